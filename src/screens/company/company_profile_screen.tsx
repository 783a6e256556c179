/*
 * Shows a company's registered data and lets its representative change the optional parts: logo,
 * visibility, IBAN and location. The `useCompanyProfile` hook keeps the company, the edited texts
 * and the running work, and this code only draws them and reports input. Two flags steer the page:
 * `editable` decides whether the controls for changing things are offered, and `busy` holds back
 * the logo button, the switch and the save button while work is going on.
 */
import { IonIcon } from '@ionic/react';
import { camera, locateOutline, saveOutline } from 'ionicons/icons';
import { AppBar } from '../../widgets/app_bar.tsx';
import { IonContent } from '../../widgets/ionic_elements.ts';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import type { Company } from '../../services/company_service.ts';
import { CompanyLogo } from './company_logo.tsx';
import { LOCATION_MAX, useCompanyProfile, type CompanyProfileProps } from './use_company_profile.ts';
import './company.css';

/**
 * Pairs each label with its value for the data card, in display order. Values may be null or empty
 * here, as the screen draws both as a dash; a client number of 0 would still appear as 0. The
 * labels serve as React keys and must not repeat.
 */
function rows(c: Company): [string, string | number | null][] {
  // The raw row's name has no fixed type, hence the check: anything but a string becomes null and
  // ends up as a dash in the card.
  const name = typeof c.row.name === 'string' ? c.row.name : null;
  return [
    ['Nome', name],
    ['NIF', c.nif],
    ['N.º de cliente', c.clientNo],
    ['Forma jurídica', c.legalForm],
    ['Sede', c.address],
    ['Província', c.province],
    ['Actividade', c.activity],
    ['Registo', c.registrationNo],
    ['Estado fiscal', c.taxStatus],
    ['Representante', c.representativeRole === 'gerente' ? 'Gerente' : 'Procurador / advogado'],
  ];
}

/** The company's data from the NIF, and what its representative may change. */
export function CompanyProfileScreen(props: CompanyProfileProps) {
  // The IBAN and address inputs are controlled by the hook, so typed text lives there until `save`
  // is called. A user who may not edit still sees both fields, but read-only, and gets no logo,
  // GPS or save button.
  const p = useCompanyProfile(props);
  // The visibility switch is drawn from `c.visible`, not from the tap, so it moves when the hook's
  // company changes. It can be used when three things hold together: the user may edit, the
  // company is approved, and nothing is running.
  const c = p.company;
  // Test data takes precedence: a company with `testData` true and `nifConfirmed` false gets
  // "Dados de teste" alone. There is no chip when the data is not test data and the NIF is
  // confirmed.
  const chip = c.testData ? 'Dados de teste' : !c.nifConfirmed ? 'Não confirmado pelo NIF' : null;
  return (
    <div className="ion-page company-page" data-testid="company-profile-screen">
      <AppBar title="Perfil da empresa" />
      <IonContent className="company-content">
        <div className="company-column">
          <div className="company-profile-logo">
            <CompanyLogo company={c} size={110} />
            {p.editable ? (
              <button type="button" className="company-logo-button" aria-label="Mudar o logotipo" disabled={p.busy} onClick={p.logo}>
                <IonIcon icon={camera} aria-hidden="true" />
              </button>
            ) : null}
          </div>
          <p className="company-muted company-centred">O logotipo é a foto de perfil da empresa</p>
          <section className="company-data-card" data-testid="company-data-card">
            <h2 className="company-heading">
              Dados do NIF{chip === null ? null : <span className="company-chip">{chip}</span>}
            </h2>
            {rows(c).map(([label, value]) => (
              <div key={label} className="company-data-row">
                <span className="company-data-label">{label}</span>
                <span>{value === null || value === '' ? '—' : String(value)}</span>
              </div>
            ))}
          </section>
          <label className="company-switch-card">
            <span>
              <strong>Tornar-se visível para outras empresas</strong>
              <span className="company-muted">
                {c.approved
                  ? 'Visível: aparece no card "Empresas" das outras empresas. Invisível: vê as outras, mas elas não a veem.'
                  : 'Disponível depois de a Kelu conceder o acesso.'}
              </span>
            </span>
            <input type="checkbox" role="switch" checked={c.visible} disabled={!p.editable || !c.approved || p.busy} onChange={(e) => p.setVisible(e.target.checked)} />
          </label>
          <h2 className="company-heading">Opcional</h2>
          <label className="company-field">
            <span>IBAN da empresa</span>
            <input value={p.iban} placeholder="AO06 0000 0000 0000 0000 0000 0" autoCapitalize="characters" readOnly={!p.editable} onChange={(e) => p.setIban(e.target.value)} />
          </label>
          <label className="company-field">
            <span>Localização (morada e ponto de referência)</span>
            <input value={p.address} maxLength={LOCATION_MAX} readOnly={!p.editable} onChange={(e) => p.setAddress(e.target.value)} />
            <small className="company-counter">{`${Array.from(p.address).length}/${LOCATION_MAX}`}</small>
          </label>
          {p.editable ? (
            <button type="button" className="company-outlined-button" disabled={p.locating} onClick={p.locate}>
              <IonIcon icon={locateOutline} aria-hidden="true" />
              {p.position === null ? 'Guardar a localização GPS atual' : 'Localização GPS guardada ✓ (atualizar)'}
            </button>
          ) : null}
          {p.error === null ? null : (
            <p className="company-error" role="alert" data-testid="company-profile-error">
              {p.error}
            </p>
          )}
          {p.editable ? <KeluButton label="Guardar" icon={<IonIcon icon={saveOutline} aria-hidden="true" />} loading={p.busy} onPressed={p.save} /> : null}
        </div>
      </IonContent>
    </div>
  );
}
