/*
 * Lets the user satisfy one document item and reports the decision by closing the overlay with a
 * `LinkChoice`. A listed document closes it with that document's id. Below the list, `ownOnly`
 * decides between buttons that close with a type to add to the vault and pickers that close with
 * the bytes of a file for this request. The sheet stores nothing itself; its own state covers just
 * the file picking under way and its error.
 */
import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { camera, documentOutline, linkOutline } from 'ionicons/icons';
import { useServices } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import { DocType } from '../../core/doc_types.ts';
import type { Member } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { DocIconView } from '../../widgets/doc_icon.tsx';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { acceptedTypes, candidateView, linkHint, vaultNote, type Candidate, type LinkChoice, type LinkableDoc } from './link_rules.ts';

/**
 * Stands in for failures that are not Kelu errors, whose messages are not meant for the screen.
 */
export const PICK_FAILED_TEXT = 'Não foi possível abrir o ficheiro.';

export interface LinkSheetProps {
  /**
   * `types` holds unchecked values; `acceptedTypes` turns them into catalogue entries and drops
   * those it doesn't know.
   */
  item: { label: string; types: readonly unknown[]; expired_ok: boolean };
  candidates: readonly Candidate<LinkableDoc>[];
  subject: Member;
  /**
   * Changes the hint as well as the lower half of the sheet: true offers vault uploads, false a
   * file for this request.
   */
  ownOnly: boolean;
  /** Given for a company request only. */
  companyName?: string;
  /**
   * Closing with a value is how the choice leaves the sheet, and `isOpen` tells late work whether
   * anyone is still waiting for it.
   */
  handle: OverlayHandle<LinkChoice>;
}

/** How one document item is satisfied: a stored document, a new one for the vault, or a file for this request. */
export function LinkSheet({ item, candidates, subject, ownOnly, companyName, handle }: LinkSheetProps) {
  const { requestFiles } = useServices();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Taken once per render, so all rows are judged against the same instant even around midnight.
  const at = now();

  const pickHere = async (source: 'camera' | 'file') => {
    setBusy(true);
    // Clears the message of an earlier attempt, so it doesn't linger beside the spinner.
    setError(undefined);
    try {
      const bytes = await requestFiles.pick(source);
      // Null bytes mean nothing was picked: the sheet stays open without an error. The open check
      // matters because the user may dismiss the sheet while the picker is up.
      if (bytes !== null && handle.isOpen()) handle.close({ kind: 'here', bytes });
    } catch (failure) {
      // A Kelu error already carries text for the user, so it is shown as it is and not logged;
      // anything else is logged and replaced by the general text.
      if (!isKeluError(failure)) log.warn('link sheet: file not prepared:', failure);
      if (handle.isOpen()) setError(isKeluError(failure) ? failure.message : PICK_FAILED_TEXT);
    } finally {
      // Runs after success, an empty pick and a failure alike, so the buttons come back whenever
      // the sheet is still there.
      if (handle.isOpen()) setBusy(false);
    }
  };

  return (
    <div className="link-sheet" data-testid="link-sheet">
      <h2 className="link-title">{item.label}</h2>
      <p className="link-hint">{linkHint({ subject, ownOnly, companyName })}</p>
      {candidates.length === 0 ? <p className="link-none">Ainda não tem este documento na app.</p> : null}
      <ul className="link-rows">
        {candidates.map((candidate, index) => {
          const view = candidateView(candidate, item.expired_ok, at, companyName);
          const type = candidate.doc.doc_type === undefined ? undefined : DocType.byId(candidate.doc.doc_type);
          // A document without an id can't be linked: its row is disabled and falls back to the
          // index as key. The check in the click handler also narrows the type for `documentId`.
          const id = candidate.doc.id;
          return (
            <li key={id ?? index}>
              <button
                type="button"
                className="link-row"
                data-testid="link-candidate"
                disabled={view.expired || id === undefined}
                onClick={() => id !== undefined && handle.close({ kind: 'doc', documentId: id })}
              >
                <DocIconView icon={type?.icon} className="link-row-icon" />
                <span className="link-row-text">
                  <span className="link-row-title">{view.title}</span>
                  <span className={view.expired ? 'link-row-sub link-row-expired' : 'link-row-sub'}>{view.subtitle}</span>
                </span>
                <IonIcon icon={linkOutline} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
      <hr className="link-divider" />
      {ownOnly ? (
        <div className="link-upload">
          <h3 className="link-heading">Não tem? Carregue agora</h3>
          <p className="link-note">{vaultNote(companyName)}</p>
          {acceptedTypes(item.types).map((type, index) => (
            <button key={`${type.id}-${index}`} type="button" className="link-outlined" onClick={() => handle.close({ kind: 'vault', type })}>
              <DocIconView icon={type.icon} size={20} />
              Carregar: {type.title}
            </button>
          ))}
        </div>
      ) : (
        <div className="link-upload">
          <h3 className="link-heading">Carregar só para este pedido</h3>
          {busy ? (
            <IonSpinner name="crescent" aria-label="A preparar o ficheiro" />
          ) : (
            <div className="link-pick">
              <button type="button" className="link-outlined" onClick={() => void pickHere('camera')}>
                <IonIcon icon={camera} aria-hidden="true" />
                Fotografar
              </button>
              <button type="button" className="link-outlined" onClick={() => void pickHere('file')}>
                <IonIcon icon={documentOutline} aria-hidden="true" />
                Ficheiro
              </button>
            </div>
          )}
        </div>
      )}
      {error !== undefined ? <p className="link-error">{error}</p> : null}
    </div>
  );
}
