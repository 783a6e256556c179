import { useState } from 'react';
import { useServices } from '../../app/context.tsx';
import type { CvRecord } from '../../services/cv_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showErrorToast, showToast } from '../../widgets/toast.tsx';
import type { PhotoDialogResult } from './use_cv_photo_dialog.ts';

export const PHOTO_OPEN_FAILED_TEXT = 'Não foi possível abrir a foto.';
export const PHOTO_SAVE_FAILED_TEXT = 'Não foi possível guardar a foto. Verifique a internet.';
export const NO_STORED_PHOTO_TEXT = 'Ainda não tem uma "Fotografia tipo passe" em Meus Documentos.';

export type PhotoChoice = 'camera' | 'gallery' | 'docs' | 'remove';

/** The sheet and the dialog the photo flow opens (the screen draws them). */
export interface PhotoFlowUi {
  menu(canRemove: boolean): Promise<PhotoChoice | undefined>;
  dialog(source: Uint8Array, offerSave: boolean): Promise<PhotoDialogResult | undefined>;
}

export interface PhotoFlowTarget {
  /** The record being edited, as it stands now. */
  record(): CvRecord;
  setPhoto(bytes: Uint8Array | null): void;
  /** An edit to autosave. */
  changed(): void;
  /** Saves the record at once. */
  saveNow(): Promise<void>;
}

export interface PhotoFlow {
  busy: boolean;
  openMenu(): Promise<void>;
}

/**
 * The editor's photo: the menu (camera with the front lens, gallery, the stored passport photo,
 * remove), the dialog that makes the portrait, and storing it with the CV and, when asked, among
 * the documents.
 */
export function useCvPhotoFlow(target: PhotoFlowTarget, ui: PhotoFlowUi): PhotoFlow {
  const page = usePage();
  const { cv, cvPhoto } = useServices();
  const [busy, setBusy] = useState(false);
  const shown = () => page.isShown();

  const processPhoto = async (bytes: Uint8Array, fromDocuments: boolean) => {
    const offerSave = fromDocuments ? false : await cvPhoto.canOfferSave();
    if (!shown()) return;
    const chosen = await ui.dialog(bytes, offerSave);
    if (chosen === undefined || !shown()) return;
    setBusy(true);
    try {
      const record = target.record();
      record.photoPath = await cv.uploadPhoto(record, chosen.bytes);
      record.data.show.foto = true;
      await target.saveNow();
      if (chosen.saveToDocs) await cvPhoto.saveToDocuments(chosen.bytes);
      if (shown()) target.setPhoto(chosen.bytes);
    } catch {
      if (shown()) showErrorToast(PHOTO_SAVE_FAILED_TEXT);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const openMenu = async () => {
    if (busy) return;
    const choice = await ui.menu(target.record().photoPath !== null);
    if (choice === undefined || !shown()) return;
    if (choice === 'remove') {
      // The save that follows removes the stored image as well.
      target.record().photoPath = null;
      target.setPhoto(null);
      target.changed();
      return;
    }
    setBusy(true);
    let bytes: Uint8Array | null;
    try {
      bytes = choice === 'docs' ? await cvPhoto.fromMyDocuments() : await cvPhoto.pick(choice);
    } catch {
      if (shown()) {
        showErrorToast(PHOTO_OPEN_FAILED_TEXT);
        setBusy(false);
      }
      return;
    }
    if (!shown()) return;
    setBusy(false);
    if (bytes === null) {
      if (choice === 'docs') showToast(NO_STORED_PHOTO_TEXT);
      return;
    }
    await processPhoto(bytes, choice === 'docs');
  };

  return { busy, openMenu };
}
