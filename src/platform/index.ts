import { Capacitor } from '@capacitor/core';
import { lazyBarcodeScanner } from './barcode_scanner/lazy.ts';
import type { BarcodeScannerPort } from './barcode_scanner/types.ts';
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

/** Every device facility the app reaches, one port each. */
export interface Platform {
  files: FilesPort;
  secureStorage: SecureStoragePort;
  deviceUnlock: DeviceUnlockPort;
  notifications: NotificationsPort;
  systemUi: SystemUiPort;
  motion: MotionPort;
  imageCodec: ImageCodecPort;
  barcodeScanner: BarcodeScannerPort;
  textRecognizer: TextRecognizerPort;
}

type Factories = { [K in keyof Platform]: () => Platform[K] };

const native: Factories = {
  files: createCapacitorFiles,
  secureStorage: createCapacitorSecureStorage,
  deviceUnlock: () => createCapacitorDeviceUnlock(),
  notifications: createCapacitorNotifications,
  systemUi: createCapacitorSystemUi,
  motion: () => createCapacitorMotion(),
  imageCodec: createCapacitorImageCodec,
  barcodeScanner: () => lazyBarcodeScanner(async () => (await import('./barcode_scanner/capacitor.ts')).createCapacitorBarcodeScanner(files())),
  textRecognizer: () => lazyTextRecognizer(async () => (await import('./text_recognizer/capacitor.ts')).createCapacitorTextRecognizer(files())),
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
};

let current: Partial<Platform> = {};

function port<K extends keyof Platform>(name: K): Platform[K] {
  const installed = current[name];
  if (installed) return installed;
  const made = (Capacitor.isNativePlatform() ? native : web)[name]();
  current[name] = made;
  return made;
}

export const files = (): FilesPort => port('files');
export const secureStorage = (): SecureStoragePort => port('secureStorage');
export const deviceUnlock = (): DeviceUnlockPort => port('deviceUnlock');
export const notifications = (): NotificationsPort => port('notifications');
export const systemUi = (): SystemUiPort => port('systemUi');
export const motion = (): MotionPort => port('motion');
export const imageCodec = (): ImageCodecPort => port('imageCodec');
export const barcodeScanner = (): BarcodeScannerPort => port('barcodeScanner');
export const textRecognizer = (): TextRecognizerPort => port('textRecognizer');

/**
 * Replaces ports (tests install fakes here); ports not given keep their current or default
 * implementation.
 */
export function installPlatform(ports: Partial<Platform>): void {
  current = { ...current, ...ports };
}

/** Forgets installed and made ports (all, or the ones named), so the next use chooses again. */
export function resetPlatform(...names: (keyof Platform)[]): void {
  if (names.length === 0) current = {};
  for (const name of names) delete current[name];
}
