/*
 * Walks the user through registering a company in two steps: finding it by NIF and creating its
 * profile, then loading documents and sending them for review. One `useCompanyRegister` hook holds
 * the state of both steps, and its result is passed down as `r` to the parts that need it. Whether
 * `r.company` exists decides the step, so there is no step counter to keep in line. Within a step,
 * the lookup result, the `manual` flag and the company's status decide what is shown.
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import {
  businessOutline,
  checkmarkCircle,
  cardOutline,
  createOutline,
  ellipseOutline,
  flaskOutline,
  hourglassOutline,
  informationCircleOutline,
  lockClosed,
  sendOutline,
  cloudUploadOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonContent } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { FIELD_KEYS, OPTIONAL_DOCS, useCompanyRegister, type CompanyRegisterProps, type FieldKey, type Role } from './use_company_register.ts';
import './company.css';

/**
 * Keyed by `FieldKey`, so a new field can't compile without a label. The order on screen comes
 * from `FIELD_KEYS`, not from this record.
 */
const FIELD_LABELS: Readonly<Record<FieldKey, string>> = {
  name: 'Nome da empresa',
  legal_form: 'Forma jurídica',
  address: 'Sede',
  province: 'Província',
  activity: 'Actividade',
  registration_no: 'Registo comercial',
};

/**
 * `value` is compared with `r.role` to mark the chosen radio button and is what `setRole`
 * receives.
 */
const ROLES: readonly { value: Role; title: string; subtitle: string }[] = [
  { value: 'gerente', title: 'Sou gerente / sócio-gerente', subtitle: 'O meu nome consta na Certidão Comercial' },
  { value: 'procurador', title: 'Sou procurador ou advogado da empresa', subtitle: 'Vou carregar a procuração ou a acta de nomeação' },
];

/**
 * Taken from the hook's return type, so the helper components follow a change in the hook without
 * a second interface to maintain.
 */
type Register = ReturnType<typeof useCompanyRegister>;

/** Registers a company by NIF (step 1) and sends its documents for review (step 2). */
export function CompanyRegisterScreen(props: CompanyRegisterProps) {
  // The hook is called once, here, and not in the steps: each call would have its own state, and
  // step two would know nothing of what step one created.
  const r = useCompanyRegister(props);
  // The title and the step hang on the same test. A null company gives the NIF form; as soon as
  // the hook holds a company, the same page turns into the document list without any navigation.
  return (
    <div className="ion-page company-page" data-testid="company-register-screen">
      <AppBar title={r.company === null ? 'Registar empresa' : 'Documentos da empresa'} />
      <IonContent className="company-content">
        <div className="company-column">{r.company === null ? <StepOne r={r} /> : <StepTwo r={r} />}</div>
      </IonContent>
    </div>
  );
}

/**
 * Coloured box for a message beside an icon. `tone` becomes the end of a CSS class, so a new tone
 * needs a matching `company-tone-` rule in the stylesheet.
 */
function Note({ icon, tone, children }: { icon: string; tone: 'amber' | 'green' | 'blue'; children: ReactNode }) {
  return (
    <div className={`company-note company-tone-${tone}`} data-testid="company-note">
      <IonIcon icon={icon} aria-hidden="true" />
      <div>{children}</div>
    </div>
  );
}

/**
 * The bar shows the step reached and not the work done: with a maximum of 2, step 1 fills half of
 * it and step 2 fills it whole, even before anything is sent.
 */
function StepHeader({ step }: { step: 1 | 2 }) {
  return (
    <div className="company-step-header">
      <p>{step === 1 ? 'Passo 1 de 2 · Dados da empresa' : 'Passo 2 de 2 · Documentos e envio'}</p>
      <progress max={2} value={step} />
    </div>
  );
}

/**
 * Draws nothing for null. The `alert` role lets screen readers announce a message that appears
 * after a tap, without the focus moving.
 */
function ErrorText({ error }: { error: string | null }) {
  return error === null ? null : (
    <p className="company-error" role="alert" data-testid="company-register-error">
      {error}
    </p>
  );
}

/**
 * Asks for the user's own BI. Both steps show it under the same condition, a loaded profile
 * without a BI; waiting for the profile avoids warning someone whose BI is just not known yet.
 */
function BiNote({ r }: { r: Register }) {
  return (
    <Note icon={cardOutline} tone="amber">
      <p>Antes de registar a empresa, carregue o seu BI na conta pessoal (é assim que confirmamos o representante).</p>
      <button type="button" className="company-text-button" onClick={() => void r.uploadBi()}>
        <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
        Carregar o meu BI agora
      </button>
    </Note>
  );
}

/**
 * Before a lookup there is just the NIF row. Once a result exists, the fields, the representative,
 * the role and the create button follow. The error has a place in each case, below the NIF row or
 * above the create button, and the two never show together because they sit in opposite branches.
 */
function StepOne({ r }: { r: Register }) {
  const lookup = r.lookup;
  // True when the fields were filled from a found NIF. It then selects the note: `testData` true
  // gives the amber test notice, false the green one. With `manual` set it is false, so both give
  // way to the note about typing the data by hand. The inputs themselves follow `r.manual` alone.
  const locked = lookup !== null && lookup.found && !r.manual;
  return (
    <>
      <StepHeader step={1} />
      {r.profile !== null && !r.hasBi ? <BiNote r={r} /> : null}
      <h2 className="company-heading">NIF da empresa</h2>
      <p className="company-muted">Escreva os 10 dígitos — os dados preenchem-se sozinhos.</p>
      <div className="company-nif-row">
        <label className="company-field company-nif-field">
          <span>NIF (10 dígitos)</span>
          <input inputMode="numeric" autoComplete="off" value={r.nif} onChange={(e) => r.changeNif(e.target.value)} />
        </label>
        <button type="button" className="company-filled-button" disabled={r.busy} onClick={r.consult}>
          Consultar
        </button>
      </div>
      {lookup === null ? (
        <ErrorText error={r.error} />
      ) : (
        <>
          {locked && lookup.testData ? (
            <Note icon={flaskOutline} tone="amber">
              DADOS DE TESTE: a consulta oficial do NIF ainda não está ligada. Os campos foram preenchidos automaticamente para testar.
            </Note>
          ) : null}
          {locked && !lookup.testData ? (
            <Note icon={shieldCheckmarkOutline} tone="green">
              Dados preenchidos automaticamente a partir do NIF.
            </Note>
          ) : null}
          {r.manual ? (
            <Note icon={createOutline} tone="amber">
              Não foi possível consultar este NIF. Preencha os dados à mão — a Kelu confirma-os na análise.
            </Note>
          ) : null}
          {FIELD_KEYS.map((key) => (
            <label key={key} className="company-field">
              <span>{FIELD_LABELS[key]}</span>
              <span className="company-input-row">
                <input value={r.fields[key]} readOnly={!r.manual} onChange={(e) => r.changeField(key, e.target.value)} />
                {r.manual ? null : <IonIcon icon={lockClosed} className="company-field-lock" aria-hidden="true" />}
              </span>
            </label>
          ))}
          <h2 className="company-heading">Representante legal</h2>
          <p data-testid="company-representative">
            {r.profile === null ? 'A carregar…' : `${typeof r.profile.full_name === 'string' ? r.profile.full_name : ''} · BI ${r.biNumber === '' ? '—' : r.biNumber}`}
          </p>
          <p className="company-muted">A sua conta pessoal (verificada pelo BI) fica ligada à empresa.</p>
          <div role="radiogroup" className="company-roles">
            {ROLES.map((role) => (
              <label key={role.value} className="company-role">
                <input type="radio" name="company-role" checked={r.role === role.value} onChange={() => r.setRole(role.value)} />
                <span>
                  <strong>{role.title}</strong>
                  <span>{role.subtitle}</span>
                </span>
              </label>
            ))}
          </div>
          <ErrorText error={r.error} />
          <KeluButton label="Criar perfil da empresa" icon={<IonIcon icon={businessOutline} aria-hidden="true" />} loading={r.busy} onPressed={r.create} />
        </>
      )}
    </>
  );
}

/**
 * One document type with its state and upload button. The type also ends the test id, so each type
 * should appear in one row only.
 */
function DocRow({ r, type, label, required }: { r: Register; type: string; label: string; required: boolean }) {
  // Being present outweighs being required: a loaded document reads "Carregado" in either list,
  // and `required` matters just while it is missing. The button stays after loading, now as
  // "Mais", because a type can take further files.
  const present = r.has(type);
  return (
    <div className="company-doc-row" data-testid={`company-doc-${type}`}>
      <IonIcon
        icon={present ? checkmarkCircle : ellipseOutline}
        className={present ? 'company-doc-ok' : required ? 'company-doc-missing' : 'company-doc-optional'}
        aria-hidden="true"
      />
      <span className="company-card-text">
        <span className="company-card-name">{label}</span>
        <span className="company-card-line">{present ? 'Carregado' : required ? 'Obrigatório' : 'Opcional'}</span>
      </span>
      <button type="button" className="company-text-button" disabled={r.busy} onClick={() => r.add(type)}>
        {present ? 'Mais' : 'Carregar'}
      </button>
    </div>
  );
}

/**
 * Lists the required and optional documents and offers to send them. The required list comes from
 * the hook, while the optional one is a constant. While the profile is still loading and no BI is
 * known, neither the BI note nor the line confirming it is shown.
 */
function StepTwo({ r }: { r: Register }) {
  const c = r.company;
  // The screen mounts this step with a company present, but the type of `r` can't express that;
  // the check lets the code below use `c` without further null tests.
  if (c === null) return null;
  // Sending is offered in these two statuses, a draft or a request for more documents; any other
  // shows the status label instead. While open, the button gets `submit` once `r.complete` holds
  // and null until then. The reason given by Kelu appears for `mais_documentos` alone, and a null
  // or empty reason draws no note.
  const open = c.status === 'rascunho' || c.status === 'mais_documentos';
  return (
    <>
      <StepHeader step={2} />
      <h2 className="company-header-name company-register-name">{c.name}</h2>
      <p className="company-muted">{`NIF ${c.nif} · N.º de cliente ${c.clientNo === null ? '—' : String(c.clientNo)}`}</p>
      {c.status === 'mais_documentos' && (c.statusReason ?? '') !== '' ? (
        <Note icon={informationCircleOutline} tone="amber">{`A Kelu pediu: ${c.statusReason ?? ''}`}</Note>
      ) : null}
      <h2 className="company-heading">Documentos que provam o representante legal</h2>
      {r.required.map((d) => (
        <DocRow key={d.type} r={r} type={d.type} label={d.label} required />
      ))}
      <h2 className="company-heading">Opcionais (ajudam a análise)</h2>
      {OPTIONAL_DOCS.map((d) => (
        <DocRow key={d.type} r={r} type={d.type} label={d.label} required={false} />
      ))}
      {r.profile !== null && !r.hasBi ? <BiNote r={r} /> : r.hasBi ? <p className="company-muted">O seu BI já está verificado na sua conta pessoal.</p> : null}
      <ErrorText error={r.error} />
      {open ? (
        <KeluButton label="Enviar para análise" icon={<IonIcon icon={sendOutline} aria-hidden="true" />} loading={r.busy} onPressed={r.complete ? r.submit : null} />
      ) : (
        <Note icon={hourglassOutline} tone="blue">
          {c.statusLabel}
        </Note>
      )}
    </>
  );
}
