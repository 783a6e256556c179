/*
 * Draws the page where a user picks one of their companies, starts registering another, or returns
 * to personal use. All state and actions come from the `useCompanyGate` hook; the components here
 * hold none and just pass taps back to it. The hook's `list` moves through loading, error and
 * loaded, and the body changes with it, while the bar and the register button stay usable in each
 * of these states.
 */
import { IonIcon } from '@ionic/react';
import { IonContent, IonSpinner } from '../../widgets/ionic_elements.ts';
import { addCircleOutline, businessOutline, chevronForward, cloudUploadOutline, locationOutline, person, shieldCheckmarkOutline } from 'ionicons/icons';
import type { Company } from '../../services/company_service.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import type { Loaded } from '../../widgets/use_loaded.ts';
import { CompanyLogo } from './company_logo.tsx';
import { useCompanyGate, type CompanyGateProps } from './use_company_gate.ts';
import './company.css';

/** The entry of company mode: the user's companies, a new registration, or back to personal use. */
export function CompanyGateScreen(props: CompanyGateProps) {
  // `personal` pairs an action with its `busy` flag. The flag disables the button in the bar while
  // the switch is being stored, which keeps a second tap from writing the mode twice; the browser
  // test relies on this.
  const gate = useCompanyGate(props);
  return (
    <div className="ion-page company-page" data-testid="company-gate-screen">
      <header className="company-bar">
        <h1 className="company-bar-title">Perfil Empresa</h1>
        <button type="button" className="company-text-button" disabled={gate.personal.busy} onClick={() => void gate.personal.run()}>
          <IonIcon icon={person} aria-hidden="true" />
          Pessoal
        </button>
      </header>
      <IonContent className="company-content">
        <div className="company-column">
          <GateBody list={gate.list} onRetry={gate.retry} onOpen={gate.open} />
          <KeluButton label="Registar empresa" icon={<IonIcon icon={addCircleOutline} aria-hidden="true" />} onPressed={() => void gate.register()} />
        </div>
      </IonContent>
    </div>
  );
}

/**
 * Turns the load state into one of four views: spinner, retry button, invitation to register, or
 * the cards. A tapped card hands its whole `Company` to `onOpen`, not just the id, so the hook
 * needs no second lookup to know which one was chosen.
 */
function GateBody({ list, onRetry, onOpen }: { list: Loaded<Company[]>; onRetry: () => void; onOpen: (c: Company) => void }) {
  if (list.state === 'loading') {
    return (
      <div className="company-centre" data-testid="company-gate-loading">
        <IonSpinner name="crescent" />
      </div>
    );
  }
  // Both early returns must come before `list.value` is read: the value belongs to the loaded
  // state, and the type checker accepts the lines below because loading and error are already
  // ruled out.
  if (list.state === 'error') {
    return (
      <div className="company-centre">
        <button type="button" className="company-text-button" onClick={onRetry}>
          Sem internet. Tocar para tentar de novo.
        </button>
      </div>
    );
  }
  // An empty list is a successful answer, so it gets the invitation to register and not the retry
  // button.
  if (list.value.length === 0) return <NoCompany />;
  return (
    <section className="company-list" aria-label="As suas empresas">
      <h2 className="company-heading">As suas empresas</h2>
      {list.value.map((c) => (
        <button type="button" key={c.id} className="company-card" data-testid="company-card" onClick={() => onOpen(c)}>
          <CompanyLogo company={c} size={44} />
          <span className="company-card-text">
            <span className="company-card-name">{c.name}</span>
            <span className="company-card-line">{`NIF ${c.nif} · ${c.statusLabel}`}</span>
          </span>
          <IonIcon icon={chevronForward} className="company-card-chevron" aria-hidden="true" />
        </button>
      ))}
    </section>
  );
}

/**
 * The order here is what the user reads as the order of work, because the number shown is the
 * index plus one: the entry at index 2 is drawn as step 3. Titles double as React keys, so they
 * have to stay distinct.
 */
const STEPS = [
  { title: 'Escreva o NIF da empresa', subtitle: 'Os dados da empresa preenchem-se sozinhos.', icon: locationOutline },
  { title: 'Carregue a Certidão Comercial', subtitle: 'Fotografe com o scanner ou escolha o PDF. Procuradores juntam a procuração.', icon: cloudUploadOutline },
  { title: 'A Kelu confirma e concede o acesso', subtitle: 'Já pode entrar logo; os serviços abrem depois da confirmação.', icon: shieldCheckmarkOutline },
] as const;

function NoCompany() {
  return (
    <div className="company-empty" data-testid="company-gate-empty">
      <IonIcon icon={businessOutline} className="company-empty-icon" aria-hidden="true" />
      <h2 className="company-empty-title">Registe a sua empresa</h2>
      <p className="company-empty-text">Leva 2 minutos. Já está a usar a sua conta pessoal — é ela que fica como representante da empresa.</p>
      <ol className="company-steps">
        {STEPS.map((step, i) => (
          <li key={step.title} className="company-step">
            <span className="company-step-number">{i + 1}</span>
            <span className="company-step-text">
              <strong>{step.title}</strong>
              <span>{step.subtitle}</span>
            </span>
            <IonIcon icon={step.icon} className="company-step-icon" aria-hidden="true" />
          </li>
        ))}
      </ol>
    </div>
  );
}
