import { BiData, type BiFieldKey, type FieldSource } from 'kelu_core';
import {
  CameraError,
  type CameraDescription,
  type CameraPermission,
  type ResolutionPreset,
  type SideScan,
  type SignUpCameraController,
  type SignUpScanDependencies,
  type SignUpScanner,
} from '../screens/register/scan_dependencies.ts';

/** One reading the fake scanner gives for the next photo: the side, and the record it turns into. */
export interface FakeReading {
  text?: string;
  codes?: string[];
  /** The record `fromSingle` or `merge` answers after this side: [key, value, source]. */
  record?: Array<[BiFieldKey, string, FieldSource]>;
  /** The next photo is not an image: reading it fails. */
  notAnImage?: boolean;
}

export interface FakeCameraSetup {
  permission: CameraPermission;
  /** What a permission request answers. */
  requestAnswer: CameraPermission;
  cameras: CameraDescription[];
  /** Presets that fail to open, with the camera layer's code. */
  failingPresets: Partial<Record<ResolutionPreset, string>>;
}

/**
 * The device side of the sign-up scan for tests: a camera whose permission, cameras and failures
 * the test sets, shots and picks that name fake files, and a scanner that answers the readings the
 * test queued, in order.
 */
export class FakeSignUpScan implements SignUpScanDependencies {
  setup: FakeCameraSetup = { permission: 'granted', requestAnswer: 'granted', cameras: [{ id: 'back-0', facing: 'back' }], failingPresets: {} };
  readonly readings: FakeReading[] = [];
  readonly log: string[] = [];
  readonly deleted: string[] = [];
  readonly opened: ResolutionPreset[] = [];
  openControllers = 0;
  scannersOpen = 0;
  /** What the system camera and the gallery answer (a path is made up unless null is queued). */
  systemCameraAnswers: Array<string | null> = [];
  galleryAnswers: Array<string | null> = [];
  private lifecycle = new Set<(state: 'paused' | 'resumed') => void>();
  private files = 0;

  private nextFile(kind: string): string {
    this.files += 1;
    return `fake/${kind}-${this.files}.jpg`;
  }

  sendLifecycle(state: 'paused' | 'resumed'): void {
    for (const handler of [...this.lifecycle]) handler(state);
  }

  readonly camera = {
    permission: async (): Promise<CameraPermission> => this.setup.permission,
    requestPermission: async (): Promise<CameraPermission> => {
      this.log.push('request permission');
      return this.setup.requestAnswer;
    },
    openSettings: async (): Promise<void> => {
      this.log.push('settings');
    },
    listCameras: async (): Promise<CameraDescription[]> => this.setup.cameras,
    open: async (_camera: CameraDescription, preset: ResolutionPreset): Promise<SignUpCameraController> => {
      this.opened.push(preset);
      const failure = this.setup.failingPresets[preset];
      if (failure !== undefined) throw new CameraError(failure);
      this.openControllers += 1;
      let released = false;
      return {
        previewSize: { width: 1920, height: 1080 },
        stream: null,
        takePicture: async () => this.nextFile('shot'),
        setTorch: async (on: boolean) => {
          this.log.push(on ? 'torch on' : 'torch off');
        },
        release: async () => {
          if (released) return;
          released = true;
          this.openControllers -= 1;
          this.log.push('release');
        },
      };
    },
    takeWithSystemCamera: async (): Promise<string | null> => {
      this.log.push('system camera');
      return this.systemCameraAnswers.length > 0 ? (this.systemCameraAnswers.shift() ?? null) : this.nextFile('system');
    },
    pickFromGallery: async (): Promise<string | null> => {
      this.log.push('gallery');
      return this.galleryAnswers.length > 0 ? (this.galleryAnswers.shift() ?? null) : this.nextFile('gallery');
    },
  };

  createScanner(): SignUpScanner {
    this.scannersOpen += 1;
    const records = new Map<SideScan, FakeReading>();
    const recordOf = (reading: FakeReading | undefined): BiData => {
      const data = new BiData();
      for (const code of reading?.codes ?? []) data.rawCodes.push(code);
      for (const [key, value, source] of reading?.record ?? []) data.put(key, value, source);
      return data;
    };
    return {
      scanFile: async (path: string) => {
        this.log.push(`scan ${path}`);
        const reading = this.readings.shift();
        if (!reading || reading.notAnImage) throw new Error('not an image');
        const text = reading.text ?? '';
        const codes = reading.codes ?? [];
        const scan: SideScan = { text, codes, hasContent: text.trim().length > 20 || codes.length > 0 };
        records.set(scan, reading);
        return scan;
      },
      fromSingle: (scan) => recordOf(records.get(scan)),
      merge: (front, back) => {
        const data = recordOf(records.get(back));
        for (const code of records.get(front)?.codes ?? []) data.rawCodes.unshift(code);
        return data;
      },
      dispose: async () => {
        this.scannersOpen -= 1;
      },
    };
  }

  async cropShotToFrame(path: string): Promise<string> {
    return path.replace(/\.jpg$/, '-frame.jpg');
  }

  async photoUrl(path: string): Promise<string> {
    const label = path.includes('gallery') ? 'G' : 'C';
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="60" height="42"><rect width="60" height="42" fill="steelblue"/><text x="30" y="27" font-size="16" text-anchor="middle" fill="white">${label}</text></svg>`;
    return `data:image/svg+xml,${encodeURIComponent(svg)}`;
  }

  releasePhotoUrl(): void {}

  async deletePhoto(path: string): Promise<void> {
    this.deleted.push(path);
  }

  readonly haptics = {
    medium: () => {
      this.log.push('haptic medium');
    },
    light: () => {
      this.log.push('haptic light');
    },
  };

  onLifecycle(handler: (state: 'paused' | 'resumed') => void): () => void {
    this.lifecycle.add(handler);
    return () => {
      this.lifecycle.delete(handler);
    };
  }
}
