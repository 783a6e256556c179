/*
 * Runs `pickPaymentProof` against a fake camera, picker and file store installed as the platform,
 * checking the size limit, the name given to the proof and the clean-up of the temporary folder.
 * The fakes are rebuilt before each test, so recorded calls and leftover files never carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeCamera } from '../platform/camera/fake.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { FakeFilePicker } from '../platform/file_picker/fake.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { pickPaymentProof } from './payment_proof.ts';

let files: FakeFiles;
let camera: FakeCamera;
let picker: FakeFilePicker;
/**
 * Spaces after the four bytes of "%PDF", so the size can be set to the byte.
 */
const PDF = (size: number) => Object.assign(new Uint8Array(size).fill(0x20), { 0: 0x25, 1: 0x50, 2: 0x44, 3: 0x46 });

beforeEach(() => {
  files = createFakeFiles();
  camera = new FakeCamera(files, { systemPhoto: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), extension: 'jpg' }, galleryPhoto: null });
  picker = new FakeFilePicker(files);
  installPlatform({ files, camera, filePicker: picker });
});

afterEach(async () => {
  resetPlatform();
  await files.dispose();
});

const temp = () => files.list('temp', '');

describe('picking a proof of payment', () => {
  it('takes a file of exactly 5 MB with its name, and leaves no copy behind', async () => {
    // 5 × 1024 × 1024 = 5,242,880 bytes; the limit is exceeded only above this, so this size still
    // passes.
    picker.choices = [{ name: 'comprovativo.pdf', bytes: PDF(5_242_880) }];
    const proof = await pickPaymentProof('file');
    expect([proof?.name, proof?.bytes.length]).toEqual(['comprovativo.pdf', 5_242_880]);
    expect(picker.requests).toEqual([{ extensions: ['pdf', 'jpg', 'jpeg', 'png'] }]);
    expect(await temp()).toEqual([]);
  });

  it('refuses a file one byte larger before anything is sent, and removes its copy', async () => {
    picker.choices = [{ name: 'grande.pdf', bytes: PDF(5_242_881) }];
    await expect(pickPaymentProof('file')).rejects.toMatchObject({ name: 'KeluError', message: 'Ficheiro demasiado grande (máximo 5 MB).' });
    expect(await temp()).toEqual([]);
  });

  it('takes a photo at quality 80 and at most 2000 px, named as a photo of the proof', async () => {
    const proof = await pickPaymentProof('camera');
    expect(proof?.name).toBe('Fotografia do comprovativo');
    expect(camera.systemCameraOptions).toEqual([{ quality: 80, maxWidth: 2000 }]);
  });

  it('answers nothing when the user chose nothing', async () => {
    picker.choices = [];
    expect(await pickPaymentProof('file')).toBeNull();
    expect(await pickPaymentProof('gallery')).toBeNull();
    // Only the gallery call is recorded: the file source returned without touching the camera.
    expect(camera.calls).toEqual(['gallery']);
  });
});
