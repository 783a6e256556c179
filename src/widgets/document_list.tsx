import type { CSSProperties } from 'react';
import { IonIcon } from '@ionic/react';
import { IonSpinner } from './ionic_elements.ts';
import { cloudUploadOutline, ellipsisVertical, folderOpen } from 'ionicons/icons';
import { now } from '../core/clock.ts';
import { cardTitle, expiryView, kindLine } from '../core/doc_display.ts';
import { DocType } from '../core/doc_types.ts';
import type { DocumentRow } from '../services/documents_service.ts';
import { DocIconView } from './doc_icon.tsx';
import { KeluButton } from './kelu_button.tsx';
import { useLoaded } from './use_loaded.ts';
import './document_list.css';

export const LOAD_FAILED_TEXT = 'Não foi possível carregar. Puxe para atualizar.';

export interface DocumentListProps {
  /** The pending read of the rows, shown in the order given. */
  future: Promise<DocumentRow[]>;
  /** A tap on a card: its actions. */
  onOpen: (doc: DocumentRow) => void;
  /** The empty state's button. */
  onUpload: () => void;
  /** Inside another scrolling page: shrinks to its content and does not scroll itself. */
  embedded?: boolean;
}

/** A list of document cards, for every place that shows documents. */
export function DocumentList({ future, onOpen, onUpload, embedded = false }: DocumentListProps) {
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
        <DocCard key={doc.id ?? i} doc={doc} onOpen={onOpen} enterIndex={i} />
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
  onOpen: (doc: DocumentRow) => void;
  /** Its place in a list that brings its cards in one after another; absent for no entrance. */
  enterIndex?: number;
}

/** One document: its kind's icon, title and expiry; a tap opens its actions. */
export function DocCard({ doc, onOpen, enterIndex }: DocCardProps) {
  const type = DocType.byId(doc.doc_type ?? '');
  const expiry = expiryView(doc, now());
  const title = cardTitle(doc, type);
  const line = kindLine(doc, type);
  const style = enterIndex === undefined ? undefined : ({ animationDelay: `${enterIndex * 60}ms` } satisfies CSSProperties);
  return (
    <button type="button" className={enterIndex === undefined ? 'doc-card' : 'doc-card doc-card-enter'} style={style} onClick={() => onOpen(doc)} data-testid="doc-card">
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
