import { useState, type CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic_elements.ts';
import { cloudDownloadOutline, cloudUploadOutline, ellipsisVertical, folderOpen, openOutline, shareSocialOutline, swapHorizontal, trashOutline } from 'ionicons/icons';
import { useRoutes, useServices } from '../app/context.tsx';
import { now } from '../core/clock.ts';
import { cardTitle, expiryView, isPersonal, kindLine, sheetTitle } from '../core/doc_display.ts';
import { DocType, type DocTarget } from '../core/doc_types.ts';
import { log } from '../core/logger.ts';
import { fileOpener, share } from '../platform/index.ts';
import type { DocumentFileRow, DocumentRow } from '../services/documents_service.ts';
import { DocIconView } from './doc_icon.tsx';
import { KeluButton } from './kelu_button.tsx';
import { nav, type OverlayHandle } from './navigator.tsx';
import { showErrorToast, showToast } from './toast.tsx';
import { useLoaded } from './use_loaded.ts';
import './document_list.css';

export const LOAD_FAILED_TEXT = 'Não foi possível carregar. Puxe para atualizar.';
const ACTION_FAILED_TEXT = 'Não foi possível concluir. Tente novamente.';

export interface DocumentListProps {
  /** The pending read of the rows, shown in the order given. */
  future: Promise<DocumentRow[]>;
  /** Called after a document of the list was replaced or deleted; the caller reads again. */
  onChanged: () => void;
  /** The empty state's button. */
  onUpload: () => void;
  /** Whose documents these are; the replace action stores for it. */
  target?: DocTarget;
  /** Inside another scrolling page: shrinks to its content and does not scroll itself. */
  embedded?: boolean;
}

/** A list of document cards with their actions, for every place that shows documents. */
export function DocumentList({ future, onChanged, onUpload, target, embedded = false }: DocumentListProps) {
  const loaded = useLoaded(future);
  const mode = embedded ? 'doc-list doc-list-embedded' : 'doc-list';
  if (loaded.state === 'loading') {
    return (
      <div className="doc-list-spinner" data-testid="doc-list-loading">
        <IonSpinner name="circular" />
      </div>
    );
  }
  if (loaded.state === 'error') return <p className={`doc-list-error${embedded ? ' doc-list-embedded' : ''}`}>{LOAD_FAILED_TEXT}</p>;
  if (loaded.value.length === 0) return <EmptyDocuments onUpload={onUpload} embedded={embedded} />;
  return (
    <div className={mode} data-testid="doc-list">
      {loaded.value.map((doc, i) => (
        <DocCard key={doc.id ?? i} doc={doc} onChanged={onChanged} target={target} enterIndex={i} />
      ))}
    </div>
  );
}

function EmptyDocuments({ onUpload, embedded }: { onUpload: () => void; embedded: boolean }) {
  return (
    <div className={embedded ? 'doc-empty doc-empty-embedded' : 'doc-empty'} data-testid="doc-list-empty">
      <IonIcon icon={folderOpen} className="doc-empty-icon" aria-hidden="true" />
      <p className="doc-empty-text">Ainda não há documentos guardados</p>
      <div className="doc-empty-button">
        <KeluButton label="Fazer upload" icon={<IonIcon icon={cloudUploadOutline} aria-hidden="true" />} onPressed={onUpload} />
      </div>
    </div>
  );
}

export interface DocCardProps {
  doc: DocumentRow;
  onChanged: () => void;
  target?: DocTarget;
  /** Its place in a list that brings its cards in one after another; absent for no entrance. */
  enterIndex?: number;
}

/** One document: its kind's icon, title and expiry; a tap opens its actions. */
export function DocCard({ doc, onChanged, target, enterIndex }: DocCardProps) {
  const services = useServices();
  const routes = useRoutes();
  const type = DocType.byId(doc.doc_type ?? '');
  const files = doc.document_files ?? [];
  const expiry = expiryView(doc, now());
  const title = cardTitle(doc, type);
  const line = kindLine(doc, type);
  const style = enterIndex === undefined ? undefined : ({ animationDelay: `${enterIndex * 60}ms` } satisfies CSSProperties);
  const open = () => {
    void nav.showSheet<void>((sheet) => <ActionsSheet sheet={sheet} doc={doc} files={files} type={type} target={target} onChanged={onChanged} services={services} routes={routes} />, {
      label: sheetTitle(doc, type),
    });
  };
  return (
    <button type="button" className={enterIndex === undefined ? 'doc-card' : 'doc-card doc-card-enter'} style={style} onClick={open} data-testid="doc-card">
      <span className="doc-card-tile">
        <DocIconView icon={type?.icon} size={26} />
      </span>
      <span className="doc-card-texts">
        <span className="doc-card-title">{title}</span>
        {line ? <span className="doc-card-kind">{line}</span> : null}
        <span className={`doc-card-expiry doc-expiry-${expiry.tone}`} data-tone={expiry.tone}>
          {expiry.text}
        </span>
      </span>
      <IonIcon icon={ellipsisVertical} className="doc-card-more" aria-hidden="true" />
    </button>
  );
}

interface ActionsSheetProps {
  sheet: OverlayHandle<void>;
  doc: DocumentRow;
  files: readonly DocumentFileRow[];
  type: DocType | undefined;
  target: DocTarget | undefined;
  onChanged: () => void;
  services: ReturnType<typeof useServices>;
  routes: ReturnType<typeof useRoutes>;
}

function ActionsSheet({ sheet, doc, files, type, target, onChanged, services, routes }: ActionsSheetProps) {
  const { documents } = services;
  const [busy, setBusy] = useState<string | null>(null);
  const title = sheetTitle(doc, type);
  // Only a kind of the catalogue can be stored again by the upload sheet.
  const replaceable = isPersonal(doc) && type !== undefined;

  const toast = (message: string) => {
    if (sheet.isOpen()) showToast(message);
  };

  const run = async (key: string, action: () => Promise<void>) => {
    setBusy(key);
    try {
      await action();
    } catch (error) {
      log.warn('document action failed:', error);
      if (sheet.isOpen()) showErrorToast(ACTION_FAILED_TEXT);
    } finally {
      if (sheet.isOpen()) setBusy((current) => (current === key ? null : current));
    }
  };

  const openFile = (file: DocumentFileRow) =>
    run(`open_${file.id ?? ''}`, async () => {
      await fileOpener().open(await documents._toLocal(file));
    });

  const download = (file: DocumentFileRow) =>
    run(`dl_${file.id ?? ''}`, async () => {
      const saved = await documents.downloadToDevice(file, type?.title);
      toast(saved.inBrowser === true ? 'Transferido para a pasta de transferências do navegador.' : 'Guardado no telemóvel (pasta KeluDocumentos).');
    });

  const shareFiles = (list: readonly DocumentFileRow[]) =>
    run('share', async () => {
      const locals = [];
      for (const file of list) locals.push(await documents._toLocal(file));
      await share().share(type ? { files: locals, text: type.title } : { files: locals });
    });

  const replace = async () => {
    const saved = await routes.documentUpload.open({ type, replace: true, target });
    if (saved === true) {
      sheet.close();
      onChanged();
    }
  };

  const remove = async () => {
    const yes = await nav.confirm({
      title: 'Eliminar documento?',
      message: `O ${type?.title ?? 'documento'} será apagado. Esta ação não pode ser anulada.`,
      confirmLabel: 'Eliminar',
      destructive: true,
    });
    if (!yes) return;
    await run('delete', async () => {
      await documents.delete(doc.id ?? '');
      sheet.close();
      // Even once the sheet is gone: the list shows a document that no longer exists.
      onChanged();
    });
  };

  return (
    <div className="doc-actions" data-testid="doc-actions">
      <div className="doc-actions-grab" aria-hidden="true" />
      <h2 className="doc-actions-title">{title}</h2>
      {files.map((file, i) => (
        <div className="doc-actions-file" key={file.id ?? i} data-testid="doc-actions-file">
          <MiniButton icon={openOutline} label="Abrir" busy={busy === `open_${file.id ?? ''}`} onTap={() => void openFile(file)} />
          <MiniButton icon={cloudDownloadOutline} label="Baixar" busy={busy === `dl_${file.id ?? ''}`} onTap={() => void download(file)} />
          <MiniButton icon={shareSocialOutline} label="Partilhar" busy={busy === 'share'} onTap={() => void shareFiles([file])} />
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

function MiniButton({ icon, label, onTap, busy }: { icon: string; label: string; onTap: () => void; busy: boolean }) {
  return (
    <button type="button" className="doc-mini-button" aria-busy={busy || undefined} disabled={busy} onClick={onTap}>
      {busy ? <IonSpinner name="circular" className="doc-mini-spinner" /> : <IonIcon icon={icon} aria-hidden="true" />}
      <span>{label}</span>
    </button>
  );
}
