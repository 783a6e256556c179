/*
 * Turns a request and the current time into one of several status panels, or nothing. The choice
 * is made anew on each render by analysisView, and a one-second timer forces those renders, so a
 * panel can change while the request stays the same.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircle, hourglassOutline, timeOutline } from 'ionicons/icons';
import { now } from '../core/clock.ts';
import { analysisView, type AnalysedRequest } from '../core/request_payment.ts';
import './analysis_status.css';

/**
 * Where the office stands with a request's payment and documents: confirmed, answering after
 * hours, almost done, or the countdown to the promised answer, redrawn each second while shown.
 */
export function AnalysisStatus({ request }: { request: AnalysedRequest }) {
  // The count itself is never read; changing it is what makes React render again.
  const [, setTick] = useState(0);
  useEffect(() => {
    // The updater form matters because this effect runs once per mount: a captured count would
    // stay 0, set 1 every time and stop causing renders.
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  // Reading the clock here, not in state, keeps each render current: with one second left it gives
  // 00:01, and at the due time the kind becomes 'almost'.
  const view = analysisView(request, now());
  switch (view.kind) {
    case 'none':
      return null;
    case 'confirmed':
      return (
        <Box tone="green" icon={checkmarkCircle} title="Pagamento confirmado">
          A Kelu já está a tratar do seu pedido. Acompanhe aqui cada passo.
        </Box>
      );
    case 'after_hours':
      return (
        <Box tone="blue" icon={timeOutline} title="Recebemos o seu pedido">
          A nossa equipa está fora do horário de expediente e responde a partir de {view.from}.
        </Box>
      );
    case 'almost':
      return (
        <Box tone="amber" icon={hourglassOutline} title="Quase pronto">
          A equipa Kelu está a terminar a análise dos seus documentos. Receberá a resposta a qualquer momento.
        </Box>
      );
    case 'countdown':
      return (
        <div className="kelu-analysis kelu-analysis-countdown" data-testid="analysis-status" data-kind="countdown">
          <p>Estamos a analisar os seus documentos</p>
          <strong data-testid="analysis-countdown">{view.remaining}</strong>
          <p>Enviaremos uma resposta dentro deste tempo.</p>
        </div>
      );
  }
}

/**
 * Shares its test id with the countdown panel, so a lookup finds whichever is shown. Children land
 * inside a paragraph, so pass only text or inline elements.
 */
function Box({ tone, icon, title, children }: { tone: 'green' | 'blue' | 'amber'; icon: string; title: string; children: ReactNode }) {
  return (
    <div className="kelu-analysis kelu-analysis-box" data-testid="analysis-status" data-tone={tone}>
      <IonIcon icon={icon} aria-hidden="true" />
      <div>
        <strong>{title}</strong>
        <p>{children}</p>
      </div>
    </div>
  );
}
