/*
 * Runs the shared camera cases and the web form's own cases in a browser. What the camera needs
 * from the browser reaches it through a WebCameraEnv, so a case swaps only the part it is about,
 * such as getUserMedia or the file chooser, and spreads the real environment for the rest. Photos
 * come back as paths in the temp root of the files port, from where the cases read and decode
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createWebFiles } from '../files/web.ts';
import { cameraContract } from './contract.ts';
import type { CameraInfo } from './types.ts';
import { createWebCamera, type WebCameraEnv } from './web.ts';

/**
 * Each call opens a database of its own, so the cases share no stored photos.
 */
const freshFiles = () => createWebFiles({ databaseName: `kelu-camera-test-${Math.random().toString(36).slice(2)}`, handOff: () => undefined });

const browser: WebCameraEnv = {
  mediaDevices: navigator.mediaDevices,
  permissions: navigator.permissions,
  // Null is the answer of a chooser closed without a choice; cases that need a file override this.
  chooseFile: async () => null,
};

// Chromium's fake camera, granted without a prompt.
cameraContract('web (fake camera device)', async () => {
  // The contract gets the same files instance the camera saves to, so that it can read the photos
  // back.
  const files = freshFiles();
  return { camera: createWebCamera(files, browser), files };
});

/** An image of the given size drawn on a canvas, as a file of that type. */
async function imageFile(width: number, height: number, type: string, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.fillStyle = '#1c4fb8';
  context.fillRect(0, 0, width, height);
  // toBlob reports through a callback and gives null when the canvas cannot be encoded, hence the
  // promise around it and the check after it.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type));
  if (blob === null) throw new Error('no blob');
  return new File([blob], name, { type });
}

async function sizeOf(bytes: Uint8Array<ArrayBuffer>): Promise<[number, number]> {
  // Decoding the bytes gives the picture's real pixel size, and rejects if they are not an image
  // at all.
  const bitmap = await createImageBitmap(new Blob([bytes]));
  return [bitmap.width, bitmap.height];
}

describe('web camera', () => {
  const anyCamera: CameraInfo = { id: '', facing: 'back', label: 'Câmara 1' };

  it('shows a playing preview in the container and takes it away on release', async () => {
    const camera = createWebCamera(freshFiles(), browser);
    const controller = await camera.open(anyCamera);
    const container = document.createElement('div');
    document.body.appendChild(container);
    controller.attach(container);
    const video = container.querySelector('video');
    expect(video?.paused).toBe(false);
    expect(video?.style.objectFit).toBe('cover');
    // Kept before the release, because the video is gone from the container afterwards and the
    // tracks still have to be checked. Removing the element alone would leave the camera running.
    const stream = video?.srcObject;
    await controller.release();
    expect(container.querySelector('video')).toBeNull();
    expect(stream instanceof MediaStream && stream.getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    container.remove();
  });

  it('asks for 1920×1080, then 1280×720, then 720×480, keeping the first that opens', async () => {
    const asked: Array<number | undefined> = [];
    // Counts down once per attempt. Starting at 2, the first two attempts throw and the third
    // finds 0 and opens the real fake device, which gives the preset medium and the three widths
    // 1920, 1280 and 720.
    let failures = 2;
    const env: WebCameraEnv = {
      ...browser,
      mediaDevices: {
        enumerateDevices: () => navigator.mediaDevices.enumerateDevices(),
        getUserMedia: async (constraints) => {
          const video = constraints?.video;
          // The constraint may also be a plain boolean or number, so the ideal width is read only
          // where both levels are objects; otherwise undefined is recorded and the comparison
          // below fails.
          const width = typeof video === 'object' && typeof video.width === 'object' ? video.width.ideal : undefined;
          asked.push(width);
          if (failures-- > 0) throw new DOMException('Could not start video source', 'NotReadableError');
          return navigator.mediaDevices.getUserMedia(constraints);
        },
      },
    };
    const controller = await createWebCamera(freshFiles(), env).open(anyCamera);
    expect(controller.preset).toBe('medium');
    expect(asked).toEqual([1920, 1280, 720]);
    await controller.release();

    // The counter stands at -1 after the success above, so it is set again, now high enough to
    // fail all three sizes. The list is emptied in place because the stub keeps pushing to that
    // same array.
    failures = 3;
    asked.length = 0;
    // With no size left to try, the browser's error surfaces as a CameraError whose code is the
    // original error's name.
    await expect(createWebCamera(freshFiles(), env).open(anyCamera)).rejects.toMatchObject({ name: 'CameraError', code: 'NotReadableError' });
    expect(asked).toHaveLength(3);
  });

  // Only NotAllowedError counts as a refusal. A missing or busy camera says nothing against the
  // permission, so those two are answered with granted although no stream was opened.
  it.each<[string, () => Promise<MediaStream>, string]>([
    ['a refusal', async () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')), 'denied'],
    ['no camera at all', async () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')), 'granted'],
    ['a busy camera', async () => Promise.reject(new DOMException('Could not start', 'NotReadableError')), 'granted'],
  ])('answers a request met by %s with %s, never "permanently_denied"', async (_case, getUserMedia, expected) => {
    const env: WebCameraEnv = { ...browser, mediaDevices: { enumerateDevices: async () => [], getUserMedia } };
    expect(await createWebCamera(freshFiles(), env).requestPermission()).toBe(expected);
  });

  it('without camera access or a permissions API: a refusal and a prompt, no settings page', async () => {
    // Browsers leave mediaDevices undefined on pages that are not served securely, so each call
    // has to cope with its absence.
    const camera = createWebCamera(freshFiles(), { mediaDevices: undefined, permissions: undefined, chooseFile: async () => null });
    expect(await camera.requestPermission()).toBe('denied');
    expect(await camera.checkPermission()).toBe('prompt');
    expect(await camera.listCameras()).toEqual([]);
    expect(camera.settingsAvailable).toBe(false);
    await expect(camera.openSettings()).rejects.toMatchObject({ code: 'unsupported' });
  });

  it('tells back from front cameras by what the device or its label says', async () => {
    // getCapabilities exists only on devices given a facingMode, which leaves the label as the
    // only hint for the others.
    const device = (deviceId: string, label: string, facingMode?: string[]) => ({
      deviceId,
      groupId: 'g',
      kind: 'videoinput' as const,
      label,
      toJSON: () => ({}),
      ...(facingMode ? { getCapabilities: () => ({ facingMode }) } : {}),
    });
    const env: WebCameraEnv = {
      ...browser,
      mediaDevices: {
        getUserMedia: () => navigator.mediaDevices.getUserMedia({ video: true }),
        // Each device takes a different route: a is back by its capability although its label says
        // nothing, b is front by its label, c matches neither and becomes external, and d has no
        // label, so it is named by its place in the list, the fourth.
        enumerateDevices: async () => [device('a', 'camera2 0', ['environment']), device('b', 'Front Camera'), device('c', 'USB Webcam'), device('d', '')],
      },
    };
    expect(await createWebCamera(freshFiles(), env).listCameras()).toEqual([
      { id: 'a', facing: 'back', label: 'camera2 0' },
      { id: 'b', facing: 'front', label: 'Front Camera' },
      { id: 'c', facing: 'external', label: 'USB Webcam' },
      { id: 'd', facing: 'external', label: 'Câmara 4' },
    ]);
  });

  it('re-encodes a system camera photo as JPEG no wider than asked, and a gallery image at its size', async () => {
    const files = freshFiles();
    const picks: Array<[string, boolean]> = [];
    // The chooser stub below reads this variable when it is called, so assigning a new value
    // changes what the next pick returns.
    let next: File | null = await imageFile(4000, 1000, 'image/png', 'IMG_1.png');
    const camera = createWebCamera(files, {
      ...browser,
      chooseFile: async (accept, capture) => {
        picks.push([accept, capture]);
        return next;
      },
    });
    // The source is 4000×1000, so a limit of 2400 scales it by 0.6 and the height becomes 600,
    // which keeps the proportions.
    const shot = await camera.takeWithSystemCamera({ quality: 95, maxWidth: 2400 });
    expect(shot).toMatch(/\.jpg$/);
    const shotBytes = await files.readBytes('temp', shot ?? '');
    // A JPEG begins with these two bytes, so a PNG stored unchanged would fail here.
    expect([...shotBytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(await sizeOf(new Uint8Array(shotBytes))).toEqual([2400, 600]);

    next = await imageFile(3000, 500, 'image/png', 'big.png');
    // No maximum width is passed, so 3000 pixels stay 3000 even though that exceeds the limit used
    // for the shot above.
    const picked = await camera.pickFromGallery({ quality: 95 });
    expect(await sizeOf(new Uint8Array(await files.readBytes('temp', picked ?? '')))).toEqual([3000, 500]);
    // The flag asks for direct capture: true for the system camera, false for the gallery. This is
    // compared before the two empty picks below, which add entries of their own.
    expect(picks).toEqual([
      ['image/*', true],
      ['image/*', false],
    ]);

    // A cancelled chooser must give null from both methods instead of a path or an error.
    next = null;
    expect(await camera.pickFromGallery({ quality: 95 })).toBeNull();
    expect(await camera.takeWithSystemCamera({ quality: 95, maxWidth: 2400 })).toBeNull();
  });

  it('hands a file that is not an image over unchanged, so that its reader can refuse it', async () => {
    const files = freshFiles();
    const text = new File(['não é uma imagem'], 'notas.TXT', { type: 'text/plain' });
    const camera = createWebCamera(files, { ...browser, chooseFile: async () => text });
    const path = await camera.pickFromGallery({ quality: 95 });
    // The original name is replaced by a generated one, and only the extension survives, in lower
    // case: notas.TXT ends in .txt.
    expect(path).toMatch(/^gallery_\d+\.txt$/);
    expect(await files.readText('temp', path ?? '')).toBe('não é uma imagem');
  });
});
