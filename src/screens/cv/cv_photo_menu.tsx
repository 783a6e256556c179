/*
 * Lists the sources for a passport photo and closes its overlay with the one tapped. It fetches or
 * deletes nothing itself; acting on the choice is left to whoever opened it.
 */
import { IonIcon } from '@ionic/react';
import { cameraReverseOutline, folderOpenOutline, imagesOutline, trashOutline } from 'ionicons/icons';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import type { PhotoChoice } from './use_cv_photo.ts';
import './cv_photo.css';

/**
 * Shown in this order. The text is only a label; the choice value is what the caller receives.
 */
const ENTRIES: ReadonlyArray<{ choice: PhotoChoice; text: string; icon: string }> = [
  { choice: 'camera', text: 'Tirar foto agora (câmara frontal)', icon: cameraReverseOutline },
  { choice: 'gallery', text: 'Escolher da galeria', icon: imagesOutline },
  { choice: 'docs', text: 'Usar a fotografia dos Meus Documentos', icon: folderOpenOutline },
  { choice: 'remove', text: 'Remover foto', icon: trashOutline },
];

/** "Foto tipo passe": where the photo comes from, or removing it (only when the CV has one). */
export function CvPhotoMenu({ canRemove, handle }: { canRemove: boolean; handle: OverlayHandle<PhotoChoice> }) {
  // The remove entry is filtered out when canRemove is false; the other three stay. With no photo
  // the menu has three buttons, otherwise four, with removal last and in the danger style.
  return (
    <div className="cv-photo-menu">
      <h2 className="cv-photo-menu-title">Foto tipo passe</h2>
      <p className="cv-photo-menu-tip">Dica: fique de frente, com boa luz e o rosto descoberto. A Kelu recorta a foto e troca o fundo.</p>
      {ENTRIES.filter((e) => e.choice !== 'remove' || canRemove).map((e) => (
        <button
          key={e.choice}
          type="button"
          className={e.choice === 'remove' ? 'cv-photo-menu-entry cv-photo-menu-danger' : 'cv-photo-menu-entry'}
          onClick={() => handle.close(e.choice)}
        >
          <IonIcon icon={e.icon} aria-hidden="true" />
          <span>{e.text}</span>
        </button>
      ))}
    </div>
  );
}
