/*
 * Runs the shared camera contract against the fake camera and against the Capacitor port on plugin
 * doubles, then checks what the contract cannot see: the options that reach the plugins, the
 * mapping of errors and permission states, and the fallback from preset to preset. The doubles log
 * starts, captures, flash changes, stops and picker calls; a test drives the port first and reads
 * the log afterwards. Photos land in fake files, which are disposed of after use. Two shorter
 * groups cover the preferred camera and the fake's own behaviour.
 */
import { CameraErrorCode, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import type { PermissionState } from '@capacitor/core';
import type { CameraDevice, CameraPreviewOptions, CameraPreviewPictureOptions } from '@capgo/camera-preview';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeFiles, type FakeFiles } from '../files/fake.ts';
import { createCapacitorCamera, permission, type CameraPlugins } from './capacitor.ts';
import { cameraContract } from './contract.ts';
import { FakeCamera } from './fake.ts';
import { preferredCamera, type CameraInfo } from './types.ts';

cameraContract('fake', async () => {
  const files = createFakeFiles();
  // The fake's first camera answers to the contract like a device's only one would.
  return { camera: new FakeCamera(files), files, dispose: () => files.dispose() };
});

function device(deviceId: string, position: 'rear' | 'front', label: string): CameraDevice {
  return { deviceId, position, label, lenses: [], minZoom: 1, maxZoom: 1, isLogical: false };
}

/** A picture's bytes as the preview plugin answers them. */
const jpegBase64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xd9));

/**
 * Builds plugin doubles around two cameras, ids "0" and "1", and returns them with the log they
 * write to. An override for `start` or `getPhoto` replaces only the answer: the call is logged
 * first, so failed attempts are counted too. Without overrides, permission is granted and each
 * call succeeds for a known camera.
 */
function plugins(overrides: { start?: (options: CameraPreviewOptions) => Promise<{ width: number; height: number }>; state?: PermissionState; getPhoto?: (options: ImageOptions) => Promise<Photo> } = {}) {
  const log = { started: [] as CameraPreviewOptions[], captures: [] as CameraPreviewPictureOptions[], flash: [] as string[], stops: 0, photos: [] as ImageOptions[], settings: 0 };
  const devices = [device('0', 'rear', 'Back Camera'), device('1', 'front', 'Front Camera')];
  const made: CameraPlugins = {
    preview: {
      checkPermissions: async () => ({ camera: overrides.state ?? 'granted' }),
      requestPermissions: async () => ({ camera: overrides.state ?? 'granted' }),
      getAvailableDevices: async () => ({ devices }),
      start: async (options) => {
        log.started.push(options);
        // Checked before the override, so an unknown id fails at every preset. This is what turns
        // the contract's "no-such-camera" into a `CameraError` with the code CAMERA_NOT_FOUND.
        if (!devices.some((d) => d.deviceId === options.deviceId)) throw new PluginError('No camera with that id', 'CAMERA_NOT_FOUND');
        return overrides.start ? overrides.start(options) : { width: 412, height: 915 };
      },
      stop: async () => {
        log.stops += 1;
      },
      capture: async (options) => {
        log.captures.push(options);
        return { value: jpegBase64 };
      },
      // "torch" is the entry the port looks for; without it `torchAvailable` would be false and
      // `setTorch` would refuse.
      getSupportedFlashModes: async () => ({ result: ['off', 'on', 'torch'] }),
      setFlashMode: async ({ flashMode }) => {
        log.flash.push(flashMode);
      },
    },
    picker: {
      getPhoto: async (options) => {
        log.photos.push(options);
        if (overrides.getPhoto) return overrides.getPhoto(options);
        return { base64String: jpegBase64, format: 'jpeg', saved: false };
      },
    },
    openAppSettings: async () => {
      log.settings += 1;
    },
  };
  return { plugins: made, log };
}

/**
 * An Error with an optional `code`, the shape the port's error mapping reads. Without a code the
 * port can go only by the message and its own fallback code.
 */
class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

cameraContract('capacitor (stand-in plugins)', async () => {
  const files = createFakeFiles();
  // New doubles and new files for each case, so neither an open session nor stored photos carry
  // over.
  return { camera: createCapacitorCamera(files, plugins().plugins), files, dispose: () => files.dispose() };
});

describe('camera on the phone', () => {
  let files: FakeFiles;
  afterEach(async () => {
    // `files` is still undefined if the first test fails before it calls `make`.
    await files?.dispose();
  });
  // Builds the port under test and returns it with the log of its plugins. Each call replaces the
  // shared `files`, so `afterEach` reaches only the latest set.
  const make = (overrides: Parameters<typeof plugins>[0] = {}) => {
    files = createFakeFiles();
    const p = plugins(overrides);
    return { camera: createCapacitorCamera(files, p.plugins), log: p.log };
  };

  it.each<[PermissionState, string]>([
    ['granted', 'granted'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanently_denied'],
  ])('the system state %s is %s', async (state, expected) => {
    // Each state is checked on the mapping itself and then through the port, which shows that the
    // port applies the mapping to the plugin's answer.
    expect(permission(state)).toBe(expected);
    const { camera } = make({ state });
    expect(await camera.requestPermission()).toBe(expected);
  });

  it('opens the settings page of the app', async () => {
    const { camera, log } = make();
    expect(camera.settingsAvailable).toBe(true);
    await camera.openSettings();
    expect(log.settings).toBe(1);
  });

  it('starts the chosen camera behind the web view without audio, and reports the preview long side first', async () => {
    const { camera, log } = make();
    const cameras = await camera.listCameras();
    expect(cameras).toEqual([
      { id: '0', facing: 'back', label: 'Back Camera' },
      { id: '1', facing: 'front', label: 'Front Camera' },
    ]);
    const controller = await camera.open(cameras[0]);
    // Comparing the whole array also shows that `start` ran once: the first preset opened, so no
    // other was tried.
    expect(log.started).toEqual([expect.objectContaining({ deviceId: '0', toBack: true, disableAudio: true, storeToFile: false })]);
    // The double answers 412 by 915, a portrait size, and the port swaps the two.
    expect(controller.previewSize).toEqual({ width: 915, height: 412 });
    expect(controller.torchAvailable).toBe(true);
    await controller.setTorch(true);
    await controller.setTorch(false);
    expect(log.flash).toEqual(['torch', 'off']);
  });

  it('writes a still, bounded by the preset, to the temporary folder', async () => {
    const { camera, log } = make({
      start: async () => {
        // The call is already logged when this runs, so a length of 1 means the first attempt, at
        // veryHigh. The second attempt, at high, gets a size back, and that preset's bound of 1280
        // shows up in the capture below.
        if (log.started.length === 1) throw new PluginError('camera in use', 'CAMERA_BUSY');
        return { width: 915, height: 412 };
      },
    });
    const controller = await camera.open((await camera.listCameras())[0]);
    expect(controller.preset).toBe('high');
    const path = await controller.takePicture();
    expect(log.captures).toEqual([expect.objectContaining({ quality: 95, width: 1280, height: 1280 })]);
    expect([...(await files.readBytes('temp', path))]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('fails with the plugin code when every preset fails', async () => {
    const { camera, log } = make({ start: async () => Promise.reject(new PluginError('no access', 'CAMERA_ERROR')) });
    await expect(camera.open({ id: '0', facing: 'back', label: '' })).rejects.toMatchObject({ name: 'CameraError', code: 'CAMERA_ERROR' });
    // One start each for veryHigh, high and medium; the error that surfaces is the last one.
    expect(log.started).toHaveLength(3);
  });

  it('keeps one session: opening again releases the open controller first', async () => {
    const { camera, log } = make();
    // An empty label is enough, because opening passes only the id on to the plugin.
    const first = await camera.open({ id: '0', facing: 'back', label: '' });
    await camera.open({ id: '1', facing: 'front', label: '' });
    expect(log.stops).toBe(1);
    // The second open released this controller, so it refuses by itself, before a capture reaches
    // the plugin.
    await expect(first.takePicture()).rejects.toMatchObject({ code: 'released' });
  });

  it('asks the system camera for one JPEG at the quality and width given', async () => {
    const { camera, log } = make();
    const path = await camera.takeWithSystemCamera({ quality: 95, maxWidth: 2400 });
    expect(log.photos).toEqual([expect.objectContaining({ source: CameraSource.Camera, quality: 95, width: 2400, saveToGallery: false })]);
    expect(path).toMatch(/^system_camera_\d+\.jpg$/);
    expect(await files.exists('temp', path ?? '')).toBe(true);
  });

  // The first two errors are recognised by code alone, since their message says nothing of a
  // cancel. The third has no code and is recognised by its message.
  it.each<[string, Error]>([
    ['the cancel code', new PluginError('whatever', CameraErrorCode.TakePhotoCancelled)],
    ['the gallery cancel code', new PluginError('whatever', CameraErrorCode.ChooseMediaCancelled)],
    ['a message saying so', new PluginError('User cancelled photos app')],
  ])('a user who came back without a photo (%s) gives none', async (_case, error) => {
    const { camera } = make({ getPhoto: async () => Promise.reject(error) });
    expect(await camera.takeWithSystemCamera({ quality: 95, maxWidth: 3000 })).toBeNull();
    // The camera and the gallery share one cancel check, so either code gives null for both.
    expect(await camera.pickFromGallery({ quality: 95 })).toBeNull();
  });

  it('passes other system camera failures on as camera errors, and keeps the gallery format', async () => {
    // This code is not one of the cancel codes and the message does not mention a cancel, so the
    // failure is not turned into null.
    const failing = make({ getPhoto: async () => Promise.reject(new PluginError('No camera', CameraErrorCode.NoCameraAvailable)) });
    await expect(failing.camera.takeWithSystemCamera({ quality: 95, maxWidth: 3000 })).rejects.toMatchObject({
      name: 'CameraError',
      code: CameraErrorCode.NoCameraAvailable,
    });
    // The next `make` replaces `files`, after which `afterEach` could no longer dispose of this
    // set.
    await files.dispose();
    // The bytes are still those of the JPEG: the extension follows the format the picker names,
    // not the content.
    const png = make({ getPhoto: async () => ({ base64String: jpegBase64, format: 'png', saved: false }) });
    expect(await png.camera.pickFromGallery({ quality: 95 })).toMatch(/^gallery_\d+\.png$/);
    expect(png.log.photos[0]).toMatchObject({ source: CameraSource.Photos, quality: 95 });
  });
});

describe('preferred camera', () => {
  const back: CameraInfo = { id: 'b', facing: 'back', label: 'b' };
  const front: CameraInfo = { id: 'f', facing: 'front', label: 'f' };
  const usb: CameraInfo = { id: 'u', facing: 'external', label: 'u' };
  it.each<[string, CameraInfo[], CameraInfo | undefined]>([
    ['the back camera after a front one', [front, usb, back], back],
    ['the first when none faces back', [usb, front], usb],
    ['none of none', [], undefined],
  ])('%s', (_case, cameras, expected) => {
    // Compares by identity, so the choice has to be the very object from the list, not a copy.
    expect(preferredCamera(cameras)).toBe(expected);
  });
});

describe('fake camera', () => {
  it('opens at the first preset that does not fail, and records the system camera options', async () => {
    const files = createFakeFiles();
    try {
      const camera = new FakeCamera(files, { failingPresets: { veryHigh: new Error('busy') } });
      // Index 1 is the back camera in the fake's default list.
      const controller = await camera.open((await camera.listCameras())[1]);
      expect(controller.preset).toBe('high');
      // `listCameras` adds no entry to `calls`, and medium is absent because the attempts stop at
      // the first success.
      expect(camera.calls).toEqual(['open:veryHigh', 'open:high']);
      await camera.takeWithSystemCamera({ quality: 95, maxWidth: 2400 });
      expect(camera.systemCameraOptions).toEqual([{ quality: 95, maxWidth: 2400 }]);
      const none = new FakeCamera(files, { failingPresets: { veryHigh: new Error('a'), high: new Error('b'), medium: new Error('last') } });
      // Each preset fails with its own message, which shows that the error of the last attempt
      // wins over earlier ones.
      await expect(none.open(none.state.cameras[0])).rejects.toThrow('last');
      // An empty list tries nothing, so there is no earlier error to pass on and the plain Error
      // is thrown.
      await expect(none.open(none.state.cameras[0], [])).rejects.toThrow('initialize falhou');
    } finally {
      await files.dispose();
    }
  });
});
