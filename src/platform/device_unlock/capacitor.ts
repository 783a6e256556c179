import { App } from '@capacitor/app';
import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type AuthenticateOptions,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import type { DeviceUnlockPort, UnlockRequest } from './types.ts';

/** The part of the biometric plugin this port uses. */
export interface BiometricPlugin {
  checkBiometry(): Promise<CheckBiometryResult>;
  authenticate(options?: AuthenticateOptions): Promise<void>;
}

/** Resolves once the app is in the foreground again. */
export type WaitForForeground = () => Promise<void>;

/** The user said no: these end the request with false rather than an error. */
const REFUSALS: ReadonlySet<string> = new Set([
  BiometryErrorType.userCancel,
  BiometryErrorType.userFallback,
  BiometryErrorType.authenticationFailed,
]);

/** The system took the prompt away (the app went to the background): ask again on return. */
const INTERRUPTIONS: ReadonlySet<string> = new Set([BiometryErrorType.systemCancel, BiometryErrorType.appCancel]);

/** Bounds the re-prompts so that a device that keeps cancelling cannot loop forever. */
const MAX_INTERRUPTIONS = 3;

async function waitForAppActive(): Promise<void> {
  // The cancel can arrive while the app is still reported active (another prompt took over):
  // then ask again at once; the bound on interruptions keeps that from looping.
  if ((await App.getState()).isActive) return;
  await new Promise<void>((resolve) => {
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!isActive) return;
      void handle.then((h) => h.remove());
      resolve();
    });
  });
}

export function createCapacitorDeviceUnlock(
  plugin: BiometricPlugin = BiometricAuth,
  waitForForeground: WaitForForeground = waitForAppActive,
): DeviceUnlockPort {
  return {
    async isDeviceSupported() {
      const info = await plugin.checkBiometry();
      return info.deviceIsSecure || info.biometryType !== BiometryType.none;
    },
    async canCheckBiometrics() {
      const info = await plugin.checkBiometry();
      return info.isAvailable;
    },
    async authenticate(request: UnlockRequest) {
      const options: AuthenticateOptions = {
        reason: request.reason,
        allowDeviceCredential: request.allowDeviceCredential,
        androidConfirmationRequired: request.sensitiveTransaction,
        androidBiometryStrength: AndroidBiometryStrength.weak,
      };
      for (let interruptions = 0; ; interruptions += 1) {
        try {
          await plugin.authenticate(options);
          return true;
        } catch (error) {
          const code = error instanceof BiometryError ? error.code : '';
          if (REFUSALS.has(code)) return false;
          if (request.survivesBackground && INTERRUPTIONS.has(code) && interruptions < MAX_INTERRUPTIONS) {
            await waitForForeground();
            continue;
          }
          throw error;
        }
      }
    },
  } satisfies DeviceUnlockPort;
}
