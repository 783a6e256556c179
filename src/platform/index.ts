/*
 * Picks the phone or the browser implementation of each device facility and hands the app one
 * shared instance per facility. Two tables of factories, one for each environment, are keyed by
 * the field names of the platform interface. An accessor such as files() goes through one lookup,
 * which returns the port already held in shared module state or else runs the matching factory and
 * keeps the result. Accessors answer synchronously even where the implementation sits in a
 * separate chunk, because the lazy wrappers stand in for it until it has loaded. Installing puts
 * given ports into that same state ahead of the factories, and resetting removes them so that the
 * next accessor call runs a factory again.
 */
import { Capacitor } from '@capacitor/core';
import { lazyPort } from './lazy_port.ts';
import { lazyBarcodeScanner } from './barcode_scanner/lazy.ts';
import type { BarcodeScannerPort } from './barcode_scanner/types.ts';
import { createCapacitorFaceDetector } from './face_detector/capacitor.ts';
import { createCapacitorFiles } from './files/capacitor.ts';
import type { FilesPort } from './files/types.ts';
import { createWebFiles } from './files/web.ts';
import { createCapacitorImageCodec } from './image_codec/capacitor.ts';
import type { ImageCodecPort } from './image_codec/types.ts';
import { createWebImageCodec } from './image_codec/web.ts';
import { createCapacitorSecureStorage } from './secure_storage/capacitor.ts';
import type { SecureStoragePort } from './secure_storage/types.ts';
import { createWebSecureStorage } from './secure_storage/web.ts';
import { createCapacitorDeviceUnlock } from './device_unlock/capacitor.ts';
import type { DeviceUnlockPort } from './device_unlock/types.ts';
import { createWebDeviceUnlock } from './device_unlock/web.ts';
import { createCapacitorMotion } from './motion/capacitor.ts';
import type { MotionPort } from './motion/types.ts';
import { createWebMotion } from './motion/web.ts';
import { createCapacitorNotifications } from './notifications/capacitor.ts';
import type { NotificationsPort } from './notifications/types.ts';
import { createWebNotifications } from './notifications/web.ts';
import { createCapacitorSystemUi } from './system_ui/capacitor.ts';
import type { SystemUiPort } from './system_ui/types.ts';
import { createWebSystemUi } from './system_ui/web.ts';
import { lazyTextRecognizer } from './text_recognizer/lazy.ts';
import type { TextRecognizerPort } from './text_recognizer/types.ts';
import type { CameraPort } from './camera/types.ts';
import { createWebCamera } from './camera/web.ts';
import type { HapticsPort } from './haptics/types.ts';
import { createWebHaptics } from './haptics/web.ts';
import type { ClipboardPort } from './clipboard/types.ts';
import { createWebClipboard } from './clipboard/web.ts';
import type { SharePort } from './share/types.ts';
import { createWebShare } from './share/web.ts';
import type { FileOpenerPort } from './file_opener/types.ts';
import { createWebFileOpener } from './file_opener/web.ts';
import type { FilePickerPort } from './file_picker/types.ts';
import { createWebFilePicker } from './file_picker/web.ts';
import type { DocumentScannerPort } from './document_scanner/types.ts';
import { createWebDocumentScanner, type WebScanSteps } from './document_scanner/web.ts';
import type { PrinterPort } from './printer/types.ts';
import { createWebPrinter } from './printer/web.ts';
import type { FaceDetectorPort } from './face_detector/types.ts';
import { createWebFaceDetector } from './face_detector/web.ts';
import type { SelfieSegmenterPort } from './selfie_segmenter/types.ts';
import { createWebSelfieSegmenter } from './selfie_segmenter/web.ts';
import type { GeolocationPort } from './geolocation/types.ts';
import { createCapacitorDrawing } from './drawing/capacitor.ts';
import type { DrawingPort } from './drawing/types.ts';
import { createWebDrawing } from './drawing/web.ts';
import type { SpeechPort } from './speech/types.ts';
import { createWebSpeech } from './speech/web.ts';

export type { FileData, FileErrorCode, FileRoot, FilesPort } from './files/types.ts';
export { FileError } from './files/types.ts';
export type { SecureStorageErrorCode, SecureStoragePort } from './secure_storage/types.ts';
export { SecureStorageError } from './secure_storage/types.ts';
export type { DeviceUnlockPort, UnlockRequest } from './device_unlock/types.ts';
export type { Acceleration, MotionPort, StopWatching } from './motion/types.ts';
export type { ChannelSpec, NoticeSpec, NotificationsPort, NotificationsSetup, PermissionAnswer } from './notifications/types.ts';
export type { SystemUiPort } from './system_ui/types.ts';
export type { ImageCodecPort } from './image_codec/types.ts';
export type { Barcode, BarcodeFormat, BarcodeScanner, BarcodeScannerPort } from './barcode_scanner/types.ts';
export { BARCODE_FORMATS } from './barcode_scanner/types.ts';
export type { TextRecognizer, TextRecognizerPort } from './text_recognizer/types.ts';
export type {
  CameraController,
  CameraFacing,
  CameraInfo,
  CameraPermission,
  CameraPort,
  CameraPreset,
  PreviewSize,
  SystemCameraOptions,
} from './camera/types.ts';
export { CAMERA_PRESETS, CameraError, preferredCamera } from './camera/types.ts';
export type { HapticsPort, ImpactStrength } from './haptics/types.ts';
export type { ClipboardPort } from './clipboard/types.ts';
export type { FileLocation, ShareOutcome, SharePort, ShareRequest } from './share/types.ts';
export type { FileOpenerPort } from './file_opener/types.ts';
export type { FilePickerPort, PickedFile, PickOptions } from './file_picker/types.ts';
export type { DocumentScannerPort, ScannedDocument, ScannerErrorCode } from './document_scanner/types.ts';
export { ScannerError } from './document_scanner/types.ts';
export type { WebScanSteps } from './document_scanner/web.ts';
export type { FaceBox, FaceDetector, FaceDetectorOptions, FaceDetectorPort } from './face_detector/types.ts';
export type { PrinterPort } from './printer/types.ts';
export type { SegmentationMask, SelfieSegmenter, SelfieSegmenterPort } from './selfie_segmenter/types.ts';
export type { GeolocationErrorCode, GeolocationPort, LocationPermission, PositionFix } from './geolocation/types.ts';
export { GeolocationError } from './geolocation/types.ts';
export type { DrawingPort } from './drawing/types.ts';
export type { ListenOptions, SpeechHandlers, SpeechPort, SpeechResult, SpeechStatus } from './speech/types.ts';

/** Every device facility the app reaches, one port each. */
export interface Platform {
  /**
   * These field names double as keys: the factory tables, the cache, the accessors and the
   * arguments of resetPlatform use them, so a rename has to reach all of those.
   */
  files: FilesPort;
  secureStorage: SecureStoragePort;
  deviceUnlock: DeviceUnlockPort;
  notifications: NotificationsPort;
  systemUi: SystemUiPort;
  motion: MotionPort;
  imageCodec: ImageCodecPort;
  barcodeScanner: BarcodeScannerPort;
  textRecognizer: TextRecognizerPort;
  camera: CameraPort;
  haptics: HapticsPort;
  clipboard: ClipboardPort;
  share: SharePort;
  fileOpener: FileOpenerPort;
  filePicker: FilePickerPort;
  documentScanner: DocumentScannerPort;
  faceDetector: FaceDetectorPort;
  selfieSegmenter: SelfieSegmenterPort;
  printer: PrinterPort;
  geolocation: GeolocationPort;
  drawing: DrawingPort;
  speech: SpeechPort;
}

/**
 * Mapping over the keys of Platform makes the compiler demand a factory for each port in both
 * tables, and ties each factory to the type of its own port. A field added to Platform does not
 * compile until native and web both have an entry for it.
 */
type Factories = { [K in keyof Platform]: () => Platform[K] };

/**
 * Nothing here runs while the module loads. Entries that call files() may therefore name an
 * accessor declared further down; calling a factory before that const is initialised would throw a
 * ReferenceError.
 */
const native: Factories = {
  files: createCapacitorFiles,
  secureStorage: createCapacitorSecureStorage,
  deviceUnlock: () => createCapacitorDeviceUnlock(),
  notifications: createCapacitorNotifications,
  systemUi: createCapacitorSystemUi,
  // Called without arguments, so the defaults of createCapacitorMotion apply: the real Motion
  // plugin and performance.now() as the clock.
  motion: () => createCapacitorMotion(),
  imageCodec: createCapacitorImageCodec,
  // files() is called inside the loader, after the import has resolved, so the scanner gets
  // whichever files port is current at that moment, not the one current when this factory ran.
  barcodeScanner: () => lazyBarcodeScanner(async () => (await import('./barcode_scanner/capacitor.ts')).createCapacitorBarcodeScanner(files())),
  textRecognizer: () => lazyTextRecognizer(async () => (await import('./text_recognizer/capacitor.ts')).createCapacitorTextRecognizer(files())),
  // The ports that hand files in or out reach them through the files port. Their plugins load
  // when the screens that use them first call them.
  camera: () => lazyPort(async () => (await import('./camera/capacitor.ts')).createCapacitorCamera(files()), { settingsAvailable: true }),
  // No fixed values are given, so reading any property other than `then` yields an async function.
  // A port member that must answer synchronously has to be passed as a fixed value, as the camera
  // does with settingsAvailable.
  haptics: () => lazyPort(async () => (await import('./haptics/capacitor.ts')).createCapacitorHaptics()),
  clipboard: () => lazyPort(async () => (await import('./clipboard/capacitor.ts')).createCapacitorClipboard()),
  // If the chunk fails to load, the next call on the port runs this whole loader again, including
  // the files() lookup.
  share: () => lazyPort(async () => (await import('./share/capacitor.ts')).createCapacitorShare(files())),
  fileOpener: () => lazyPort(async () => (await import('./file_opener/capacitor.ts')).createCapacitorFileOpener(files())),
  filePicker: () => lazyPort(async () => (await import('./file_picker/capacitor.ts')).createCapacitorFilePicker(files())),
  documentScanner: () => lazyPort(async () => (await import('./document_scanner/capacitor.ts')).createCapacitorDocumentScanner(files())),
  // Not lazy: files() runs as soon as this port is made, which also makes and caches the files
  // port if it was not there yet.
  faceDetector: () => createCapacitorFaceDetector(files()),
  // The phone has no segmentation plugin for this platform's version: the bundled web model runs
  // in its web view.
  selfieSegmenter: () => createWebSelfieSegmenter(),
  geolocation: () => lazyPort(async () => (await import('./geolocation/capacitor.ts')).createCapacitorGeolocation()),
  drawing: createCapacitorDrawing,
  speech: () => lazyPort(async () => (await import('./speech/capacitor.ts')).createCapacitorSpeech()),
  printer: () => lazyPort(async () => (await import('./printer/capacitor.ts')).createCapacitorPrinter()),
};

const web: Factories = {
  files: () => createWebFiles(),
  secureStorage: () => createWebSecureStorage(),
  deviceUnlock: () => createWebDeviceUnlock(),
  notifications: () => createWebNotifications(),
  systemUi: () => createWebSystemUi(),
  motion: () => createWebMotion(),
  imageCodec: createWebImageCodec,
  barcodeScanner: () => lazyBarcodeScanner(async () => (await import('./barcode_scanner/web.ts')).createWebBarcodeScanner(files())),
  textRecognizer: () => lazyTextRecognizer(async () => (await import('./text_recognizer/web.ts')).createWebTextRecognizer(files())),
  // The files port is resolved here and handed over once. A files port installed after the camera
  // was made does not replace the one it was given; the camera has to be reset too.
  camera: () => createWebCamera(files()),
  haptics: () => createWebHaptics(),
  clipboard: () => createWebClipboard(),
  share: () => createWebShare(files()),
  fileOpener: () => createWebFileOpener(files()),
  filePicker: () => createWebFilePicker(files()),
  // The steps are passed as a function rather than a value because the scanner may be made before
  // wireWebScanner runs. Each call of that function reads the variable afresh, so steps wired
  // later are still found, and null means none are wired.
  documentScanner: () => createWebDocumentScanner(files(), () => webScanSteps),
  faceDetector: () => createWebFaceDetector(),
  selfieSegmenter: () => createWebSelfieSegmenter(),
  // Loaded when a position is first asked for: start-up never needs it.
  geolocation: () => lazyPort(async () => (await import('./geolocation/web.ts')).createWebGeolocation()),
  drawing: createWebDrawing,
  speech: () => createWebSpeech(),
  printer: () => createWebPrinter(),
};

/**
 * Holds both installed ports and those made on first use, with no mark to tell them apart. A
 * missing key means the port has not been chosen yet.
 */
let current: Partial<Platform> = {};
/**
 * Kept apart from the port cache, so resetPlatform leaves the wired steps in place.
 */
let webScanSteps: WebScanSteps | null = null;

/**
 * Names the camera screen and the image and PDF work the browser's scanner is made of; the app's
 * entry calls it once they exist. The phone's scanner needs none of them.
 */
export function wireWebScanner(steps: WebScanSteps | null): void {
  // Replaces the earlier steps, and null withdraws them. A scanner already made needs no reset,
  // since it was given a getter for this variable.
  webScanSteps = steps;
}

/**
 * The type parameter carries the key through to the result, so port('files') is typed as FilesPort
 * and not as a union of all ports.
 */
function port<K extends keyof Platform>(name: K): Platform[K] {
  const installed = current[name];
  if (installed) return installed;
  // The environment is checked only when the cache has no entry, so an installed fake is returned
  // without consulting Capacitor. For example, the first motion() in a browser runs web.motion,
  // and the second returns the same object.
  const made = (Capacitor.isNativePlatform() ? native : web)[name]();
  // Stored only after the factory has returned: if it throws, nothing is cached and the next call
  // tries again.
  current[name] = made;
  return made;
}

/**
 * Accessors are functions so that each call sees the current port. A caller that keeps the
 * returned object goes on using it after an install or a reset.
 */
export const files = (): FilesPort => port('files');
export const secureStorage = (): SecureStoragePort => port('secureStorage');
export const deviceUnlock = (): DeviceUnlockPort => port('deviceUnlock');
export const notifications = (): NotificationsPort => port('notifications');
export const systemUi = (): SystemUiPort => port('systemUi');
export const motion = (): MotionPort => port('motion');
export const imageCodec = (): ImageCodecPort => port('imageCodec');
export const barcodeScanner = (): BarcodeScannerPort => port('barcodeScanner');
export const textRecognizer = (): TextRecognizerPort => port('textRecognizer');
export const camera = (): CameraPort => port('camera');
export const haptics = (): HapticsPort => port('haptics');
export const clipboard = (): ClipboardPort => port('clipboard');
export const share = (): SharePort => port('share');
export const fileOpener = (): FileOpenerPort => port('fileOpener');
export const filePicker = (): FilePickerPort => port('filePicker');
export const documentScanner = (): DocumentScannerPort => port('documentScanner');
export const faceDetector = (): FaceDetectorPort => port('faceDetector');
export const selfieSegmenter = (): SelfieSegmenterPort => port('selfieSegmenter');
export const printer = (): PrinterPort => port('printer');
/** True in the phone app, false in a browser. */
export const onPhone = (): boolean => Capacitor.isNativePlatform();
export const geolocation = (): GeolocationPort => port('geolocation');
export const drawing = (): DrawingPort => port('drawing');
export const speech = (): SpeechPort => port('speech');

/**
 * Replaces ports (tests install fakes here); ports not given keep their current or default
 * implementation.
 */
export function installPlatform(ports: Partial<Platform>): void {
  // Later keys win, so given ports replace those already made. A key given explicitly as undefined
  // also overwrites, and the next lookup then makes the default. Ports that were already handed
  // the old files port are not rebuilt.
  current = { ...current, ...ports };
}

/** Forgets installed and made ports (all, or the ones named), so the next use chooses again. */
export function resetPlatform(...names: (keyof Platform)[]): void {
  // Without names the loop below has nothing to do, so the fresh object is the whole reset.
  if (names.length === 0) current = {};
  // Removes just the named entries: resetPlatform('files') leaves a camera made earlier in the
  // cache, with the files port it was given. The object passed to installPlatform is untouched,
  // because its entries were copied.
  for (const name of names) delete current[name];
}
