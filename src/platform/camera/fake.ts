import type { FilesPort } from '../files/types.ts';
import { writeTemp } from '../temp_files/temp_files.ts';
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
  type PreviewSize,
  type SystemCameraOptions,
} from './types.ts';

/** The smallest JPEG signature: what the fake "photographs" unless told otherwise. */
const JPEG_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9);

export interface FakeCameraState {
  permission: CameraPermission;
  /** The state a request leaves; "granted" by default. */
  answer: CameraPermission;
  settingsAvailable: boolean;
  cameras: CameraInfo[];
  /** Presets that fail to open, with the error each gives. */
  failingPresets: Partial<Record<CameraPreset, Error>>;
  /** As the camera reports it, either way round; the port answers it long side first. */
  previewSize: PreviewSize;
  torchAvailable: boolean;
  /** The bytes of each still; an Error makes the capture fail with it. */
  picture: Uint8Array | Error;
  /** What the system camera and the gallery give back: bytes and extension, or null for none. */
  systemPhoto: { bytes: Uint8Array; extension: string } | null;
  galleryPhoto: { bytes: Uint8Array; extension: string } | null;
}

/** A camera for tests that writes its photos through the given files port and records every call. */
export class FakeCamera implements CameraPort {
  readonly state: FakeCameraState;
  /** Calls in order: "checkPermission", "requestPermission", "openSettings", "open:<preset>", "systemCamera", "gallery". */
  readonly calls: string[] = [];
  /** Every controller made, open or released. */
  readonly controllers: Array<CameraController & { released: boolean; torch: boolean }> = [];
  readonly systemCameraOptions: SystemCameraOptions[] = [];

  constructor(
    private readonly files: FilesPort,
    state: Partial<FakeCameraState> = {},
  ) {
    this.state = {
      permission: 'granted',
      answer: 'granted',
      settingsAvailable: true,
      cameras: [
        { id: 'front-1', facing: 'front', label: 'Frontal' },
        { id: 'back-1', facing: 'back', label: 'Traseira' },
      ],
      failingPresets: {},
      previewSize: { width: 1080, height: 1920 },
      torchAvailable: true,
      picture: JPEG_BYTES,
      systemPhoto: { bytes: JPEG_BYTES, extension: 'jpg' },
      galleryPhoto: { bytes: JPEG_BYTES, extension: 'jpg' },
      ...state,
    };
  }

  get settingsAvailable(): boolean {
    return this.state.settingsAvailable;
  }

  /** The controller most recently opened and not released, if any. */
  get openController(): (CameraController & { released: boolean; torch: boolean }) | undefined {
    return this.controllers.filter((c) => !c.released).at(-1);
  }

  async checkPermission(): Promise<CameraPermission> {
    this.calls.push('checkPermission');
    return this.state.permission;
  }

  async requestPermission(): Promise<CameraPermission> {
    this.calls.push('requestPermission');
    if (this.state.permission !== 'permanently_denied') this.state.permission = this.state.answer;
    return this.state.permission;
  }

  async openSettings(): Promise<void> {
    this.calls.push('openSettings');
    if (!this.state.settingsAvailable) throw new CameraError('unsupported', 'No settings page');
  }

  async listCameras(): Promise<CameraInfo[]> {
    return [...this.state.cameras];
  }

  open(camera: CameraInfo, presets: readonly CameraPreset[] = CAMERA_PRESETS): Promise<CameraController> {
    return openFirstPreset(presets, async (preset) => this.openAt(camera, preset));
  }

  async takeWithSystemCamera(options: SystemCameraOptions): Promise<string | null> {
    this.calls.push('systemCamera');
    this.systemCameraOptions.push(options);
    const photo = this.state.systemPhoto;
    return photo === null ? null : writeTemp(this.files, 'system_camera', photo.extension, photo.bytes);
  }

  async pickFromGallery(_options: { quality: number; maxWidth?: number }): Promise<string | null> {
    this.calls.push('gallery');
    const photo = this.state.galleryPhoto;
    return photo === null ? null : writeTemp(this.files, 'gallery', photo.extension, photo.bytes);
  }

  private openAt(camera: CameraInfo, preset: CameraPreset): CameraController & { released: boolean; torch: boolean } {
    this.calls.push(`open:${preset}`);
    const failure = this.state.failingPresets[preset];
    if (failure) throw failure;
    if (!this.state.cameras.some((c) => c.id === camera.id)) throw new CameraError('no_camera', `No camera ${camera.id}`);
    const { files, state } = this;
    const torchAvailable = state.torchAvailable;
    const controller = {
      camera,
      preset,
      previewSize: longSideFirst(state.previewSize.width, state.previewSize.height),
      torchAvailable,
      released: false,
      torch: false,
      attach(_container: HTMLElement) {},
      async setTorch(on: boolean) {
        if (controller.released) throw new CameraError('released', 'The camera was released');
        if (!torchAvailable) throw new CameraError('torch_unavailable', 'This camera has no torch');
        controller.torch = on;
      },
      async takePicture() {
        if (controller.released) throw new CameraError('released', 'The camera was released');
        if (state.picture instanceof Error) throw state.picture;
        return writeTemp(files, 'camera', 'jpg', state.picture);
      },
      async release() {
        controller.released = true;
        controller.torch = false;
      },
    };
    this.controllers.push(controller);
    return controller;
  }
}

FakeCamera satisfies new (files: FilesPort, state?: Partial<FakeCameraState>) => CameraPort;
