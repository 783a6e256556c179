/*
 * Draws the consents that open the sign-up and owns the RegistrationFlow handed to the steps after
 * it. The ticks live in that flow and not in React state, so a toggle changes the flow and then
 * forces a redraw. Once flow.consentsOk holds, the button passes the same flow object to the scan
 * route. Unmounting this screen deletes the flow's photos, so it has to stay mounted for as long
 * as a later step needs them.
 */
import { useEffect, useState } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowForward, shieldCheckmark } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { AppBarPage } from '../../widgets/app_bar_page.tsx';
import { KeluButton } from '../../widgets/kelu_button.tsx';
import { Entrance } from '../entry_common.tsx';
import { LegalDoc } from '../legal_texts.ts';
import { RegistrationFlow, type ConsentKey } from './registration_flow.ts';
import { discardFlowPhotos } from './flow_photos.ts';
import { ScanTarget } from './scan_target.ts';
import { StepHeader } from './step_header.tsx';
import './register.css';

/**
 * On this screen, required only picks the note "Obrigatório" or "Opcional", and only for a row
 * without a legal text, which shows a link instead. Whether the user may go on is asked of
 * flow.consentsOk.
 */
interface ConsentRow {
  key: ConsentKey;
  label: string;
  required: boolean;
  legal: LegalDoc | null;
}

/**
 * The order also sets the entrance delay, 120 ms per index, so the fourth row starts at 360 ms.
 */
export const CONSENT_ROWS: readonly ConsentRow[] = [
  { key: 'terms', label: 'Aceito os Termos de Utilização', required: true, legal: LegalDoc.termos },
  { key: 'privacy', label: 'Aceito a Política de Privacidade', required: true, legal: LegalDoc.privacidade },
  {
    key: 'ocr',
    label: 'Autorizo a leitura do meu BI (feita no próprio telemóvel) para preencher os meus dados',
    required: true,
    legal: null,
  },
  { key: 'notifications', label: 'Quero receber avisos de validade e lembretes na app', required: false, legal: null },
];

/** Step 1 of sign-up: the consents. A fresh screen starts a fresh flow. */
export function ConsentScreen() {
  const routes = useRoutes();
  const services = useServices();
  // The function form builds one flow per mount; a plain new RegistrationFlow() would build
  // another on each render and throw it away.
  const [flow] = useState(() => new RegistrationFlow());
  // The number is never read. The flow is changed in place, which React cannot notice, so raising
  // the counter is what makes the new tick appear.
  const [, redraw] = useState(0);

  // Leaving the consent screen ends the sign-up, successful or not: its photos go.
  useEffect(() => () => discardFlowPhotos(services, flow), [services, flow]);

  const toggle = (key: ConsentKey) => {
    flow.toggleConsent(key);
    redraw((n) => n + 1);
  };

  return (
    <AppBarPage title="Antes de começar" testId="consent-screen">
      <StepHeader step={1} total={4} />
      <Entrance kind="fade-rise" durationMs={500} className="consent-privacy-box">
        <div className="register-hero consent-privacy">
          <IonIcon icon={shieldCheckmark} className="consent-shield" aria-hidden="true" />
          <p>Os seus documentos são privados. Só você tem acesso, e a equipa Kelu só vê o que enviar num pedido de serviço.</p>
        </div>
      </Entrance>
      <div className="consent-rows">
        {CONSENT_ROWS.map((row, i) => {
          // Shared by the checkbox and its label, which makes a click on the label toggle the box.
          // Box and label stop their clicks from reaching the row, whose own handler toggles too:
          // otherwise one click would go from false to true and back to false.
          const id = `consent-${row.key}`;
          // The fallback keeps the checkbox controlled when the flow has no entry for the key.
          const checked = flow.consents[row.key] ?? false;
          return (
            <Entrance key={row.key} kind="fade-slide-right" durationMs={400} delayMs={i * 120}>
              <div className="consent-row" data-testid={id} onClick={() => toggle(row.key)}>
                <input
                  id={id}
                  type="checkbox"
                  className="consent-check"
                  checked={checked}
                  onChange={() => toggle(row.key)}
                  onClick={(e) => e.stopPropagation()}
                />
                <div className="consent-texts">
                  <label htmlFor={id} className="consent-label" onClick={(e) => e.stopPropagation()}>
                    {row.label}
                  </label>
                  {row.legal !== null ? (
                    <button
                      type="button"
                      className="consent-link"
                      onClick={(e) => {
                        // Reading a document must not tick the row that the link sits in.
                        e.stopPropagation();
                        // The link is drawn only when legal is not null; the fallback is there for
                        // the type, which is not narrowed inside the callback.
                        void routes.legal.open({ doc: row.legal ?? LegalDoc.termos });
                      }}
                    >
                      Ler documento
                    </button>
                  ) : (
                    <span className="consent-note">{row.required ? 'Obrigatório' : 'Opcional'}</span>
                  )}
                </div>
              </div>
            </Entrance>
          );
        })}
      </div>
      <div className="register-action">
        <KeluButton
          label="Continuar"
          icon={<IonIcon icon={arrowForward} aria-hidden="true" />}
          onPressed={flow.consentsOk ? () => void routes.signUpScan.open({ flow, target: ScanTarget.code }) : null}
        />
      </div>
    </AppBarPage>
  );
}
