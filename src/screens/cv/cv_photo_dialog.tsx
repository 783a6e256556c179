/*
 * Shows the prepared portrait with a choice of backgrounds and closes with the photo the user
 * accepts. The useCvPhotoDialog hook makes the photos and holds the choice, the result and the
 * busy flag; the dialog gives it ways to close the overlay and to ask whether it is still open.
 * Each new result is turned into an object URL for the preview.
 */
import { useEffect, useMemo } from 'react';
import { IonSpinner } from '@ionic/react';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { NO_FACE_TEXT, PHOTO_BACKGROUNDS, useCvPhotoDialog, type PhotoDialogResult } from './use_cv_photo_dialog.ts';
import './cv_photo.css';

/**
 * Gives an image URL for the bytes, or null when there are none. The URL follows the array's
 * identity, and the effect's cleanup revokes the old one when it changes or the dialog unmounts,
 * so the returned string must not be kept beyond that.
 */
function usePhotoUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }))), [bytes]);
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return url;
}

/** "A sua foto tipo passe": the portrait, its background, and whether to keep it in the documents too. */
export function CvPhotoDialog({ source, offerSave, handle }: { source: Uint8Array; offerSave: boolean; handle: OverlayHandle<PhotoDialogResult> }) {
  // The last argument is a function, not a boolean, so that work finishing after an await reads
  // the state of that moment rather than the one at render.
  const model = useCvPhotoDialog(source, offerSave, (result) => handle.close(result), () => handle.isOpen());
  const url = usePhotoUrl(model.result?.bytes ?? null);
  // Picture and spinner are independent, so an existing portrait can stay visible while another is
  // made. Accepting needs both a result and no running work, because the result at hand may belong
  // to the previous background.
  return (
    <div className="cv-photo-dialog" data-testid="cv-photo-dialog">
      <h2 className="cv-photo-dialog-title">A sua foto tipo passe</h2>
      <div className="cv-photo-dialog-body">
        <div className="cv-photo-preview" data-testid="cv-photo-preview">
          {url !== null ? <img src={url} alt="Pré-visualização da foto" /> : null}
          {model.busy ? (
            <div className="cv-photo-preview-busy" aria-label="A preparar a foto">
              <IonSpinner name="crescent" />
            </div>
          ) : null}
        </div>
        {model.result !== null && !model.result.faceFound ? <p className="cv-photo-no-face">{NO_FACE_TEXT}</p> : null}
        <p className="cv-photo-label">Fundo</p>
        <div className="cv-photo-chips" role="radiogroup" aria-label="Fundo">
          {PHOTO_BACKGROUNDS.map((b) => (
            <button
              key={b.name}
              type="button"
              role="radio"
              aria-checked={model.background === b.name}
              className={model.background === b.name ? 'cv-photo-chip cv-photo-chip-on' : 'cv-photo-chip'}
              onClick={() => model.choose(b.name)}
            >
              {b.name}
            </button>
          ))}
        </div>
        {offerSave ? (
          <label className="cv-photo-save">
            <input type="checkbox" checked={model.saveToDocs} onChange={(e) => model.setSaveToDocs(e.target.checked)} />
            <span>Guardar também em Meus Documentos</span>
          </label>
        ) : null}
      </div>
      <div className="kelu-confirm-actions">
        <button type="button" className="kelu-text-button" onClick={model.cancel}>
          Cancelar
        </button>
        <button type="button" className="kelu-text-button" disabled={model.result === null || model.busy} onClick={model.use}>
          Usar esta foto
        </button>
      </div>
    </div>
  );
}
