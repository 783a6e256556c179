/*
 * Collects a document, a duration and a note in local state and hands them back through the
 * overlay handle. It makes no request itself: SharesTab loads the documents before opening it and
 * passes the answer on to the model. Closing without a value is how a cancel reaches the caller.
 */
import { useState } from 'react';
import { DEFAULT_SHARE_DAYS, SHARE_DAYS, SHARE_NOTE_MAX, shareDaysLabel, type ShareDays } from '../../../core/company_connection.ts';
import type { DocumentRow } from '../../../services/documents_service.ts';
import type { OverlayHandle } from '../../../widgets/navigator.tsx';
import type { ShareChoice } from './use_connection.ts';

/** Which company document to share, for how long, and a note; answers nothing when cancelled. */
export function ShareDialog({ dialog, docs, otherName }: { dialog: OverlayHandle<ShareChoice>; docs: readonly DocumentRow[]; otherName: string }) {
  // The empty string selects the disabled placeholder option and keeps "Partilhar" disabled, so a
  // choice can't be returned before a document is picked.
  const [documentId, setDocumentId] = useState('');
  // One duration is chosen from the start, so the dialog can be confirmed without touching the
  // chips.
  const [days, setDays] = useState<ShareDays>(DEFAULT_SHARE_DAYS);
  // Returned as typed, without trimming. The counter below shows note.length against the same
  // SHARE_NOTE_MAX that limits the field.
  const [note, setNote] = useState('');
  // Documents without an id can't be shared, so they get no option. The index is part of each
  // option's key, which keeps keys distinct even if two rows carry the same id.
  return (
    <div className="company-dialog" data-testid="connection-share-dialog">
      <h2 className="company-dialog-title">Partilhar com {otherName}</h2>
      <div className="company-dialog-body">
        <label className="company-field">
          Documento da empresa
          <select value={documentId} onChange={(e) => setDocumentId(e.target.value)}>
            <option value="" disabled>
              Escolha um documento
            </option>
            {docs.map((d, i) =>
              d.id === undefined ? null : (
                <option key={`${d.id}-${i}`} value={d.id}>
                  {d.title ?? ''}
                </option>
              ),
            )}
          </select>
        </label>
        <p className="connection-dialog-text">Durante quanto tempo?</p>
        <div className="connection-chips" role="radiogroup" aria-label="Durante quanto tempo?">
          {SHARE_DAYS.map((d) => (
            <button
              key={d}
              type="button"
              role="radio"
              aria-checked={d === days}
              className={d === days ? 'connection-chip connection-chip-on' : 'connection-chip'}
              onClick={() => setDays(d)}
            >
              {shareDaysLabel(d)}
            </button>
          ))}
        </div>
        <label className="company-field">
          Nota (opcional)
          <input type="text" value={note} maxLength={SHARE_NOTE_MAX} onChange={(e) => setNote(e.target.value)} />
          <span className="company-counter">
            {note.length}/{SHARE_NOTE_MAX}
          </span>
        </label>
        <p className="company-muted">Pode retirar a partilha a qualquer momento. Cada abertura fica registada.</p>
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="company-filled-button" disabled={documentId === ''} onClick={() => dialog.close({ documentId, days, note })}>
          Partilhar
        </button>
      </div>
    </div>
  );
}
