/*
 * Draws the editor's photo card from props alone: the parent owns the bytes, the visibility switch
 * and the menu. The JPEG bytes are turned into an object URL for the thumbnail, and that URL is
 * released when it is replaced or the card goes away.
 */
import { useEffect, useMemo } from 'react';
import { IonIcon } from '@ionic/react';
import { cameraOutline, personCircleOutline } from 'ionicons/icons';
import { IonSpinner } from '../../widgets/ionic_elements.ts';
import { Section, Switch } from './cv_section.tsx';

export interface CvPhotoCardProps {
  /** The JPEG shown, or null. */
  photo: Uint8Array | null;
  /** "Mostrar foto". */
  shown: boolean;
  /**
   * Reports the wanted state; the switch moves when the parent passes the new shown value back.
   */
  onShownChange(on: boolean): void;
  /** Opens the photo menu; absent until the passport-photo pipeline provides it. */
  onPhotoMenu?: () => void;
  /**
   * Puts a spinner in the thumbnail and disables both ways into the photo menu; the visibility
   * switch stays usable.
   */
  busy?: boolean;
}

/** The editor's "Foto" card: the passport photo, whether the CV shows it, and the way to change it. */
export function CvPhotoCard({ photo, shown, onShownChange, onPhotoMenu, busy = false }: CvPhotoCardProps) {
  // The URL is rebuilt when the array's identity changes, so new photo bytes must come in a new
  // array; writing into the old one would leave the old picture showing.
  const url = useMemo(() => (photo === null ? null : URL.createObjectURL(new Blob([photo.slice()], { type: 'image/jpeg' }))), [photo]);
  useEffect(
    () => () => {
      // An object URL keeps its blob in memory until it is revoked or the document goes away, so
      // each one made here needs this step.
      if (url !== null) URL.revokeObjectURL(url);
    },
    [url],
  );
  return (
    <Section title="Foto" icon={personCircleOutline}>
      <div className="cv-photo-row">
        <button type="button" className="cv-photo-thumb" disabled={busy || onPhotoMenu === undefined} aria-label="Foto tipo passe" onClick={onPhotoMenu}>
          {busy ? <IonSpinner name="crescent" /> : url !== null ? <img src={url} alt="" /> : <IonIcon icon={cameraOutline} aria-hidden="true" />}
        </button>
        <div className="cv-photo-text">
          <p className="cv-photo-title">{photo === null ? 'Adicione uma foto tipo passe' : 'Foto tipo passe pronta'}</p>
          <p className="cv-muted cv-small">Aparece no canto superior do CV.</p>
          <label className="cv-switch-row">
            <span>Mostrar foto</span>
            <Switch label="Mostrar foto" checked={shown} onChange={onShownChange} />
          </label>
          {onPhotoMenu !== undefined ? (
            <button type="button" className="cv-outlined-button" disabled={busy} onClick={onPhotoMenu}>
              <IonIcon icon={cameraOutline} aria-hidden="true" /> {photo === null ? 'Adicionar foto' : 'Trocar foto'}
            </button>
          ) : null}
        </div>
      </div>
    </Section>
  );
}
