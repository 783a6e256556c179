/*
 * Takes the phone and the password and turns the record gathered in the flow into an account. The
 * rules are worked out from the three texts on each render; they fill the list on screen and hold
 * the button back until all are met. Submitting checks record and rules again, registers, marks
 * the flow as created, may offer device unlock, and then opens the home. After markCreated nothing
 * is reported as a failed sign-up, because the account exists.
 */
import { log } from '../../core/logger.ts';
import { useState } from 'react';
import { IonIcon, IonInput } from '@ionic/react';
import { checkmarkCircle, ellipseOutline, fingerPrint, lockClosed, phonePortrait, rocket } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { useAction } from '../../app/use_action.ts';
import { SignInAfterSignUpError } from '../../services/auth_service.ts';
import { AppBarPage } from '../../widgets/app_bar_page.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { nav } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';
import { KeluError } from '../../core/kelu_error.ts';
import type { RegistrationFlow } from './registration_flow.ts';
import { reviewProblem } from './review_rules.ts';
import { greetingFirstName, passwordStrength, phoneFieldText, signUpRules, strengthTone } from './phone_password_rules.ts';
import { dropFocus, PasswordEye } from '../entry_common.tsx';
import { StepHeader } from './step_header.tsx';
import './register.css';

export interface PhonePasswordScreenProps {
  flow: RegistrationFlow;
}

export const UNEXPECTED_TEXT = 'Ocorreu um erro inesperado. Tente novamente.';
export const CREATED_SIGN_IN_AGAIN = 'A sua conta foi criada. Entre com o seu telefone e a senha.';

/** The device-unlock offer; closing it any other way answers no. */
function askDeviceUnlock(): Promise<boolean> {
  // The buttons close with true or false and a dismissal brings no value; the comparison at the
  // end folds that into false, so callers get a plain boolean.
  return nav
    .showDialog<boolean>(
      (dialog) => (
        <div className="unlock-offer" role="alertdialog" aria-label="Entrar com impressão digital?">
          <IonIcon icon={fingerPrint} className="unlock-offer-icon" aria-hidden="true" />
          <h2 className="unlock-offer-title">Entrar com impressão digital?</h2>
          <p className="unlock-offer-text">Da próxima vez pode abrir a app sem escrever a senha.</p>
          <div className="unlock-offer-actions">
            <button type="button" className="register-plain-button" onClick={() => dialog.close(false)}>
              Agora não
            </button>
            <button type="button" className="register-filled-button" onClick={() => dialog.close(true)}>
              Ativar
            </button>
          </div>
        </div>
      ),
      { label: 'Entrar com impressão digital?' },
    )
    .then((answer) => answer === true);
}

/** Step 4 of sign-up: the phone and the password; creates the account and opens the home. */
export function PhonePasswordScreen({ flow }: PhonePasswordScreenProps) {
  const { auth } = useServices();
  const routes = useRoutes();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  // One flag for both password fields: the eye sits in the first, but the repeated password is
  // shown and hidden with it.
  const [visible, setVisible] = useState(false);

  const rules = signUpRules(phone, password, repeat);
  const allMet = rules.every((r) => r.met);
  // Feeds the meter only and does not hold the button back. "senha1234" gets 0.3 for its length
  // and 0.15 for its digits: 0.45, amber, though it meets the password rules.
  const strength = passwordStrength(password);
  // "ANA MARIA" gives "Ana". Without a record or a name this is '' and the greeting leaves the
  // name out.
  const firstName = flow.data ? greetingFirstName(flow.data.get('full_name')) : '';

  // busy disables the back arrow and puts the button in its loading state, so the user does not
  // step back while the account is being created.
  const { run: submit, busy } = useAction(
    async ({ shown }) => {
      dropFocus();
      // The record comes from an earlier step. A missing one is a programming error and not
      // something the user can correct on this screen.
      if (!flow.data) throw new Error('sign-up without a record');
      // The same checks as the button's and the review's: nothing else reaches the backend.
      const problem = reviewProblem(flow.data);
      if (problem !== null) throw new KeluError(problem);
      // Returns without a message because the button is already disabled in these cases. The
      // accountCreated test keeps the same flow from registering twice.
      if (!signUpRules(phone, password, repeat).every((r) => r.met) || flow.accountCreated) return;
      try {
        await auth.registerWithBi(flow.consents, flow.data, password, phone);
      } catch (failure) {
        // Any other failure is passed on to useAction with the flow still unmarked, so the user
        // can try again.
        if (!(failure instanceof SignInAfterSignUpError)) throw failure;
        // The account exists: signing in is what is left, with the phone and password just chosen.
        flow.markCreated();
        log.warn('sign-up: the sign-in after creating the account failed:', failure.cause);
        // Only the navigation and the toast depend on the page being shown; the flow was marked
        // before this test, so it is right even when the user has left.
        if (shown()) {
          void routes.login.openAlone();
          showToast(CREATED_SIGN_IN_AGAIN);
        }
        return;
      }
      // Marked before the unlock offer, which waits for the user and may fail; neither can make
      // the created account count as missing.
      flow.markCreated();
      try {
        // The order matters: the device is asked first, so the offer does not appear where it
        // cannot be used, and shown() is asked after that wait, just before the dialog opens.
        if ((await auth.canUseBiometrics()) && shown() && (await askDeviceUnlock())) {
          // The flag is written only after a verified unlock. A refused one raises no error; the
          // setting simply stays off.
          if (await auth.unlockWithBiometrics()) await auth.setBiometricEnabled();
        }
      } catch (error) {
        // Device unlock stays off; the account is made and the home opens all the same.
        log.warn('sign-up: device unlock not switched on:', error);
      }
      // Asked again, because the offer may have stayed open for a long time.
      if (shown()) void routes.home.openAlone({ justRegistered: true });
    },
    { failureText: UNEXPECTED_TEXT },
  );

  return (
    <AppBarPage title="Telefone e senha" testId="phone-password-screen" backDisabled={busy}>
      <StepHeader step={4} total={4} />
      <div className="phone-head">
        <IonIcon icon={phonePortrait} className="phone-icon" aria-hidden="true" />
        <h2 className="phone-greeting">{firstName ? `Quase lá, ${firstName}!` : 'Quase lá!'}</h2>
        <p className="phone-intro">Escolha o seu telefone e uma senha. Vai usá-los para entrar na app.</p>
      </div>
      <div className="register-field">
        <IonInput
          data-testid="signup-phone"
          fill="outline"
          labelPlacement="floating"
          label="Telefone"
          placeholder="923 456 789"
          type="tel"
          inputmode="tel"
          autocomplete="tel-national"
          value={phone}
          onIonInput={(e) => {
            // "923 456 789 0" becomes "923456789": digits only, then cut at nine. The text goes to
            // the element as well as to the state, because a stray letter after "92" gives "92"
            // again; React sees no change then and would leave the letter in the field.
            const text = phoneFieldText(String(e.detail.value ?? ''));
            // The field keeps only what the rule allows, also when more was typed or pasted.
            e.target.value = text;
            setPhone(text);
          }}
        >
          <IonIcon slot="start" icon={phonePortrait} aria-hidden="true" />
          <span slot="start" className="phone-prefix">
            +244{'\u00a0\u00a0'}
          </span>
        </IonInput>
      </div>
      <div className="register-field">
        <IonInput
          data-testid="signup-password"
          fill="outline"
          labelPlacement="floating"
          label="Senha"
          type={visible ? 'text' : 'password'}
          clearOnEdit={false}
          autocomplete="new-password"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
          <PasswordEye visible={visible} onToggle={() => setVisible((v) => !v)} />
        </IonInput>
      </div>
      <div
        className={`strength strength-${strengthTone(strength)}`}
        role="meter"
        aria-label="Força da senha"
        aria-valuemin={0}
        aria-valuemax={1}
        aria-valuenow={strength}
        data-testid="strength-meter"
        data-tone={strengthTone(strength)}
      >
        <span className="strength-fill" style={{ width: `${strength * 100}%` }} />
      </div>
      <div className="register-field">
        <IonInput
          data-testid="signup-repeat"
          fill="outline"
          labelPlacement="floating"
          label="Repita a senha"
          type={visible ? 'text' : 'password'}
          clearOnEdit={false}
          autocomplete="new-password"
          value={repeat}
          onIonInput={(e) => setRepeat(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
        </IonInput>
      </div>
      <ul className="signup-rules" data-testid="signup-rules">
        {rules.map((r) => (
          <li key={r.text} className={r.met ? 'signup-rule signup-rule-met' : 'signup-rule'} data-met={r.met}>
            <IonIcon key={String(r.met)} icon={r.met ? checkmarkCircle : ellipseOutline} className="signup-rule-icon" aria-hidden="true" />
            <span>{r.text}</span>
          </li>
        ))}
      </ul>
      <div className="register-action">
        <KeluButton
          label="Criar a minha conta"
          icon={<IonIcon icon={rocket} aria-hidden="true" />}
          loading={busy}
          onPressed={allMet && !flow.accountCreated ? () => void submit() : null}
        />
      </div>
    </AppBarPage>
  );
}
