/*
 * Shows a sheet for one stored document and carries out what its buttons ask. Opening,
 * downloading, sharing and deleting go through one runner, which marks the action as busy, catches
 * its failure and reports it while the sheet is still open. Replacing is handed to the upload
 * route instead. After a replacement or a deletion the sheet closes first, and then the caller is
 * told to read its documents again.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { cloudDownloadOutline, openOutline, shareSocialOutline, swapHorizontal, trashOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../../app/context.tsx';
import { isPersonal, sheetTitle } from '../../core/doc_display.ts';
import { DocType, type DocTarget } from '../../core/doc_types.ts';
import { log } from '../../core/logger.ts';
import type { DocumentFileRow, DocumentRow } from '../../services/documents_service.ts';
import { nav, type OverlayHandle } from '../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';

const ACTION_FAILED_TEXT = 'Não foi possível concluir. Tente novamente.';

export interface DocumentActionsArgs {
  doc: DocumentRow;
  /** Whose document it is; "Substituir" stores for it. */
  target?: DocTarget;
  /** Called after the document was replaced or deleted; the caller reads again. */
  onChanged: () => void;
}

/** The sheet of one document's actions: open, download and share each file, replace, delete. */
export async function showDocumentActions({ doc, target, onChanged }: DocumentActionsArgs): Promise<void> {
  // May be undefined; the sheet then offers no "Substituir", and the delete question says
  // "documento" in place of a title.
  const type = DocType.byId(doc.doc_type ?? '');
  await nav.showSheet<void>((sheet) => <ActionsSheet sheet={sheet} doc={doc} type={type} target={target} onChanged={onChanged} />, {
    label: sheetTitle(doc, type),
  });
}

interface ActionsSheetProps {
  /**
   * Asked whether it is open after each awaited action, since the user can dismiss it meanwhile.
   */
  sheet: OverlayHandle<void>;
  doc: DocumentRow;
  type: DocType | undefined;
  target: DocTarget | undefined;
  onChanged: () => void;
}

function ActionsSheet({ sheet, doc, type, target, onChanged }: ActionsSheetProps) {
  const { documents, opener, share } = useServices();
  const routes = useRoutes();
  const files = doc.document_files ?? [];
  // The key of the action last started, such as "open_" plus a file id, or null when idle. A file
  // button is disabled only by its own key, the two wide buttons by any key.
  const [busy, setBusy] = useState<string | null>(null);
  const title = sheetTitle(doc, type);
  // Only a kind of the catalogue can be stored again by the upload sheet.
  const replaceable = isPersonal(doc) && type !== undefined;

  const toast = (message: string) => {
    if (sheet.isOpen()) showToast(message);
  };

  // Never rejects because of the action: a failure is logged and, if the sheet is still open,
  // shown as a toast. Callers can therefore start it with void.
  const run = async (key: string, action: () => Promise<void>) => {
    setBusy(key);
    try {
      await action();
    } catch (error) {
      log.warn('document action failed:', error);
      if (sheet.isOpen()) showErrorToast(ACTION_FAILED_TEXT);
    } finally {
      // Another action may have started meanwhile. If opening ends while busy already holds a
      // download's key, that key stays and the download keeps its spinner.
      if (sheet.isOpen()) setBusy((current) => (current === key ? null : current));
    }
  };

  // Fetching the local copy happens inside the action, so its failure is reported just like a
  // failure to open it.
  const openFile = (file: DocumentFileRow) =>
    run(`open_${file.id ?? ''}`, async () => {
      await opener.open(await documents._toLocal(file));
    });

  const download = (file: DocumentFileRow) =>
    run(`dl_${file.id ?? ''}`, async () => {
      // The answer tells where the file went, and only the wording of the toast depends on it.
      const saved = await documents.downloadToDevice(file, type?.title);
      toast(saved.inBrowser === true ? 'Transferido para a pasta de transferências do navegador.' : 'Guardado no telemóvel (pasta KeluDocumentos).');
    });

  const shareFile = (file: DocumentFileRow) =>
    run('share', async () => {
      await share.shareFile(await documents._toLocal(file), type?.title);
    });

  // Does not set busy, as the upload route runs its own flow. Only an answer of true closes this
  // sheet; anything else leaves it open and the caller untold.
  const replace = async () => {
    const saved = await routes.documentUpload.open({ type, replace: true, target });
    if (saved === true) {
      sheet.close();
      onChanged();
    }
  };

  const remove = async () => {
    // Asked before the runner starts, so no button shows as busy during the question and a refusal
    // changes nothing.
    const yes = await nav.confirm({
      title: 'Eliminar documento?',
      message: `O ${type?.title ?? 'documento'} será apagado. Esta ação não pode ser anulada.`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes) return;
    await run('delete', async () => {
      // If this throws, the two steps below are skipped: the sheet stays open with the error
      // toast, and the caller does not read again.
      await documents.delete(doc.id ?? '');
      sheet.close();
      // Even once the sheet is gone: the list shows a document that no longer exists.
      onChanged();
    });
  };

  return (
    <div className="doc-actions" data-testid="doc-actions" data-toast-anchor>
      <div className="doc-actions-grab" aria-hidden="true" />
      <h2 className="doc-actions-title">{title}</h2>
      {files.map((file, i) => (
        <div className="doc-actions-file" key={file.id ?? i} data-testid="doc-actions-file">
          <MiniButton icon={openOutline} label="Abrir" busy={busy === `open_${file.id ?? ''}`} onTap={() => void openFile(file)} />
          <MiniButton icon={cloudDownloadOutline} label="Baixar" busy={busy === `dl_${file.id ?? ''}`} onTap={() => void download(file)} />
          <MiniButton icon={shareSocialOutline} label="Partilhar" busy={busy === 'share'} onTap={() => void shareFile(file)} />
        </div>
      ))}
      <hr className="doc-actions-divider" />
      <div className="doc-actions-row">
        {replaceable ? (
          <button type="button" className="doc-wide-button" disabled={busy !== null} onClick={() => void replace()}>
            <IonIcon icon={swapHorizontal} aria-hidden="true" />
            Substituir
          </button>
        ) : null}
        <button type="button" className="doc-wide-button doc-wide-button-danger" disabled={busy !== null} onClick={() => void remove()}>
          <IonIcon icon={trashOutline} aria-hidden="true" />
          Eliminar
        </button>
      </div>
    </div>
  );
}

/**
 * Disabled while busy, so a second tap cannot start the same action twice. Passing undefined
 * instead of false leaves the aria-busy attribute out altogether.
 */
function MiniButton({ icon, label, onTap, busy }: { icon: string; label: string; onTap: () => void; busy: boolean }) {
  return (
    <button type="button" className="doc-mini-button" aria-busy={busy || undefined} disabled={busy} onClick={onTap}>
      {busy ? <IonSpinner name="circular" className="doc-mini-spinner" /> : <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}
