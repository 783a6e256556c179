import { KeluError } from '../core/kelu_error.ts';
import { camera, filePicker, files } from '../platform/index.ts';
import { PROOF_MAX_BYTES, PROOF_TOO_LARGE_TEXT } from './requests_service.ts';

export type ProofSource = 'camera' | 'gallery' | 'file';

export interface PickedProof {
  bytes: Uint8Array;
  /** What the screen names it by. */
  name: string;
}

/** Photos of a proof, as the camera or the gallery hands them over. */
const PHOTO = { quality: 80, maxWidth: 2000 } as const;
const EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;

/**
 * A proof of payment from the camera, the gallery or a file; null when the user chose nothing.
 * A file above 5 MB is refused here, before anything is sent; a photo is checked when it is sent.
 * The copy in the temporary folder goes once it is read.
 */
export async function pickPaymentProof(source: ProofSource): Promise<PickedProof | null> {
  let path: string | null;
  let name: string;
  if (source === 'file') {
    const picked = (await filePicker().pickFiles({ extensions: EXTENSIONS })).find((f) => f.path !== null);
    if (picked === undefined || picked.path === null) return null;
    if (picked.size > PROOF_MAX_BYTES) {
      await files().remove('temp', picked.path).catch(() => undefined);
      throw new KeluError(PROOF_TOO_LARGE_TEXT);
    }
    path = picked.path;
    name = picked.name;
  } else {
    path = source === 'camera' ? await camera().takeWithSystemCamera(PHOTO) : await camera().pickFromGallery(PHOTO);
    if (path === null) return null;
    name = source === 'camera' ? 'Fotografia do comprovativo' : (path.split('/').at(-1) ?? path);
  }
  const bytes = await files().readBytes('temp', path);
  await files().remove('temp', path).catch(() => undefined);
  if (source === 'file' && bytes.length > PROOF_MAX_BYTES) throw new KeluError(PROOF_TOO_LARGE_TEXT);
  return { bytes, name };
}
