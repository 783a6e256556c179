import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import type { PassportPhoto } from '../../services/cv_photo_service.ts';
import { showErrorToast } from '../../widgets/toast.tsx';

/** The backgrounds offered, in order; "Original" keeps the photo's own. */
export const PHOTO_BACKGROUNDS: ReadonlyArray<{ name: string; colour: number | null }> = [
  { name: 'Branco', colour: 0xffffff },
  { name: 'Azul claro', colour: 0xdcebf7 },
  { name: 'Cinzento', colour: 0xe6e8eb },
  { name: 'Original', colour: null },
];

export const PHOTO_FAILED_TEXT = 'Não foi possível preparar a foto. Tente outra.';
export const NO_FACE_TEXT = 'Não encontrámos um rosto — recortámos o centro da foto.';

/** The processed portrait, and whether the user asked to store it among his documents too. */
export interface PhotoDialogResult {
  bytes: Uint8Array;
  saveToDocs: boolean;
}

export interface PhotoDialogModel {
  background: string;
  result: PassportPhoto | null;
  busy: boolean;
  saveToDocs: boolean;
  choose(name: string): void;
  setSaveToDocs(on: boolean): void;
  /** Closes with the latest portrait; does nothing until it is there. */
  use(): void;
  cancel(): void;
}

/**
 * One photo turned into a passport portrait, again for each background chosen. Requests are not
 * cancelled: each is numbered, and only the latest one's answer is shown or returned, so quick
 * taps always end on the last background chosen.
 */
export function useCvPhotoDialog(source: Uint8Array, offerSave: boolean, close: (result?: PhotoDialogResult) => void, isOpen: () => boolean): PhotoDialogModel {
  const { cvPhoto } = useServices();
  const [background, setBackground] = useState('Branco');
  const [result, setResult] = useState<PassportPhoto | null>(null);
  const [busy, setBusy] = useState(true);
  const [saveToDocs, setSaveToDocs] = useState(offerSave);
  const req = useRef(0);

  // The dialog opens busy; a later choice sets busy itself before asking again.
  const make = (name: string): void => {
    const mine = ++req.current;
    cvPhoto.make(source, PHOTO_BACKGROUNDS.find((b) => b.name === name)?.colour ?? null).then(
      (photo) => {
        if (!isOpen() || req.current !== mine) return;
        setResult(photo);
        setBusy(false);
      },
      () => {
        if (!isOpen()) return;
        showErrorToast(PHOTO_FAILED_TEXT);
        close();
      },
    );
  };

  useEffect(() => {
    make('Branco');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first request, once, when the dialog opens
  }, []);

  return {
    background,
    result,
    busy,
    saveToDocs,
    choose(name) {
      if (name === background) return;
      setBackground(name);
      setBusy(true);
      make(name);
    },
    setSaveToDocs,
    use() {
      if (result === null || busy) return;
      close({ bytes: result.bytes, saveToDocs: offerSave && saveToDocs });
    },
    cancel: () => close(),
  };
}
