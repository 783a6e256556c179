/*
 * Tells the user that a company registration has gone off for review, in a dialog with a single
 * button that closes it.
 */
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import './company.css';

/** The closing word of a registration sent for review; resolves once it is closed. */
export async function showSentDialog(): Promise<void> {
  // Waiting here lets a caller hold its next step until the dialog is gone. The dialog carries no
  // result, so callers can't learn how it was closed.
  await nav.showDialog<void>((dialog) => <SentDialog dialog={dialog} />, { label: 'Enviado para análise' });
}

function SentDialog({ dialog }: { dialog: OverlayHandle<void> }) {
  return (
    <div className="company-dialog" data-testid="company-sent-dialog">
      <h2 className="company-dialog-title">Enviado para análise</h2>
      <p className="company-dialog-text">
        A Kelu vai confirmar os documentos e os dados do NIF. Já pode entrar no perfil da empresa; os serviços ficam disponíveis assim que concedermos o acesso.
      </p>
      <div className="kelu-confirm-actions">
        <button type="button" className="company-filled-button" onClick={() => dialog.close()}>
          Entendi
        </button>
      </div>
    </div>
  );
}
