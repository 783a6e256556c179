import { Capacitor } from '@capacitor/core';
import { log } from '../core/logger.ts';
import { camera, files, haptics, type CameraController, type CameraInfo, type CameraPermission as PortPermission } from '../platform/index.ts';
import type { BiScannerService } from '../services/bi_scanner_service.ts';
import type { Imaging } from './context.tsx';
import type { CameraPermission, SignUpCameraController, SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';

/** Every photo of the sign-up lies in the temporary folder, where the camera port writes them. */
const ROOT = 'temp';

function permissionOf(answer: PortPermission): CameraPermission {
  if (answer === 'granted') return 'granted';
  return answer === 'permanently_denied' ? 'permanentlyDenied' : 'denied';
}

function controllerOf(opened: CameraController): SignUpCameraController {
  return {
    previewSize: opened.previewSize,
    behindView: Capacitor.isNativePlatform(),
    attach: (container) => opened.attach(container),
    takePicture: () => opened.takePicture(),
    setTorch: (on) => opened.setTorch(on),
    release: () => opened.release(),
  };
}

function tap(strength: 'medium' | 'light'): void {
  haptics()
    .impact(strength)
    .catch((e: unknown) => log.warn('sign-up scan: no haptic tap:', e));
}

/** The sign-up scan over the camera port, the app's one crop to the guide frame and the card scanner service. */
export function liveSignUpScan(imaging: Imaging): SignUpScanDependencies {
  // The port's own descriptions of the cameras last listed; the screen keeps only id and facing.
  const listed = new Map<string, CameraInfo>();
  return {
    camera: {
      permission: async () => permissionOf(await camera().checkPermission()),
      requestPermission: async () => permissionOf(await camera().requestPermission()),
      openSettings: () => camera().openSettings(),
      async listCameras() {
        const cameras = await camera().listCameras();
        listed.clear();
        for (const info of cameras) listed.set(info.id, info);
        return cameras.map(({ id, facing }) => ({ id, facing }));
      },
      // One preset at a time: the screen tries them in turn.
      open: async (chosen, preset) => controllerOf(await camera().open(listed.get(chosen.id) ?? { ...chosen, label: '' }, [preset])),
      takeWithSystemCamera: (options) => camera().takeWithSystemCamera(options),
      pickFromGallery: (options) => camera().pickFromGallery(options),
    },
    createScanner() {
      // The scanner and its recognisers load with the first photo, out of the start-up bundle;
      // the record is made only from scans, so it is loaded by then.
      let service: BiScannerService | null = null;
      const loaded = async (): Promise<BiScannerService> =>
        (service ??= new (await import('../services/bi_scanner_service.ts')).BiScannerService());
      const ready = (): BiScannerService => {
        if (service === null) throw new Error('sign-up scan: no side was scanned yet');
        return service;
      };
      return {
        scanFile: async (path) => (await loaded()).scanFile({ root: ROOT, path }),
        fromSingle: (scan) => ready().fromSingle(scan),
        merge: (front, back) => ready().merge(front, back),
        dispose: async () => {
          if (service !== null) await service.dispose();
        },
      };
    },
    cropShotToFrame: (path, frame, previewSize, viewSize) => imaging.cropShotToFrame(path, frame, previewSize, viewSize, 'signup_frame'),
    async photoUrl(path) {
      const bytes = await files().readBytes(ROOT, path);
      return URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    },
    releasePhotoUrl: (url) => URL.revokeObjectURL(url),
    deletePhoto: (path) => files().remove(ROOT, path),
    haptics: { medium: () => tap('medium'), light: () => tap('light') },
    onLifecycle(handler) {
      // The web view hides its document when the app goes to the background.
      const onVisibility = () => handler(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}
