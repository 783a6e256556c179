/*
 * Shows one family member and runs the actions on that person: upload, kit, request, transfer to
 * an own account and removal. The member, the document target and the started document list are
 * held in state, and a refresh replaces all three together from a new dashboard. Age, light and
 * alerts are derived from the member on each render. Actions wait on dialogs, other screens or
 * services, so the page is checked with isShown before state is changed or the page is closed
 * after a wait. A busy flag covers transfer and removal, so that neither can be started while the
 * other runs.
 */
import { useState } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonRefresher, IonRefresherContent } from '../../widgets/ionic_elements.ts';
import { cardOutline, cloudUploadOutline, cubeOutline, headsetOutline, lockClosedOutline, personAddOutline, personRemoveOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import type { PersonArgs } from '../../app/routes.ts';
import { useTreatNow } from '../../app/treat_now.ts';
import { now } from '../../core/clock.ts';
import { BI, DocTarget, DocType } from '../../core/doc_types.ts';
import { familyAlerts, memberLight, relationLabel, renewalServiceFor, type Alert, type Member } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { DocumentList } from '../../widgets/document_list.tsx';
import { nav, usePage } from '../../widgets/navigator.tsx';
import { LIGHT_LABELS, LightDot, PersonCard3D } from '../../widgets/person_cards.tsx';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';
import { started } from '../../widgets/use_loaded.ts';
import { AppBar } from '../../widgets/app_bar.tsx';
import { ThinProgress } from './family_common.tsx';
import { identityValue } from './person_rules.ts';
import './person.css';

/**
 * Used when removal fails with something other than a KeluError; a KeluError brings its own
 * message for the user.
 */
export const REMOVE_FAILED_TEXT = 'Não foi possível remover.';
const PHONE_DIGITS = 9;

/**
 * Each pair is the label and the key looked up in the member's raw card data, in display order.
 * The key also picks the format in identityValue: "birth_date" and "bi_expiry_date" end in "date"
 * and come out as dd/MM/yyyy, while "sex" turns M or F into a word. A new date row needs a key
 * with that ending.
 */
const IDENTITY_ROWS: ReadonlyArray<readonly [string, string]> = [
  ['N.º do BI', 'bi_number'],
  ['Nascimento', 'birth_date'],
  ['Sexo', 'sex'],
  ['Pai', 'father_name'],
  ['Mãe', 'mother_name'],
  ['Natural de', 'birthplace'],
  ['Província', 'province'],
  ['Residência', 'residence'],
  ['Estado civil', 'marital_status'],
  ['BI válido até', 'bi_expiry_date'],
];

/** The alert's document kind when the person still has none of it and the catalogue knows it. */
function missingTypeOf(alert: Alert, member: Member): DocType | undefined {
  // An alert about a document the person already has, such as one that is expiring, gives
  // undefined here, so no upload button is drawn for it.
  if (alert.docType === undefined || member.doc(alert.docType) !== undefined) return undefined;
  return DocType.byId(alert.docType);
}

/**
 * The service code behind "Tratar agora", or undefined when the alert is not treatable, names no
 * document kind or has no renewal service.
 */
function renewalOf(alert: Alert): string | undefined {
  return alert.treatable && alert.docType !== undefined ? renewalServiceFor(alert.docType) : undefined;
}

/**
 * One person of the family other than the user: his card and alerts, his documents, the data of
 * his identity card, and what can be done for him (a kit, a request, his card later, moving him
 * to his own account, removing him).
 */
export function PersonScreen({ personId, member, familyId }: PersonArgs) {
  const page = usePage();
  const routes = useRoutes();
  const treatNow = useTreatNow();
  const { family, documents } = useServices();
  // The route's member is only the starting value; after a refresh the one from the dashboard is
  // shown. personId stays the fixed key used to find the person again.
  const [m, setM] = useState(member);
  const [target, setTarget] = useState(() => DocTarget.fromMember(member, familyId, now()));
  // The pending list is kept in state through an initialiser function, so an ordinary re-render
  // reuses it and does not ask for the documents again.
  const [docs, setDocs] = useState(() => started(() => documents.list({ target })));
  const [busy, setBusy] = useState(false);

  // One instant serves age, light and alerts, so they cannot disagree within a render, for example
  // around midnight on a birthday.
  const at = now();
  // May be undefined; the heading then leaves out the "anos" part and the transfer action is not
  // offered.
  const age = m.ageOn(at);
  const light = memberLight(m, at);
  // The list holds this person alone, so the alerts are worked out without the rest of the family.
  const alerts = familyAlerts([m], at);
  // Picks the Portuguese forms da/do and ela/ele; any sex other than 'F' takes the masculine ones.
  const female = m.sex === 'F';
  const first = m.firstName;

  // Reloads the whole family and looks this person up by id. It catches its own failures, so
  // callers can await it without a try of their own and the old data stays on screen.
  const refresh = async () => {
    try {
      const dashboard = await family.dashboard();
      const found = dashboard.people.find((p) => p.id === personId);
      if (found === undefined) {
        // The person is no longer in the family, so there is nothing left to show. The page may
        // have been left during the wait, hence the check before the pop.
        if (page.isShown()) page.pop();
        return;
      }
      if (!page.isShown()) return;
      // setTarget does not change the target variable of the running closure, so the new list has
      // to be asked for with next; using target would list with the old one.
      const next = DocTarget.fromMember(found, familyId, now());
      setM(found);
      setTarget(next);
      setDocs(started(() => documents.list({ target: next })));
    } catch (failure) {
      // The screen keeps what it shows.
      if (!isKeluError(failure)) log.warn('person: refresh failed:', failure);
    }
  };

  const pulled = async (event: CustomEvent<RefresherEventDetail>) => {
    // Since refresh does not pass failures on, complete() is reached after a failed reload too and
    // the pull indicator ends.
    await refresh();
    event.detail.complete();
  };

  // Without a type the upload screen opens with no kind chosen in advance; alerts pass the missing
  // kind and "Já tem BI" passes BI.
  const upload = async (type?: DocType) => {
    const saved = await routes.documentUpload.open({ type, target });
    // Only an explicit true counts as saved; leaving the upload screen with another result causes
    // no reload.
    if (saved === true) await refresh();
  };

  const kit = async () => {
    try {
      // A dashboard already loaded is reused, which spares a request; otherwise it is fetched
      // first, and the page may be left meanwhile.
      const dashboard = family.lastDashboard ?? (await family.dashboard());
      if (!page.isShown()) return;
      await routes.kit.open({ dashboard, personId });
      // Runs once the kit's promise settles, whatever its result, because documents may have
      // changed in the meantime.
      await refresh();
    } catch (failure) {
      log.warn('person: kit not opened:', failure);
    }
  };

  const treat = (code: string) => {
    // The click handler does not wait for this promise, so a rejection has to be caught here or it
    // would go unhandled.
    treatNow(code, personId).catch((e: unknown) => log.warn('person: request sheet not opened:', e));
  };

  const transfer = async () => {
    const phone = await nav.showDialog<string>((dialog) => <TransferDialog member={m} onAnswer={(digits) => dialog.close(digits)} />, {
      label: `Passar para a conta ${female ? 'da' : 'do'} ${first}`,
    });
    // Cancelling answers undefined and ends here, before busy is set.
    if (phone === undefined) return;
    setBusy(true);
    try {
      await family.transfer(personId, phone);
      if (!page.isShown()) return;
      // Success means only that the request was sent. The person stays in the family until it is
      // accepted, so the page remains open and nothing is reloaded.
      showToast(`Pedido enviado. Os documentos passam para a conta ${female ? 'da' : 'do'} ${first} quando ${female ? 'ela' : 'ele'} aceitar.`);
    } catch (failure) {
      if (isKeluError(failure)) {
        // The message of a KeluError is written for the user and shown as it is; other failures go
        // to the log only.
        if (page.isShown()) showErrorToast(failure.message);
      } else {
        log.warn('person: transfer failed:', failure);
      }
    } finally {
      // The finally block also runs after the early return above, so the check is repeated to
      // avoid setting state on a page that was left.
      if (page.isShown()) setBusy(false);
    }
  };

  const remove = async () => {
    const yes = await nav.confirm({
      title: `Remover ${first} da família?`,
      message: 'A pessoa e TODOS os documentos dela serão apagados para todos os adultos da família. Não é possível anular.',
      confirmLabel: 'Remover',
      destructive: true,
    });
    // Declining leaves before busy is set and before any service call, so nothing has changed.
    if (!yes) return;
    setBusy(true);
    try {
      await family.removePerson(m);
      if (page.isShown()) page.pop();
    } catch (failure) {
      if (!isKeluError(failure)) log.warn('person: not removed:', failure);
      // Every failure of a removal reaches the user while the page is shown, unlike in transfer,
      // where an unexpected one is only logged.
      if (page.isShown()) showErrorToast(isKeluError(failure) ? failure.message : REMOVE_FAILED_TEXT);
    } finally {
      if (page.isShown()) setBusy(false);
    }
  };

  // An unknown age counts as 0 and a number made of blanks as none. Age 18 with a number allows
  // the transfer; age 18 with '  ' does not, nor does age 17 with a number.
  const canTransfer = (age ?? 0) >= 18 && (m.biNumber ?? '').trim() !== '';

  return (
    <div className="ion-page family-page" data-testid="person-screen">
      <AppBar title={first} />
      <IonContent className="family-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void pulled(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="person-body">
          <ThinProgress shown={busy} />
          <div className="person-card">
            <PersonCard3D member={m} width={Math.round(window.innerWidth * 0.82)} tilt />
          </div>
          <div className="person-heading">
            <div className="person-heading-texts">
              <h2 className="person-name">{m.fullName}</h2>
              <p className="person-line">{[relationLabel(m.relation) ?? '', ...(age === undefined ? [] : [`${age} anos`])].join(' · ')}</p>
            </div>
            <span className={`person-light person-light-${light}`} data-testid="person-light" data-light={light}>
              <LightDot light={light} size={10} />
              {LIGHT_LABELS[light]}
            </span>
          </div>

          {alerts.map((alert, i) => {
            // This and the renewal code are worked out separately, so an alert can show both
            // buttons, one of them or neither.
            const missing = missingTypeOf(alert, m);
            const code = renewalOf(alert);
            return (
              <div key={i} className={`person-alert person-alert-${alert.light}`} data-testid="person-alert" data-light={alert.light}>
                <LightDot light={alert.light} size={10} />
                <span className="person-alert-text">{alert.text}</span>
                {missing !== undefined ? (
                  <button type="button" className="person-alert-button" onClick={() => void upload(missing)}>
                    Carregar
                  </button>
                ) : null}
                {code !== undefined ? (
                  <button type="button" className="person-alert-button" onClick={() => treat(code)}>
                    <IonIcon icon={headsetOutline} aria-hidden="true" />
                    Tratar agora
                  </button>
                ) : null}
              </div>
            );
          })}

          <div className="person-actions" data-testid="person-actions">
            <PersonAction icon={cubeOutline} label="Kit pronto" onTap={() => void kit()} />
            <PersonAction icon={headsetOutline} label="Pedir à Kelu" onTap={() => void routes.requestSheet.open({ member: m })} />
            {m.idSource === 'manual' ? <PersonAction icon={cardOutline} label="Já tem BI" onTap={() => void upload(BI)} /> : null}
            {canTransfer ? <PersonAction icon={personAddOutline} label="Passar para a conta" onTap={busy ? undefined : () => void transfer()} /> : null}
          </div>

          <div className="person-docs-heading">
            <h3 className="family-section-title">Documentos</h3>
            <button type="button" className="person-upload" onClick={() => void upload()}>
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              Carregar
            </button>
          </div>
          <DocumentList future={docs} onOpen={(doc) => void routes.documentActions.open({ doc, target, onChanged: () => void refresh() })} onUpload={() => void upload()} embedded />

          {m.idSource === 'bi' ? (
            <section className="person-identity" data-testid="person-identity">
              <h3 className="person-identity-title">
                <IonIcon icon={lockClosedOutline} aria-hidden="true" />
                Dados do Bilhete de Identidade
              </h3>
              {IDENTITY_ROWS.map(([label, key]) => (
                <div key={key} className="person-identity-row">
                  <span className="person-identity-label">{label}</span>
                  <span className="person-identity-value">{identityValue(key, m.raw[key])}</span>
                </div>
              ))}
            </section>
          ) : null}

          <button type="button" className="person-remove" disabled={busy} onClick={() => void remove()}>
            <IonIcon icon={personRemoveOutline} aria-hidden="true" />
            Remover da família
          </button>
        </div>
      </IonContent>
    </div>
  );
}

/**
 * An undefined onTap is what disables the button; the transfer action passes it while busy.
 */
function PersonAction({ icon, label, onTap }: { icon: string; label: string; onTap: (() => void) | undefined }) {
  return (
    <button type="button" className="person-action" disabled={onTap === undefined} onClick={onTap}>
      <IonIcon icon={icon} aria-hidden="true" />
      {label}
    </button>
  );
}

/** Asks for the phone of the person's own account; the digits as typed, or undefined. */
function TransferDialog({ member, onAnswer }: { member: Member; onAnswer: (digits?: string) => void }) {
  // Holds digits only: each change strips other characters and cuts to PHONE_DIGITS, so "923 456"
  // is kept as "923456". The +244 prefix is drawn beside the field and is not part of the answer.
  const [digits, setDigits] = useState('');
  const whose = member.sex === 'F' ? 'dela' : 'dele';
  const first = member.firstName;
  return (
    <div className="person-transfer" data-testid="person-transfer">
      <IonIcon icon={personAddOutline} className="person-transfer-icon" aria-hidden="true" />
      <h2 className="person-transfer-title">{`Passar para a conta ${member.sex === 'F' ? 'da' : 'do'} ${first}`}</h2>
      <p className="person-transfer-text">{`${first} tem de ter conta na Kelu (criada com o próprio BI). Os documentos passam para a conta ${whose} e deixam de aparecer na família.`}</p>
      <label className="person-transfer-field">
        <span className="person-transfer-label">{`Telefone ${whose}`}</span>
        <span className="person-transfer-row">
          <span className="person-transfer-prefix">+244  </span>
          <input
            type="tel"
            inputMode="numeric"
            autoComplete="off"
            aria-label={`Telefone ${whose}`}
            value={digits}
            maxLength={PHONE_DIGITS}
            onChange={(e) => setDigits(e.target.value.replace(/\D/g, '').slice(0, PHONE_DIGITS))}
          />
        </span>
      </label>
      <div className="person-transfer-actions">
        <button type="button" className="kelu-text-button" onClick={() => onAnswer()}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" onClick={() => onAnswer(digits)}>
          Passar
        </button>
      </div>
    </div>
  );
}
