/*
 * Asks for the name, the relation and the consent needed to keep another person's documents, and
 * closes with the id of the new entry. The caller supplies the saving function, so the dialog only
 * checks the fields, calls it and reports a failure. A failed save leaves the dialog open with its
 * fields intact for another try.
 */
import { useState } from 'react';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { SAVE_PERSON_FAILED_TEXT } from '../../services/documents_service.ts';
import type { OverlayHandle } from '../../widgets/navigator.tsx';

/**
 * Raises the first letter of each word as the user types, so "élio da silva" becomes "Élio Da
 * Silva". Only the start of the text or white space opens a word: "ana-maria" becomes "Ana-maria".
 * Other letters keep their case, and the length check still sees the spaces.
 */
function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

/** Another person whose documents the user keeps (not of the family); answers the new person's id. */
export function NewPersonDialog({ dialog, add }: { dialog: OverlayHandle<string>; add: (o: { consent: boolean; name: string; relation: string }) => Promise<string> }) {
  const [name, setName] = useState('');
  const [relation, setRelation] = useState('');
  const [consent, setConsent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Checks the name first and the consent second, so one message shows at a time. Nothing is sent
  // until both pass.
  const saveIt = async () => {
    // Counts without outer spaces: " A " has length 1 and is refused, "Zé" has 2 and passes.
    if (name.trim().length < 2) return setError('Escreva o nome.');
    if (!consent) return setError('É preciso confirmar a autorização.');
    setBusy(true);
    try {
      // The literal true is accurate here, because the check above has already returned when the
      // box is not ticked.
      const id = await add({ consent: true, name, relation });
      dialog.close(id);
    } catch (failure) {
      // A KeluError brings a message fit to show the user. Anything else is logged for diagnosis
      // and replaced by a general text on screen.
      if (!isKeluError(failure)) log.warn('scan: other person not saved:', failure);
      if (dialog.isOpen()) setError(isKeluError(failure) ? failure.message : SAVE_PERSON_FAILED_TEXT);
    } finally {
      // "Cancelar" stays enabled during the save, so the dialog may already be closed when the
      // answer comes; state is only touched while it is open.
      if (dialog.isOpen()) setBusy(false);
    }
  };
  return (
    <div className="doc-scan-person" role="dialog" aria-label="Outra pessoa">
      <h2 className="kelu-confirm-title">Outra pessoa</h2>
      {/* Locked while saving: the person is saved as the fields stood when "Guardar" was pressed. */}
      <div className="doc-scan-person-body">
        <p className="doc-scan-muted">
          Para guardar documentos de alguém que não é da sua família (ex.: um vizinho que está a ajudar). Ficam só consigo: não aparecem à família e não podem ser usados em pedidos à Kelu.
        </p>
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Nome da pessoa</span>
          <input value={name} autoCapitalize="words" disabled={busy} onChange={(e) => setName(capitalizeWords(e.target.value))} />
        </label>
        <label className="doc-scan-field">
          <span className="doc-scan-field-label">Relação (opcional)</span>
          <input value={relation} placeholder="vizinho, cliente, colega…" disabled={busy} onChange={(e) => setRelation(e.target.value)} />
        </label>
        <label className="doc-scan-check">
          <input type="checkbox" checked={consent} disabled={busy} onChange={(e) => setConsent(e.target.checked)} />
          <span>Tenho autorização desta pessoa para guardar os documentos dela.</span>
        </label>
        {error ? <p className="doc-scan-error">{error}</p> : null}
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={() => dialog.close()}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" disabled={busy} onClick={() => void saveIt()}>
          Guardar
        </button>
      </div>
    </div>
  );
}
