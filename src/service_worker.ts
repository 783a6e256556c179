import { Capacitor } from '@capacitor/core';
import { whenIdle } from './core/idle.ts';
import { log } from './core/logger.ts';
import { firstPageShown } from './widgets/first_page_shown.ts';
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the web build's files, so a reload without network opens
 * the app. It copies every file of the build, the recognition engines and models included, so it
 * starts only once the first screen is shown and the app is idle: on a slow link it would
 * otherwise take the bandwidth the first screen needs. A newer build, once its worker has taken
 * over, reloads the page so that no screen asks for a chunk of the old build that is no longer
 * kept. Not on the phone, whose files are on the device.
 */
export function keepAppFiles(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  void firstPageShown()
    .then(() => whenIdle(5_000))
    .then(() =>
      registerSW({
        immediate: true,
        onRegisterError: (e: unknown) => log.warn('service worker not registered:', e),
      }),
    );
}
