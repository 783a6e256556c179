/*
 * Gives the app a camera through browser APIs: live capture with getUserMedia and a video element,
 * and single photos through the file chooser. Opening hands the presets to openFirstPreset; an
 * attempt asks for a stream, plays it and returns a controller that closes over stream and video.
 * A picture is the current video frame drawn on a canvas, encoded as JPEG and written as a
 * temporary file; a chosen image goes the same way from a decoded bitmap. An opened stream keeps
 * the camera busy until the controller's release stops its tracks, so whoever opens one has to
 * release it.
 */
import type { FilesPort } from '../files/types.ts';
import { chooseWithInput } from '../temp_files/browser_files.ts';
import { extensionForMimeType, extensionOf, writeTemp } from '../temp_files/temp_files.ts';
import {
  CAMERA_PRESETS,
  CameraError,
  longSideFirst,
  openFirstPreset,
  type CameraController,
  type CameraFacing,
  type CameraInfo,
  type CameraPermission,
  type CameraPort,
  type CameraPreset,
} from './types.ts';

/** What the browser offers the camera; tests replace parts of it. */
export interface WebCameraEnv {
  /**
   * When undefined, listing answers an empty list, opening fails with `unsupported` and a
   * permission request answers `denied`.
   */
  mediaDevices: Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> | undefined;
  permissions: Pick<Permissions, 'query'> | undefined;
  /** Lets the user choose one file, answering null when he chose none. */
  chooseFile(accept: string, capture: boolean): Promise<File | null>;
}

/** Ideal sizes for each preset: the browser gives the nearest it can. */
const IDEAL_SIZES: Record<CameraPreset, { width: number; height: number }> = {
  veryHigh: { width: 1920, height: 1080 },
  high: { width: 1280, height: 720 },
  medium: { width: 720, height: 480 },
};

/**
 * Error names that requestPermission reads as a refusal; other browser errors count as granted
 * there.
 */
const REFUSALS: ReadonlySet<string> = new Set(['NotAllowedError', 'SecurityError']);

/** `torch` is a constraint Chromium knows but the DOM typings do not. */
interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

export function createWebCamera(files: FilesPort, env: WebCameraEnv = browserEnv()): CameraPort {
  // Called inside the callers' try blocks, so its error takes the same catch path as a
  // getUserMedia failure.
  function devices(): Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> {
    if (env.mediaDevices === undefined) throw new CameraError('unsupported', 'This browser has no camera access');
    return env.mediaDevices;
  }

  async function openAt(camera: CameraInfo, preset: CameraPreset): Promise<CameraController> {
    const ideal = IDEAL_SIZES[preset];
    let stream: MediaStream;
    try {
      // Sizes are only `ideal`, so a camera without that size still opens; an `exact` device id
      // makes the call fail when that camera is gone.
      stream = await devices().getUserMedia({
        audio: false,
        video: {
          ...(camera.id === '' ? { facingMode: 'environment' } : { deviceId: { exact: camera.id } }),
          width: { ideal: ideal.width },
          height: { ideal: ideal.height },
        },
      });
    } catch (error) {
      throw cameraError(error);
    }
    const video = document.createElement('video');
    // Browsers commonly block autoplay with sound, and phones may play full screen, hence muted
    // and inline.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    // Shared by a failed start and by release: stopping the tracks turns the camera off, and the
    // rest detaches the preview.
    const stop = () => {
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };
    try {
      await video.play();
      // The width stays 0 until the metadata is in, and previewSize below reads it.
      if (video.videoWidth === 0) {
        await new Promise<void>((resolve) => video.addEventListener('loadedmetadata', () => resolve(), { once: true }));
      }
    } catch (error) {
      // The caller gets no controller on failure, so nobody else could turn the camera off.
      stop();
      throw cameraError(error);
    }
    const track = stream.getVideoTracks()[0];
    // Some browsers lack getCapabilities; the empty object then makes the torch count as
    // unavailable.
    const capabilities = typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {};
    const torchAvailable = 'torch' in capabilities && capabilities.torch === true;
    let released = false;

    return {
      camera,
      preset,
      previewSize: longSideFirst(video.videoWidth, video.videoHeight),
      torchAvailable,
      // Absolute placement refers to the nearest positioned ancestor, so the container needs a
      // position of its own. `cover` may crop the preview, while a picture keeps the whole frame.
      attach(container) {
        Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
        container.appendChild(video);
      },
      async setTorch(on) {
        if (released) throw new CameraError('released', 'The camera was released');
        if (!torchAvailable) throw new CameraError('torch_unavailable', 'This camera has no torch');
        const torch: TorchConstraintSet = { torch: on };
        try {
          await track.applyConstraints({ advanced: [torch] });
        } catch (error) {
          throw cameraError(error);
        }
      },
      async takePicture() {
        if (released) throw new CameraError('released', 'The camera was released');
        const canvas = document.createElement('canvas');
        // Uses the size the stream really delivers, not the preset's or the element's on screen.
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (context === null) throw new CameraError('capture_failed', 'No drawing context');
        context.drawImage(video, 0, 0);
        const blob = await encodeJpeg(canvas, 95);
        return writeTemp(files, 'camera', 'jpg', new Uint8Array(await blob.arrayBuffer()));
      },
      async release() {
        // A second release does nothing; the flag also makes setTorch and takePicture refuse from
        // here on.
        if (released) return;
        released = true;
        stop();
      },
    } satisfies CameraController;
  }

  /** An image file re-encoded as JPEG (upright, at most `maxWidth` wide); anything else as it came. */
  async function fileToTemp(file: File, prefix: string, quality: number, maxWidth?: number): Promise<string> {
    let bitmap: ImageBitmap | null = null;
    try {
      // Decoding doubles as the test for an image this browser can read; a failure stores the
      // original bytes instead.
      bitmap = await createImageBitmap(file);
    } catch {
      const extension = extensionOf(file.name) || extensionForMimeType(file.type);
      return writeTemp(files, prefix, extension, new Uint8Array(await file.arrayBuffer()));
    }
    try {
      // Only ever shrinks: 4000 x 3000 with a maxWidth of 1600 gives 0.4, so 1600 x 1200; a
      // narrower image or no limit gives 1.
      const scale = maxWidth !== undefined && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(bitmap.width * scale);
      canvas.height = Math.round(bitmap.height * scale);
      const context = canvas.getContext('2d');
      if (context === null) throw new CameraError('capture_failed', 'No drawing context');
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const blob = await encodeJpeg(canvas, quality);
      return await writeTemp(files, prefix, 'jpg', new Uint8Array(await blob.arrayBuffer()));
    } finally {
      // Frees the decoded pixels at once, also when drawing, encoding or writing fails.
      bitmap.close();
    }
  }

  const port = {
    async checkPermission(): Promise<CameraPermission> {
      if (env.permissions === undefined) return 'prompt';
      try {
        const status = await env.permissions.query({ name: 'camera' });
        return status.state;
      } catch {
        // Browsers that cannot tell: asking is how to find out.
        return 'prompt';
      }
    },
    async requestPermission(): Promise<CameraPermission> {
      try {
        // Opening a stream is what makes the browser ask; it is stopped at once because only the
        // answer matters here.
        const stream = await devices().getUserMedia({ video: true, audio: false });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (error) {
        if (error instanceof CameraError) return 'denied';
        // Only a refusal is about permission; a missing or busy camera shows at the next steps.
        return error instanceof Error && REFUSALS.has(error.name) ? 'denied' : 'granted';
      }
    },
    settingsAvailable: false,
    async openSettings() {
      throw new CameraError('unsupported', 'A browser has no settings page for the app');
    },
    async listCameras() {
      if (env.mediaDevices === undefined) return [];
      const all = await env.mediaDevices.enumerateDevices();
      // Filtering comes first so that the index passed to describe counts cameras only: a
      // microphone followed by two cameras gives numbers 1 and 2.
      return all.filter((device) => device.kind === 'videoinput').map(describe);
    },
    open: (camera, presets = CAMERA_PRESETS) => openFirstPreset(presets, (preset) => openAt(camera, preset)),
    async takeWithSystemCamera(options) {
      const file = await env.chooseFile('image/*', true);
      return file === null ? null : fileToTemp(file, 'system_camera', options.quality, options.maxWidth);
    },
    async pickFromGallery(options) {
      const file = await env.chooseFile('image/*', false);
      return file === null ? null : fileToTemp(file, 'gallery', options.quality, options.maxWidth);
    },
  } satisfies CameraPort;
  return port;
}

/**
 * Reported facing modes win over words in the label, and a camera that matches neither stays
 * `external`. A label such as "Back Camera" gives `back`.
 */
function describe(device: MediaDeviceInfo, index: number): CameraInfo {
  let facing: CameraFacing = 'external';
  const modes = 'getCapabilities' in device && typeof device.getCapabilities === 'function' ? device.getCapabilities().facingMode : undefined;
  if (modes?.includes('environment')) facing = 'back';
  else if (modes?.includes('user')) facing = 'front';
  else if (/back|rear|environment|traseira/i.test(device.label)) facing = 'back';
  else if (/front|user|frontal/i.test(device.label)) facing = 'front';
  return { id: device.deviceId, facing, label: device.label || `Câmara ${index + 1}` };
}

/**
 * Keeps an existing CameraError as it is, so `unsupported` survives the catch blocks; a browser
 * error passes its name on, such as NotFoundError.
 */
function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  if (error instanceof Error) return new CameraError(error.name, error.message, { cause: error });
  return new CameraError('not_opened', String(error), { cause: error });
}

/**
 * Takes quality as a percentage, while toBlob wants 0 to 1: 95 becomes 0.95.
 */
function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new CameraError('capture_failed', 'The image could not be encoded')) : resolve(blob)),
      'image/jpeg',
      quality / 100,
    ),
  );
}

function browserEnv(): WebCameraEnv {
  return {
    mediaDevices: globalThis.navigator?.mediaDevices,
    permissions: globalThis.navigator?.permissions,
    chooseFile: async (accept, capture) => (await chooseWithInput(accept, capture))[0] ?? null,
  };
}
