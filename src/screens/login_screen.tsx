/*
 * Takes an identifier and a password in personal or company mode and passes them to
 * passwordSignIn; a refusal is thrown as a KeluError for useAction, and a success leads through
 * goHome to openHome. The fingerprint path skips the form but ends in the same goHome. One mode
 * state in LoginScreen drives the texts, the icon, the company info box and the sign-in call.
 * Sign-in and the home lookup are asynchronous, so goHome checks that the page is still shown
 * before it navigates.
 */
import { useEffect, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonInput } from '../widgets/ionic_elements.ts';
import { arrowBack, business, fingerPrint, headset, idCard, lockClosed, person } from 'ionicons/icons';
import { useRoutes, useServices } from '../app/context.tsx';
import type { Routes } from '../app/routes.ts';
import { useAction } from '../app/use_action.ts';
import { KeluError } from '../core/kelu_error.ts';
import { BiCard3D } from '../widgets/bi_card_3d.tsx';
import { KeluBackground } from '../widgets/kelu_background.tsx';
import { KeluButton } from '../widgets/kelu_button.tsx';
import { KeluLogo } from '../widgets/kelu_logo.tsx';
import { nav, usePage } from '../widgets/navigator.tsx';
import { dropFocus, Entrance, PasswordEye, useElementWidth } from './entry_common.tsx';
import { homeTarget, passwordSignIn, SIGN_IN_FAILED_TEXT, type HomeTarget, type LoginMode } from './entry_routing.ts';
import './entry_screens.css';

/** Longer identifiers are cut: no accepted identifier comes near an e-mail address's limit. */
export const IDENTIFIER_MAX_LENGTH = 254;

/**
 * Entries that differ by mode are indexed directly with the LoginMode value, so 'empresa' gives
 * the label "NIF, telefone ou email". The title is shared by both modes.
 */
export const LOGIN_TEXTS = {
  title: 'Bem-vindo de volta',
  subtitle: { singular: 'Entre com o telefone, o BI ou o email', empresa: 'Entre na conta da sua empresa' },
  identifierLabel: { singular: 'Telefone, BI ou email', empresa: 'NIF, telefone ou email' },
  identifierHint: {
    singular: '923 456 789 · 004512345LA041 · nome@exemplo.ao',
    empresa: '5000123456 · 923 456 789 · empresa@exemplo.ao',
  },
} as const;

/**
 * Both routes are told how the user arrived: the company gate that this is an entry, the personal
 * home that nobody has just registered. The returned promise is dropped on purpose, as nothing
 * here waits for the opened page.
 */
function openHome(routes: Routes, target: HomeTarget): void {
  void (target === 'company' ? routes.companyGate.openAlone({ entry: true }) : routes.home.openAlone({ justRegistered: false }));
}

/**
 * Signs an existing user in, personal ("Singular") or company ("Empresa"); on success the home of
 * the stored mode becomes the only page. With a kept session and device unlock on it also offers
 * "Entrar com impressão digital".
 */
export function LoginScreen() {
  const page = usePage();
  const services = useServices();
  const routes = useRoutes();
  const screen = useRef<HTMLDivElement>(null);
  // Measured from the page's own element; the card is drawn at half of it, so a width of 360 gives
  // a card of 180.
  const width = useElementWidth(screen);
  // Read once, at the first render. Computed on each render, it would turn true when sign-up or
  // support opens on top of a login page that has nothing beneath it, and an arrow would appear
  // there.
  const [canGoBack] = useState(() => nav.depth > 1);
  // At most 254 characters: the input handler slices the value as well as setting maxlength on the
  // field, and turns a missing value into an empty string.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Stays false until the effect below has confirmed the setting, so the fingerprint button never
  // shows first and then disappears.
  const [offerUnlock, setOfferUnlock] = useState(false);
  // Starts as personal. Changing it swaps labels and hints but keeps what was typed, because
  // identifier and password are separate state.
  const [mode, setMode] = useState<LoginMode>('singular');
  // Lets the Enter key in the identifier field move on to the password.
  const passwordField = useRef<HTMLIonInputElement>(null);
  const empresa = mode === 'empresa';

  useEffect(() => {
    let auth: typeof services.auth;
    // Reading services.auth can itself throw, hence the try around a plain property read. The
    // screen must still open then, only without the fingerprint offer.
    try {
      auth = services.auth;
    } catch {
      return;
    }
    // Without a kept session there is nothing for a fingerprint to unlock.
    if (auth.session === null) return;
    auth.isBiometricEnabled().then(
      (on) => {
        // The answer arrives later, when the user may already have left. A failed read is
        // swallowed by the second handler and leaves the button hidden.
        if (page.isShown()) setOfferUnlock(on);
      },
      () => undefined,
    );
  }, [page, services]);

  // Shared end of both ways in. A known target is used as it is; otherwise homeTarget works it out
  // from the company service, with the fallback for when the stored mode can't be read.
  const goHome = async (fallback: HomeTarget, known: HomeTarget | null = null) => {
    if (!page.isShown()) return;
    // After a company sign-in whose outcome says 'home', known is 'home', so the personal home
    // opens although the fallback was 'company'.
    const target = known ?? (await homeTarget(services.company, fallback));
    // Checked again because the lookup above may have taken a while; otherwise a late answer would
    // replace whatever page the user has since opened.
    if (page.isShown()) openHome(routes, target);
  };

  // The "Entrar" button and Enter in the password field both run this action, and busy feeds the
  // button's loading state.
  const { run: login, busy } = useAction(
    async () => {
      dropFocus();
      // Both values go in exactly as typed; nothing is trimmed here.
      const outcome = await passwordSignIn(services.auth, services.company, identifier, password, mode);
      // The refusal's text is already the one the user reads.
      if (!outcome.ok) throw new KeluError(outcome.message);
      // Not awaited, so the action ends once the sign-in has succeeded and doesn't stay busy
      // during the home lookup.
      void goHome(mode === 'empresa' ? 'company' : 'home', outcome.target);
    },
    { failureText: SIGN_IN_FAILED_TEXT },
  );

  // A false answer from the unlock leaves the screen as it is, so the user can still sign in with
  // the password.
  const biometric = async () => {
    // This path keeps the stored mode; when it cannot be read, the personal home.
    if (await services.auth.unlockWithBiometrics()) await goHome('home');
  };

  return (
    <div ref={screen} className="entry-page" data-testid="login-screen" data-mode={mode}>
      <KeluBackground>
        <div className="entry-safe login-scroll">
          <div className="login-column">
            <div className="login-top">
              {canGoBack ? (
                <button type="button" className="entry-icon-button" aria-label="Voltar" onClick={() => page.pop()}>
                  <IonIcon icon={arrowBack} aria-hidden="true" />
                </button>
              ) : null}
            </div>
            <div className="login-centre">
              <KeluLogo size={130} />
            </div>
            <div className="login-centre login-card">
              <BiCard3D showBack={false} width={0.5 * width} floating tilt glow={false} />
            </div>
            <Entrance kind="fade-slide" durationMs={500}>
              <h1 className="login-title">{LOGIN_TEXTS.title}</h1>
            </Entrance>
            <p className="login-subtitle">{LOGIN_TEXTS.subtitle[mode]}</p>
            <Entrance kind="fade" durationMs={400} delayMs={100}>
              <ModeSwitch mode={mode} onChanged={setMode} />
            </Entrance>
            {empresa ? <EmpresaInfo /> : null}
            <Entrance kind="fade-rise" durationMs={450} delayMs={150} className="login-field">
              <IonInput
                data-testid="login-identifier"
                fill="outline"
                labelPlacement="floating"
                label={LOGIN_TEXTS.identifierLabel[mode]}
                helperText={LOGIN_TEXTS.identifierHint[mode]}
                type="text"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                spellcheck={false}
                enterkeyhint="next"
                maxlength={IDENTIFIER_MAX_LENGTH}
                value={identifier}
                onIonInput={(e) => setIdentifier(String(e.detail.value ?? '').slice(0, IDENTIFIER_MAX_LENGTH))}
                onKeyDown={(e) => {
                  // The fields aren't inside a form element, so Enter does nothing useful by
                  // itself and each field handles it.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    // IonInput wraps the native input; setFocus reaches the inner one.
                    void passwordField.current?.setFocus();
                  }
                }}
              >
                <IonIcon slot="start" icon={empresa ? business : person} aria-hidden="true" />
              </IonInput>
            </Entrance>
            <Entrance kind="fade-rise" durationMs={450} delayMs={250} className="login-field">
              <IonInput
                ref={passwordField}
                data-testid="login-password"
                fill="outline"
                labelPlacement="floating"
                label="Senha"
                type={passwordVisible ? 'text' : 'password'}
                clearOnEdit={false}
                autocomplete="current-password"
                enterkeyhint="go"
                value={password}
                onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
                onKeyDown={(e) => {
                  // Enter in the last field submits, matching the "go" key hint.
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void login();
                  }
                }}
              >
                <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
                <PasswordEye visible={passwordVisible} onToggle={() => setPasswordVisible((v) => !v)} />
              </IonInput>
            </Entrance>
            <div className="login-actions">
              <KeluButton label="Entrar" light loading={busy} onPressed={() => void login()} />
              {offerUnlock ? (
                <button type="button" className="login-unlock" onClick={() => void biometric()}>
                  <IonIcon icon={fingerPrint} aria-hidden="true" />
                  <span>Entrar com impressão digital</span>
                </button>
              ) : null}
              <button type="button" className="entry-text-button login-register" onClick={() => void routes.signUp.open()}>
                Ainda não tenho conta — Registar com o BI
              </button>
              <button type="button" className="entry-text-button login-help" onClick={() => void routes.support.open()}>
                <IonIcon icon={headset} aria-hidden="true" />
                <span>Precisa de ajuda? Suporte 24h</span>
              </button>
            </div>
          </div>
        </div>
      </KeluBackground>
    </div>
  );
}

/**
 * Array order is the order of the tabs on screen.
 */
const MODES: ReadonlyArray<{ value: LoginMode; label: string; icon: string }> = [
  { value: 'singular', label: 'Singular', icon: person },
  { value: 'empresa', label: 'Empresa', icon: business },
];

/** The pill with the two login modes; tapping a tab (even the selected one) sets the mode. */
function ModeSwitch({ mode, onChanged }: { mode: LoginMode; onChanged: (mode: LoginMode) => void }) {
  // Holds no state: the selected mode comes from LoginScreen and each tap is reported back to it.
  return (
    <div className="login-switch" role="group" aria-label="Tipo de conta">
      {MODES.map((m) => {
        // Marks the tab twice, by class for the eye and by aria-pressed for screen readers.
        const selected = m.value === mode;
        return (
          <button
            key={m.value}
            type="button"
            className={selected ? 'login-switch-tab login-switch-tab-selected' : 'login-switch-tab'}
            aria-pressed={selected}
            onClick={() => onChanged(m.value)}
          >
            <IonIcon icon={m.icon} aria-hidden="true" />
            <span>{m.label}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Order matters, as the numbers come from the position. The second step says "aqui em baixo", so
 * the box has to stay above the input fields.
 */
const EMPRESA_STEPS = [
  'Precisa de uma conta pessoal (Singular) — é a do representante legal da empresa.',
  'Entre aqui em baixo com o telefone, BI ou email e a senha dessa conta.',
  'Toque em "Registar empresa" e escreva o NIF: os dados preenchem-se sozinhos.',
];

/** How a company account is made, shown in company mode. */
function EmpresaInfo() {
  // Opens the same sign-up as the link at the foot of the screen, since a company account starts
  // from a personal one.
  const routes = useRoutes();
  return (
    <div className="login-empresa" data-testid="login-empresa-info">
      <div className="login-empresa-head">
        <IonIcon icon={business} aria-hidden="true" />
        <span>Criar a conta Empresa é rápido</span>
      </div>
      <ol className="login-empresa-steps">
        {EMPRESA_STEPS.map((text, i) => (
          <li key={i}>
            <span className="login-empresa-disc" aria-hidden="true">
              {i + 1}
            </span>
            <span>{text}</span>
          </li>
        ))}
      </ol>
      <button type="button" className="login-outlined" onClick={() => void routes.signUp.open()}>
        <IonIcon icon={idCard} aria-hidden="true" />
        <span>Ainda não tenho conta pessoal — criar com o BI</span>
      </button>
      <p className="login-empresa-note">Depois de criar a conta pessoal, volte a "Empresa" e entre.</p>
    </div>
  );
}
