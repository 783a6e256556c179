import { Capacitor } from '@capacitor/core';
import { log } from './core/logger.ts';
import { nav } from './widgets/navigator.tsx';
import { registerSW } from 'virtual:pwa-register';

/** Resolves once a page other than the first one (the splash) stands fully shown. */
function firstScreenShown(): Promise<void> {
  return new Promise((resolve) => {
    let splash: number | undefined;
    const check = () => {
      const { pages } = nav.getSnapshot();
      splash ??= pages[0]?.id;
      if (pages.some((p) => p.phase === 'shown' && p.id !== splash)) {
        stop();
        resolve();
      }
    };
    const stop = nav.subscribe(check);
    check();
  });
}

/** Resolves when the main thread next has nothing to do (at the latest after `timeout` ms). */
function idle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, timeout);
  });
}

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
  void firstScreenShown()
    .then(() => idle(5_000))
    .then(() =>
      registerSW({
        immediate: true,
        onRegisterError: (e: unknown) => log.warn('service worker not registered:', e),
      }),
    );
}
