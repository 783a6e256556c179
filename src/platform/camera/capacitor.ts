/*
 * Implements the camera port on a phone by turning its calls into plugin calls and the answers
 * into the port's own types. Opening goes preset by preset: an attempt releases the current
 * controller, starts the preview, reads the flash modes and returns a controller for that session.
 * Stills and picked photos arrive as base64 and are written to temporary files, so callers receive
 * paths. A failure to start, capture, switch the torch or fetch a photo becomes a `CameraError`,
 * except that a cancelled picker gives null.
 */
import { Camera, CameraDirection, CameraErrorCode, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { CameraPreview, type CameraDevice, type CameraPreviewOptions, type CameraPreviewPictureOptions } from '@capgo/camera-preview';
import type { PermissionState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { FilesPort } from '../files/types.ts';
import { extensionForMimeType, fromBase64, writeTemp } from '../temp_files/temp_files.ts';
import {
  CAMERA_PRESETS,
  CameraError,
  longSideFirst,
  openFirstPreset,
  type CameraController,
  type CameraInfo,
  type CameraPermission,
  type CameraPort,
  type CameraPreset,
} from './types.ts';

/** The parts of the three plugins this port uses. */
export interface CameraPlugins {
  preview: {
    checkPermissions(options?: { disableAudio?: boolean }): Promise<{ camera: PermissionState }>;
    requestPermissions(options?: { disableAudio?: boolean }): Promise<{ camera: PermissionState }>;
    getAvailableDevices(): Promise<{ devices: CameraDevice[] }>;
    start(options: CameraPreviewOptions): Promise<{ width: number; height: number }>;
    stop(): Promise<void>;
    capture(options: CameraPreviewPictureOptions): Promise<{ value: string }>;
    getSupportedFlashModes(): Promise<{ result: string[] }>;
    setFlashMode(options: { flashMode: string }): Promise<void>;
  };
  picker: { getPhoto(options: ImageOptions): Promise<Photo> };
  openAppSettings(): Promise<void>;
}

/** The long side of a still at each preset, as the photo's bound. */
const LONG_SIDES: Record<CameraPreset, number> = { veryHigh: 1920, high: 1280, medium: 720 };

/**
 * Checked for camera and gallery alike, whichever of the two was asked for a photo.
 */
const CANCELLED: ReadonlySet<string> = new Set([CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled]);

const defaultPlugins: CameraPlugins = {
  preview: CameraPreview,
  picker: Camera,
  // Awaits the call and drops its result, to fit the `Promise<void>` of the interface.
  openAppSettings: async () => {
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};

/**
 * The phone's camera: the preview plugin draws the live picture behind the web view (so the page
 * shows through to it) and takes stills of what is visible; the system camera and the gallery go
 * through the Camera plugin.
 */
export function createCapacitorCamera(files: FilesPort, plugins: CameraPlugins = defaultPlugins): CameraPort {
  const { preview } = plugins;
  // The controller that owns the plugin's session, or null. It belongs to the port, not to a
  // controller, so that a new open can release the previous one.
  let current: { release(): Promise<void> } | null = null;

  // Makes one attempt at one preset. The previous controller is gone even if this attempt then
  // fails, and `current` is set only once the new controller is complete, so a failed start leaves
  // it null.
  async function openAt(camera: CameraInfo, preset: CameraPreset): Promise<CameraController> {
    // The plugin keeps one session: a controller still open is released before another starts.
    await current?.release();
    let size: { width: number; height: number };
    try {
      size = await preview.start({
        deviceId: camera.id,
        toBack: true,
        disableAudio: true,
        aspectMode: 'cover',
        storeToFile: false,
      });
    } catch (error) {
      // Keeps the plugin's own code where there is one; "not_opened" is only the fallback.
      throw cameraError(error, 'not_opened');
    }
    let torchAvailable = false;
    try {
      // Only the exact entry "torch" counts: a list of just "off" and "on" leaves the torch
      // unavailable.
      torchAvailable = (await preview.getSupportedFlashModes()).result.includes('torch');
    } catch {
      // No flash information: the torch stays unavailable.
    }
    let released = false;
    const controller = {
      camera,
      preset,
      previewSize: longSideFirst(size.width, size.height),
      torchAvailable,
      // Nothing is placed in the container; its background is cleared so that the preview behind
      // the web view can be seen.
      attach(container: HTMLElement) {
        container.style.background = 'transparent';
      },
      async setTorch(on: boolean) {
        // Checked before the torch, so a released controller answers "released" even if the camera
        // has no torch.
        if (released) throw new CameraError('released', 'The camera was released');
        if (!torchAvailable) throw new CameraError('torch_unavailable', 'This camera has no torch');
        try {
          await preview.setFlashMode({ flashMode: on ? 'torch' : 'off' });
        } catch (error) {
          throw cameraError(error, 'torch_unavailable');
        }
      },
      async takePicture() {
        if (released) throw new CameraError('released', 'The camera was released');
        // The same number bounds width and height, so it holds whichever side is longer: at high,
        // 1280 by 1280.
        const bound = LONG_SIDES[preset];
        let picture: { value: string };
        try {
          picture = await preview.capture({ quality: 95, format: 'jpeg', width: bound, height: bound });
        } catch (error) {
          throw cameraError(error, 'capture_failed');
        }
        return writeTemp(files, 'camera', 'jpg', fromBase64(picture.value));
      },
      async release() {
        if (released) return;
        // Set before the await, so a second call made while the plugin is still stopping returns
        // at once, and stills or torch calls are refused from here on.
        released = true;
        // Clears the slot only if it still holds this controller, so that another one registered
        // there is not forgotten.
        if (current === controller) current = null;
        try {
          await preview.stop();
        } catch {
          // Already stopped by the system (the app went to the background).
        }
      },
    } satisfies CameraController;
    current = controller;
    return controller;
  }

  // The shared path of system camera and gallery. A cancel or an answer without image data gives
  // null, other failures are thrown as `CameraError`, and an image is written under a name that
  // starts with `prefix`.
  async function photo(options: ImageOptions, prefix: string): Promise<string | null> {
    let result: Photo;
    try {
      result = await plugins.picker.getPhoto(options);
    } catch (error) {
      if (cancelled(error)) return null;
      throw cameraError(error, 'capture_failed');
    }
    if (result.base64String === undefined || result.base64String === '') return null;
    // The picker names a bare format, so "png" is looked up as "image/png". An empty answer from
    // the lookup falls back to "jpg".
    const extension = extensionForMimeType(`image/${result.format}`) || 'jpg';
    return writeTemp(files, prefix, extension, fromBase64(result.base64String));
  }

  return {
    // Audio is left out here just as it is when the preview starts.
    checkPermission: async () => permission((await preview.checkPermissions({ disableAudio: true })).camera),
    requestPermission: async () => permission((await preview.requestPermissions({ disableAudio: true })).camera),
    settingsAvailable: true,
    openSettings: () => plugins.openAppSettings(),
    async listCameras() {
      const { devices } = await preview.getAvailableDevices();
      // Any position other than "rear" is reported as "front"; this port does not answer
      // "external".
      return devices.map((device) => ({
        id: device.deviceId,
        facing: device.position === 'rear' ? 'back' : 'front',
        label: device.label,
      }));
    },
    // `openFirstPreset` calls `openAt` once per preset until one succeeds, so the release of an
    // earlier controller happens in the first attempt.
    open: (camera, presets = CAMERA_PRESETS) => openFirstPreset(presets, (preset) => openAt(camera, preset)),
    takeWithSystemCamera: (options) =>
      photo(
        {
          source: CameraSource.Camera,
          resultType: CameraResultType.Base64,
          quality: options.quality,
          width: options.maxWidth,
          correctOrientation: true,
          saveToGallery: false,
          direction: options.front ? CameraDirection.Front : CameraDirection.Rear,
        },
        'system_camera',
      ),
    // `maxWidth` is optional here, so `width` may be undefined.
    pickFromGallery: (options) =>
      photo({ source: CameraSource.Photos, resultType: CameraResultType.Base64, quality: options.quality, width: options.maxWidth, correctOrientation: true }, 'gallery'),
  } satisfies CameraPort;
}

/**
 * The system's states: "prompt-with-rationale" after a first refusal (asking again is allowed),
 * "denied" once the system will not show its prompt any more.
 */
export function permission(state: PermissionState): CameraPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanently_denied';
    case 'prompt-with-rationale':
      return 'denied';
    // Covers "prompt" and any value not listed above.
    default:
      return 'prompt';
  }
}

/**
 * Reads a non-empty string `code` from an Error. An empty one counts as missing, so that the
 * caller's fallback is used instead.
 */
function errorCode(error: unknown): string | undefined {
  if (error instanceof Error && 'code' in error && typeof error.code === 'string' && error.code !== '') return error.code;
  return undefined;
}

/**
 * Goes by code first, then by message. The message also decides when a code is present but is not
 * a cancel code, and case does not matter.
 */
function cancelled(error: unknown): boolean {
  const code = errorCode(error);
  if (code !== undefined && CANCELLED.has(code)) return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

function cameraError(error: unknown, fallback: string): CameraError {
  // An error that is already a `CameraError` keeps its code and is not wrapped again.
  if (error instanceof CameraError) return error;
  // A thrown value need not be an Error; anything else is turned into text.
  const message = error instanceof Error ? error.message : String(error);
  return new CameraError(errorCode(error) ?? fallback, message, { cause: error });
}
