/*
 * Shows the adults who share a family and runs the four operations on that group: inviting,
 * joining by code, leaving and removing. The list starts from the dashboard handed in by the
 * opener, lives in state, and is fetched again after a join or a removal. The four operations go
 * through a single useAction, so they share its busy flag and its failure text; leaving and
 * removing must first pass a confirmation. The code and its expiry are formatted by small pure
 * functions, which the invitation dialog and the shared message both use so that they agree.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonContent } from '../../widgets/ionic_elements.ts';
import { keyOutline, logOutOutline, peopleCircleOutline, personAdd, removeCircleOutline, shareSocialOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { format } from 'date-fns';
import { useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import type { FamilyAdult, FamilyDashboard } from '../../core/family_logic/index.ts';
import type { Invite } from '../../services/family_service.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ThinProgress } from './family_common.tsx';
import './family.css';

/**
 * One text serves the four kinds of action, so it names no particular one.
 */
export const ACTION_FAILED_TEXT = 'Não foi possível concluir. Verifique a ligação.';
/**
 * The invite button is drawn only while the list is shorter than this: it shows with 3 adults and
 * is gone with 4. The code field below it does not depend on this limit.
 */
export const MAX_ADULTS = 4;
/**
 * Nine is the length of a dashed code such as "AB12-CD34": four characters, the dash, four more.
 * Both codeFieldText and the input's maxLength use it, so change the two together through this
 * constant.
 */
export const CODE_FIELD_MAX = 9;

/** The code as shown and copied: its first four characters, "-", then the rest. */
export function shownCode(code: string): string {
  // Expects a code without a dash: "AB12CD34" becomes "AB12-CD34". With four characters or fewer
  // nothing would follow the dash, so the code comes back unchanged.
  return code.length <= 4 ? code : `${code.slice(0, 4)}-${code.slice(4)}`;
}

/** What the code field keeps of a typed or pasted text: letters, digits and "-", at most 9. */
export function codeFieldText(typed: string): string {
  // Filtering comes before cutting, so dropped characters do not use up the nine places: "ab12
  // cd34" keeps all eight letters and digits. Case is left as typed.
  return typed.replace(/[^A-Za-z0-9-]/g, '').slice(0, CODE_FIELD_MAX);
}

/** An invitation's expiry in local time, "dd/MM 'às' HH:mm". */
export function shownExpiry(expires: Date): string {
  // date-fns reads bare letters as pattern tokens, so the single quotes are needed to keep "às"
  // literal; an unquoted "s" would print the seconds. 5 March at 14:07 gives "05/03 às 14:07",
  // without a year.
  return format(expires, "dd/MM 'às' HH:mm");
}

/**
 * Takes the code and the expiry through the same helpers as the dialog, so the receiver reads
 * exactly what the sender saw.
 */
export function shareText(invite: Invite): string {
  return `Junte-se à nossa família na Kelu Documentos para partilharmos os documentos dos filhos. Código: ${shownCode(invite.code)} (válido até ${shownExpiry(invite.expires)}).`;
}

/**
 * The adults who share the family: invite the spouse with a one-time code, join another family
 * by its code, leave, and (the owner) remove another adult.
 */
export function FamilyMembersScreen({ dashboard }: { dashboard: FamilyDashboard }) {
  const page = usePage();
  const { family, clipboard, share } = useServices();
  // The prop only seeds this state. Later renders read d, and reload() is what replaces it.
  const [d, setD] = useState(dashboard);
  const [code, setCode] = useState('');

  // An action can finish after the user has left, so the toast is dropped once the page is no
  // longer shown.
  const toast = (message: string, error = false) => {
    if (page.isShown()) showToast(message, { error });
  };

  // There is no catch here: a failed fetch rejects to the action awaiting it, and the list on
  // screen stays as it was.
  const reload = async () => {
    const fresh = await family.dashboard();
    if (page.isShown()) setD(fresh);
  };

  // One busy flag over the four actions: while one runs the others cannot start.
  const action = useAction(
    async ({ shown }, kind: 'invite' | 'join' | 'leave' | 'remove', adult?: FamilyAdult) => {
      if (kind === 'invite') {
        // The invitation exists as soon as this resolves. The check after it only stops the dialog
        // from opening over another page.
        const invite = await family.createInvite();
        if (!shown()) return;
        // Waits until the dialog closes. A result other than 'copy' or 'share' matches neither
        // branch below, so closing it without a choice ends the action quietly.
        const choice = await nav.showDialog<'copy' | 'share'>((dialog) => <InviteDialog invite={invite} onChoice={(c) => dialog.close(c)} />, {
          label: 'Código de convite',
        });
        if (choice === 'copy') {
          // Copies the dashed form, the same as on screen; codeFieldText accepts the dash when the
          // spouse pastes it.
          await clipboard.copyText(shownCode(invite.code));
          toast('Código copiado.');
        } else if (choice === 'share') {
          await share.shareText(shareText(invite));
        }
      } else if (kind === 'join') {
        await family.acceptInvite(code);
        if (!shown()) return;
        // Emptied only after the code was accepted. A rejected call throws before this line, so
        // the typed code stays in the field for another try.
        setCode('');
        toast('Entrou na família! 🎉');
        await reload();
      } else if (kind === 'leave') {
        await family.leave();
        // The list no longer concerns the user, so the page closes instead of reloading. The
        // family screen fetches again when this page closes.
        if (shown()) page.pop();
      } else if (adult !== undefined) {
        // Only 'remove' carries an adult, which is why the parameter is optional and has to be
        // tested before its id is read.
        await family.removeAdult(adult.userId);
        await reload();
      }
    },
    { failureText: ACTION_FAILED_TEXT },
  );
  const busy = action.busy;

  const leave = async () => {
    // The question is asked outside the action, so busy is not set while it is open. The page is
    // checked again afterwards because time has passed.
    const yes = await nav.confirm({
      title: 'Sair da família?',
      message: 'Deixa de ver os documentos das pessoas desta família. Os documentos que carregou para elas ficam na família.',
      confirmLabel: 'Sair',
      destructive: true,
    });
    if (yes && page.isShown()) await action.run('leave');
  };

  const remove = async (adult: FamilyAdult) => {
    const yes = await nav.confirm({
      title: `Remover ${adult.name}?`,
      message: `${adult.name} deixa de ver os documentos das pessoas desta família.`,
      confirmLabel: 'Remover',
      destructive: true,
    });
    if (yes && page.isShown()) await action.run('remove', adult);
  };

  // Read from d, so a reload can change it. A row gets its remove button only when the user is the
  // owner and the row is not their own.
  const owner = d.role === 'owner';
  return (
    <div className="ion-page family-page" data-testid="family-members-screen">
      <AppBar title="Adultos da família" />
      <IonContent className="family-content">
        <div className="family-body">
          <ThinProgress shown={busy} />
          <div className="family-members-intro">
            <IonIcon icon={shieldCheckmarkOutline} className="family-members-intro-icon" aria-hidden="true" />
            <p>Os adultos partilham os documentos das pessoas da família (filhos, pais…). Os documentos pessoais de cada adulto continuam privados.</p>
          </div>

          <div className="family-adult-list" data-testid="family-adults">
            {d.adults.map((adult) => (
              <div key={adult.userId} className="family-adult" data-testid="family-adult">
                <span className="family-adult-avatar" aria-hidden="true">
                  {adult.name.trim() === '' ? '?' : String.fromCodePoint(adult.name.trim().codePointAt(0) ?? 63)}
                </span>
                <span className="family-adult-text">
                  <span className="family-adult-name">{adult.isMe ? `${adult.name} (eu)` : adult.name}</span>
                  <span className="family-adult-role">{adult.role === 'owner' ? 'Responsável' : 'Adulto'}</span>
                </span>
                {owner && !adult.isMe ? (
                  <button
                    type="button"
                    className="family-icon-button family-remove"
                    aria-label={`Remover ${adult.name}`}
                    disabled={busy}
                    onClick={() => void remove(adult)}
                  >
                    <IonIcon icon={removeCircleOutline} aria-hidden="true" />
                  </button>
                ) : null}
              </div>
            ))}
          </div>

          {d.adults.length < MAX_ADULTS ? (
            <div className="family-invite">
              <KeluButton
                label="Convidar o cônjuge"
                icon={<IonIcon icon={personAdd} aria-hidden="true" />}
                onPressed={busy ? null : () => void action.run('invite')}
              />
            </div>
          ) : null}

          <h3 className="family-section-title">Tenho um código</h3>
          <p className="family-muted">Para entrar na família do seu cônjuge.</p>
          <div className="family-join-row">
            <label className="family-code-field">
              <IonIcon icon={keyOutline} aria-hidden="true" />
              <input
                data-testid="family-code"
                aria-label="Código de convite"
                placeholder="XXXX-XXXX"
                autoCapitalize="characters"
                autoComplete="off"
                spellCheck={false}
                maxLength={CODE_FIELD_MAX}
                value={code}
                onChange={(e) => setCode(codeFieldText(e.target.value))}
              />
            </label>
            <button type="button" className="family-join-button" disabled={busy} onClick={() => void action.run('join')}>
              Entrar
            </button>
          </div>

          {d.adults.length > 1 ? (
            <button type="button" className="family-leave" disabled={busy} onClick={() => void leave()}>
              <IonIcon icon={logOutOutline} aria-hidden="true" />
              <span>Sair desta família</span>
            </button>
          ) : null}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Holds no state. A button only reports its choice; the caller closes the dialog with that value,
 * and this resolves the showDialog call it is waiting on.
 */
function InviteDialog({ invite, onChoice }: { invite: Invite; onChoice: (choice: 'copy' | 'share') => void }) {
  return (
    <div className="family-invite-dialog" data-testid="family-invite-dialog">
      <IonIcon icon={peopleCircleOutline} className="family-invite-icon" aria-hidden="true" />
      <h2 className="family-invite-title">Código de convite</h2>
      <p className="family-invite-body">Partilhe este código com o seu cônjuge. Ele/ela entra na Kelu e escolhe "Tenho um código".</p>
      <p className="family-invite-code" data-testid="family-invite-code">
        {shownCode(invite.code)}
      </p>
      <p className="family-invite-expiry">{`Válido até ${shownExpiry(invite.expires)} · só pode ser usado uma vez`}</p>
      <div className="family-invite-actions">
        <button type="button" className="kelu-text-button" onClick={() => onChoice('copy')}>
          Copiar
        </button>
        <button type="button" className="kelu-text-button family-invite-share" onClick={() => onChoice('share')}>
          <IonIcon icon={shareSocialOutline} aria-hidden="true" />
          <span>Partilhar</span>
        </button>
      </div>
    </div>
  );
}
