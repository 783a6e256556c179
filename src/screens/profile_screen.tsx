/*
 * Shows a user's stored profile and starts the actions that change it. One read path fetches the
 * row, then the front image, and puts both into state together; the first mount, the
 * pull-to-refresh and a saved e-mail or BI all go through it. The actions open a dialog or a
 * route, wait for its answer, and reload only when something was saved and the page is still
 * shown. The two dialogs keep their own field state and answer through the overlay handle: true or
 * false for the e-mail, the typed reason for the deletion. Outcomes are told in toasts, or inside
 * the e-mail dialog while it is open.
 */
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { IonIcon, type RefresherEventDetail } from '@ionic/react';
import { IonContent, IonInput, IonRefresher, IonRefresherContent, IonSpinner } from '../widgets/ionic_elements.ts';
import { business, calendar, call, copyOutline, headset, idCard, location, lockClosed, people, shieldCheckmark, trash } from 'ionicons/icons';
import { isValidEmail } from 'kelu_core';
import { useRoutes, useServices } from '../app/context.tsx';
import { useAction } from '../app/use_action.ts';
import { BI } from '../core/doc_types.ts';
import { isKeluError } from '../core/kelu_error.ts';
import { log } from '../core/logger.ts';
import { profileValue } from '../core/profile_format.ts';
import { NO_CONNECTION_TEXT } from '../services/gateway.ts';
import { EMAIL_FAILED_TEXT, type ProfileRow } from '../services/profile_service.ts';
import { AppBar } from '../widgets/app_bar.tsx';
import { BiCard3D } from '../widgets/bi_card_3d.tsx';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { nav, usePage, type OverlayHandle } from '../widgets/navigator.tsx';
import { showToast } from '../widgets/toast.tsx';
import { useElementWidth } from './entry_common.tsx';
import './profile_screen.css';

export const PROFILE_TEXTS = {
  fromBi: 'Dados lidos do seu Bilhete de Identidade — não editáveis.',
  noBi: 'Carregue o seu BI para completar o perfil.',
  noEmail: 'Opcional — serve para entrar',
  copied: 'N.º de cliente copiado.',
  deletionSent: 'Pedido enviado. A equipa Kelu vai eliminar a conta e confirmar consigo.',
  deletionFailed: 'Não foi possível enviar o pedido. Tente novamente.',
  deletionCancelled: 'Pedido cancelado. A sua conta continua ativa.',
  cancelFailed: 'Não foi possível desistir do pedido. Tente novamente.',
} as const;

/**
 * Applied twice in the deletion dialog: as the field's maxlength, and as a slice on each input
 * event, so the state never holds more than 500 UTF-16 units whatever the element lets through.
 */
const REASON_MAX_LENGTH = 500;
/**
 * Compared with the typed word after that is trimmed and upper-cased, so it must stay in capitals.
 * The field's label spells the same word by hand and has to change with it.
 */
const CONFIRM_WORD = 'ELIMINAR';

/**
 * A titled block of the profile. Each row pairs the label on screen with the key handed to
 * profileValue.
 */
interface Section {
  title: string;
  icon: string;
  rows: ReadonlyArray<readonly [label: string, key: string]>;
}

/**
 * The order here is the order on screen and also sets the entrance delay, 80 ms per index: the
 * first section starts at once, the fifth at 320 ms. The key 'email' is singled out when rendering
 * and gets a row with an edit button. Titles and keys serve as React keys, so titles must be
 * unique in the list and keys within their section.
 */
const SECTIONS: readonly Section[] = [
  {
    title: 'Identificação',
    icon: idCard,
    rows: [
      ['Nome completo', 'full_name'],
      ['N.º do Bilhete', 'bi_number'],
      ['Sexo', 'sex'],
      ['Data de nascimento', 'birth_date'],
      ['Estado civil', 'marital_status'],
    ],
  },
  { title: 'Filiação', icon: people, rows: [['Pai', 'father_name'], ['Mãe', 'mother_name']] },
  { title: 'Origem e residência', icon: location, rows: [['Natural de', 'birthplace'], ['Província', 'province'], ['Residência', 'residence']] },
  { title: 'Bilhete de Identidade', icon: calendar, rows: [['Emitido em', 'bi_issue_date'], ['Válido até', 'bi_expiry_date']] },
  { title: 'Contacto', icon: call, rows: [['Telefone', 'phone'], ['Email', 'email']] },
];

/**
 * Row and image travel as one value so that settle replaces both in the same step. A null row here
 * is a successful read without a profile; a failed read is a null in place of the whole object.
 */
interface Loaded {
  row: ProfileRow | null;
  image: Uint8Array | null;
}

/**
 * Narrows an untyped field to a non-empty string: null, undefined and '' all count as absent,
 * while a string of spaces still counts as text.
 */
function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * "Meu Perfil": the user's data as read from the BI (not editable here), the client number, the
 * phone and the optional e-mail; from here the e-mail is set, a new BI loaded, the company gate
 * and the about screen opened, and the deletion of the account asked for or withdrawn.
 */
export function ProfileScreen() {
  const page = usePage();
  const { profile: service } = useServices();
  const routes = useRoutes();
  const column = useRef<HTMLDivElement>(null);
  // The card is drawn at 0.8 of this width: a column of 400 gives a card of 320.
  const width = useElementWidth(column);
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [front, setFront] = useState<Uint8Array | null>(null);
  // Starts as true so that the first render shows the spinner and not an empty profile, since the
  // read begins only after mounting.
  const [loading, setLoading] = useState(true);

  // Drops the message when the page is no longer shown, so a slow request that ends after the user
  // has left does not put its toast over another screen.
  const snack = useCallback(
    (text: string) => {
      if (page.isShown()) showToast(text);
    },
    [page],
  );

  // The two calls run one after the other because frontImage needs the row. If either rejects, the
  // whole read rejects, and a row already fetched is given up with it, so row and image on screen
  // come from the same read.
  const read = useCallback(async (): Promise<Loaded> => {
    const row = await service.fetch();
    return { row, image: await service.frontImage(row) };
  }, [service]);

  // A failed read leaves the previous content on screen.
  const settle = useCallback(
    (loaded: Loaded | null) => {
      if (!page.isShown()) return;
      if (loaded !== null) {
        setProfile(loaded.row);
        setFront(loaded.image);
      }
      // Runs for a failed read too; otherwise the spinner would stay in place of the content that
      // was kept.
      setLoading(false);
    },
    [page],
  );

  // Both outcomes end in settle, so the promise resolves even when the read fails, and load and
  // refresh can await it without a try.
  const readAndShow = useCallback(
    () =>
      read().then(settle, (error: unknown) => {
        log.warn('profile: not read:', error);
        settle(null);
      }),
    [read, settle],
  );

  // Calls readAndShow and not load, because loading is already true on mount. It would run again
  // if the service or the page object changed, as the callbacks depend on them.
  useEffect(() => {
    void readAndShow();
  }, [readAndShow]);

  // Puts the spinner in place of the whole column, card included, until the read ends. It is
  // raised only on a shown page, the same condition under which settle lowers it.
  const load = async () => {
    if (page.isShown()) setLoading(true);
    await readAndShow();
  };

  // complete() has to follow the read so that the pull-down indicator lasts as long as the work.
  // It is reached after a failed read as well, because load does not reject for one; without it
  // the refresher would stay open.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    await load();
    event.detail.complete();
  };

  // The dialog does the saving itself through the callback it gets, so when it closes with true
  // the address is already stored and the reload picks it up. A missing or empty address is passed
  // as null, which also leaves the remove button out.
  const { run: editEmail } = useAction(async ({ shown }) => {
    const current = hasText(profile?.email) ? profile.email : null;
    const saved = await nav.showDialog<boolean>((dialog) => <EmailDialog current={current} save={(email) => service.setEmail(email)} dialog={dialog} />, {
      label: 'Email',
    });
    // The strict test leaves out the false of "Cancelar" and a close without a value, so giving up
    // costs no reload.
    if (saved === true && shown()) await load();
  });

  // The profile is read again in full after a saved document, since the BI supplies the card's
  // picture as well as the rows.
  const { run: uploadBi } = useAction(async ({ shown }) => {
    const saved = await routes.documentUpload.open({ type: BI });
    if (saved === true && shown()) await load();
  });

  // One button serves two flows. It first asks whether a deletion request is pending, then either
  // collects a reason and sends a new request, or offers to withdraw the one that exists. Neither
  // flow reloads the profile, because nothing drawn on this screen depends on the request.
  const { run: deleteAccount } = useAction(async ({ shown }) => {
    let pending: unknown;
    try {
      pending = await service.pendingDeletion();
    } catch (error) {
      log.warn('profile: pending deletion not read:', error);
      snack(NO_CONNECTION_TEXT);
      // Without an answer neither flow can be chosen, so the action ends here and nothing is sent.
      return;
    }
    // The lookup takes time; no dialog is opened for a page the user has left meanwhile.
    if (!shown()) return;
    // Only a strict null means that no request is open; any other value leads to the withdrawal
    // question below.
    if (pending === null) {
      const reason = await nav.showDialog<string>((dialog) => <DeletionDialog dialog={dialog} />, { label: 'Eliminar a minha conta' });
      // The test must be for undefined and not for a falsy value: '' is a confirmed request whose
      // optional reason was left blank, and it has to be sent.
      if (reason === undefined) return;
      try {
        await service.requestDeletion(reason);
        snack(PROFILE_TEXTS.deletionSent);
      } catch (failure) {
        // A KeluError brings its own message for the user; any other failure is shown as the fixed
        // text, so technical wording does not reach the toast.
        snack(isKeluError(failure) ? failure.message : PROFILE_TEXTS.deletionFailed);
      }
      return;
    }
    // The confirm button withdraws the request and the cancel button keeps it, so a true answer
    // here means the account stays.
    const withdraw = await nav.confirm({
      title: 'Pedido de eliminação em curso',
      message: 'Já pediu a eliminação da conta. A equipa Kelu vai tratar do pedido. Quer desistir?',
      confirmLabel: 'Desistir',
      cancelLabel: 'Manter o pedido',
    });
    if (!withdraw) return;
    try {
      await service.cancelDeletion();
      snack(PROFILE_TEXTS.deletionCancelled);
    } catch (failure) {
      // A withdrawal that did not happen is said, never passed over: the request still stands.
      snack(isKeluError(failure) ? failure.message : PROFILE_TEXTS.cancelFailed);
    }
  });

  // A stored path to the BI's front picture is taken as the sign that a BI was loaded. It picks
  // both the note under the card and the label of the upload button.
  const fromBi = hasText(profile?.bi_front_path);
  const clientNo = profile?.client_no;

  return (
    <div className="ion-page profile-page" data-testid="profile-screen">
      <AppBar title="Meu Perfil" />
      <IonContent className="profile-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="profile-column" ref={column}>
          {loading ? (
            <div className="profile-loading">
              <IonSpinner name="circular" aria-label="A carregar" />
            </div>
          ) : (
            <>
              <div className="profile-card-entrance" data-testid="profile-bi-card">
                <BiCard3D width={0.8 * width} tilt image={front} />
              </div>
              <p className="profile-source">
                <IonIcon icon={lockClosed} aria-hidden="true" />
                <span>{fromBi ? PROFILE_TEXTS.fromBi : PROFILE_TEXTS.noBi}</span>
              </p>
              {hasText(clientNo) ? <ClientNumber number={clientNo} /> : null}
              {SECTIONS.map((section, i) => (
                <section key={section.title} className="profile-section" style={{ animationDelay: `${i * 80}ms` }} aria-label={section.title}>
                  <h2 className="profile-section-title">
                    <IonIcon icon={section.icon} aria-hidden="true" />
                    <span>{section.title}</span>
                  </h2>
                  {section.rows.map(([label, key]) =>
                    key === 'email' ? (
                      <EmailRow key={key} email={hasText(profile?.email) ? profile.email : null} onEdit={() => void editEmail()} />
                    ) : (
                      <div key={key} className="profile-row" data-testid={`profile-row-${key}`}>
                        <span className="profile-label">{label}</span>
                        <span className="profile-value">{profileValue(profile, key)}</span>
                      </div>
                    ),
                  )}
                </section>
              ))}
              <div className="profile-actions">
                <KeluButton
                  label={fromBi ? 'Atualizar com um BI novo' : 'Carregar o meu BI'}
                  icon={<IonIcon icon={idCard} aria-hidden="true" />}
                  onPressed={() => void uploadBi()}
                />
                <button type="button" className="profile-outlined" onClick={() => void routes.companyGate.open()}>
                  <IonIcon icon={business} aria-hidden="true" />
                  <span>As minhas empresas</span>
                </button>
                <button type="button" className="profile-outlined" onClick={() => void routes.about.open()}>
                  <IonIcon icon={headset} aria-hidden="true" />
                  <span>Sobre e suporte (24h)</span>
                </button>
                <button type="button" className="profile-delete" onClick={() => void deleteAccount()}>
                  <IonIcon icon={trash} aria-hidden="true" />
                  <span>Eliminar a minha conta</span>
                </button>
              </div>
            </>
          )}
        </div>
      </IonContent>
    </div>
  );
}

/**
 * With null the row shows the muted hint and "Adicionar"; with an address, the address and
 * "Alterar". The caller has already turned '' into null, so an empty string does not end up as a
 * blank value here.
 */
function EmailRow({ email, onEdit }: { email: string | null; onEdit: () => void }) {
  return (
    <div className="profile-row" data-testid="profile-row-email">
      <span className="profile-label">Email</span>
      <span className={email === null ? 'profile-value profile-value-muted' : 'profile-value'}>{email ?? PROFILE_TEXTS.noEmail}</span>
      <button type="button" className="profile-link" onClick={onEdit}>
        {email === null ? 'Adicionar' : 'Alterar'}
      </button>
    </div>
  );
}

function ClientNumber({ number }: { number: string }) {
  const { clipboard } = useServices();
  // Success is confirmed by a toast; a refused clipboard is only logged, and the number stays
  // readable on screen.
  const copy = () => {
    clipboard
      .copyText(number)
      .then(
        () => showToast(PROFILE_TEXTS.copied),
        (error: unknown) => log.warn('profile: client number not copied:', error),
      );
  };
  return (
    <div className="profile-client" data-testid="profile-client-no">
      <IonIcon icon={shieldCheckmark} className="profile-client-icon" aria-hidden="true" />
      <div className="profile-client-text">
        <span className="profile-client-caption">N.º de cliente Kelu</span>
        <span className="profile-client-number">{number}</span>
      </div>
      <button type="button" className="profile-client-copy" aria-label="Copiar" title="Copiar" onClick={copy}>
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** Gives the field the keyboard once the dialog has come in. */
function useFocusOnOpen(field: RefObject<HTMLIonInputElement | null>): void {
  useEffect(() => {
    // The cleanup cancels the timer when the dialog closes within the 350 ms, and the optional
    // call covers a field that is not there. setFocus is the Ionic method that reaches the native
    // input inside the element.
    const timer = setTimeout(() => void field.current?.setFocus(), 350);
    return () => clearTimeout(timer);
  }, [field]);
}

/**
 * Holds the draft, the error line and the saving flag. It closes with true only after save has
 * resolved and stays open on a failure, so the typed address is not lost. An empty field is a
 * valid answer: "Remover" only clears the text, and the removal happens when the user then presses
 * "Guardar".
 */
function EmailDialog({ current, save, dialog }: { current: string | null; save: (email: string) => Promise<unknown>; dialog: OverlayHandle<boolean> }) {
  const [text, setText] = useState(current ?? '');
  const [error, setError] = useState<string | null>(null);
  // While true, the field and the buttons are disabled and Enter is ignored, so one save runs at a
  // time.
  const [saving, setSaving] = useState(false);
  const field = useRef<HTMLIonInputElement>(null);
  useFocusOnOpen(field);

  const submit = async () => {
    const email = text.trim();
    // Three spaces are trimmed to '', skip the format check and reach save as '', which is how an
    // address is removed. Any other text has to pass the check first.
    if (email !== '' && !isValidEmail(email)) {
      setError('Email inválido.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      await save(email);
      dialog.close(true);
    } catch (failure) {
      // When the dialog was dismissed during the save, there is no place left for the message, so
      // its state is left alone.
      if (!dialog.isOpen()) return;
      if (!isKeluError(failure)) log.warn('profile: e-mail not saved:', failure);
      // Only a failure lowers the flag, to allow another try; after a success the dialog closes
      // with its buttons still disabled.
      setSaving(false);
      setError(isKeluError(failure) ? failure.message : EMAIL_FAILED_TEXT);
    }
  };

  return (
    <div className="profile-dialog" data-testid="profile-email-dialog">
      <h2 className="profile-dialog-title">Email</h2>
      <p className="profile-dialog-text">Opcional. Depois pode entrar na app com este email e a sua senha.</p>
      <IonInput
        ref={field}
        fill="outline"
        labelPlacement="floating"
        label="Email"
        placeholder="nome@exemplo.ao"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocapitalize="off"
        spellcheck={false}
        value={text}
        disabled={saving}
        onIonInput={(e) => setText(String(e.detail.value ?? ''))}
        onKeyDown={(e) => {
          // The dialog has no form element, so Enter has to be wired by hand; it obeys the same
          // saving guard as the button.
          if (e.key === 'Enter') {
            e.preventDefault();
            if (!saving) void submit();
          }
        }}
      />
      {error !== null ? (
        <p className="profile-field-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="profile-dialog-actions">
        {current !== null ? (
          <button type="button" className="kelu-text-button" disabled={saving} onClick={() => setText('')}>
            Remover
          </button>
        ) : null}
        <button type="button" className="kelu-text-button" disabled={saving} onClick={() => dialog.close(false)}>
          Cancelar
        </button>
        <button type="button" className="profile-filled" disabled={saving} onClick={() => void submit()}>
          {saving ? 'A guardar…' : 'Guardar'}
        </button>
      </div>
    </div>
  );
}

/** Closes with the reason as typed once the user has confirmed; undefined when he gives up. */
function DeletionDialog({ dialog }: { dialog: OverlayHandle<string> }) {
  const [reason, setReason] = useState('');
  const [word, setWord] = useState('');
  // Worked out on each render, so changing the word again disables the button again. " eliminar "
  // passes, because spaces around it and case are ignored; "ELIMINA" does not.
  const confirmed = word.trim().toUpperCase() === CONFIRM_WORD;
  return (
    <div className="profile-dialog" data-testid="profile-deletion-dialog">
      <h2 className="profile-dialog-title">Eliminar a minha conta</h2>
      <p className="profile-dialog-text profile-dialog-warning">
        A conta, os documentos guardados e os dados pessoais serão apagados pela equipa Kelu no prazo de 30 dias. Os registos de pedidos e pagamentos
        são guardados apenas pelo tempo exigido por lei. Antes de confirmar, descarregue os documentos que quiser guardar.
      </p>
      <IonInput
        className="profile-dialog-field"
        fill="outline"
        labelPlacement="floating"
        label="Motivo (opcional)"
        maxlength={REASON_MAX_LENGTH}
        counter
        value={reason}
        onIonInput={(e) => setReason(String(e.detail.value ?? '').slice(0, REASON_MAX_LENGTH))}
      />
      <IonInput
        className="profile-dialog-field"
        fill="outline"
        labelPlacement="floating"
        label="Escreva ELIMINAR para confirmar"
        autocapitalize="characters"
        autocomplete="off"
        spellcheck={false}
        value={word}
        onIonInput={(e) => setWord(String(e.detail.value ?? ''))}
      />
      <div className="profile-dialog-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="profile-filled profile-filled-danger" disabled={!confirmed} onClick={() => dialog.close(reason)}>
          Pedir eliminação
        </button>
      </div>
    </div>
  );
}
