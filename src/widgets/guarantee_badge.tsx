/*
 * Shows a money-back promise as a tappable strip and, on a tap, opens its terms in a modal dialog.
 * Neither component holds state of its own: the navigator owns the open dialog and passes in the
 * handle with which the dialog's button closes it.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline, shieldCheckmark } from 'ionicons/icons';
import { nav, type OverlayHandle } from './navigator.tsx';
import './confirm_dialog.css';
import './guarantee_badge.css';

export const GUARANTEE_TEXT = 'Garantia Kelu: se falharmos, devolvemos o seu dinheiro.';
/**
 * Each paragraph's text is also its React key in the dialog, so no two entries may be equal.
 */
export const GUARANTEE_PARAGRAPHS = [
  'Se o seu pedido não puder ser concluído por erro ou falha da Kelu, devolvemos o valor que pagou.',
  'A equipa abre o reembolso, a app pede-lhe o IBAN e a devolução é feita para a sua conta.',
  'Não cobre: documentos falsos ou incompletos enviados pelo cliente, nem recusas da entidade por motivos do próprio cliente.',
] as const;

/** The office's money-back promise where the user commits to a service; a tap explains it. */
export function GuaranteeBadge() {
  const explain = () => {
    // The result is ignored because the dialog has no answer to give: its promise resolves with
    // undefined whether the button, back or the backdrop closes it. Leaving out `dismissible`
    // keeps the last two working.
    void nav.showDialog<void>((dialog) => <GuaranteeDialog dialog={dialog} />, { label: 'Garantia Kelu' });
  };
  return (
    <button type="button" className="kelu-guarantee" data-testid="guarantee-badge" onClick={explain}>
      <IonIcon className="kelu-guarantee-shield" icon={shieldCheckmark} aria-hidden="true" />
      <span className="kelu-guarantee-text">{GUARANTEE_TEXT}</span>
      <IonIcon className="kelu-guarantee-info" icon={informationCircleOutline} aria-hidden="true" />
    </button>
  );
}

function GuaranteeDialog({ dialog }: { dialog: OverlayHandle<void> }) {
  return (
    <div className="kelu-guarantee-dialog" data-testid="guarantee-dialog">
      <IonIcon className="kelu-guarantee-dialog-icon" icon={shieldCheckmark} aria-hidden="true" />
      <h2 className="kelu-confirm-title">Garantia Kelu</h2>
      {GUARANTEE_PARAGRAPHS.map((text) => (
        <p key={text} className="kelu-confirm-message">
          {text}
        </p>
      ))}
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Entendi
        </button>
      </div>
    </div>
  );
}
