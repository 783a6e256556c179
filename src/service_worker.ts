import { Capacitor } from '@capacitor/core';
import { log } from './core/logger.ts';
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the service worker that keeps the web build's files, so a reload without network opens
 * the app. A newer build, once its worker has taken over, reloads the page so that no screen asks
 * for a chunk of the old build that is no longer kept. Not on the phone, whose files are on the device.
 */
export function keepAppFiles(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({
    immediate: true,
    onRegisterError: (e: unknown) => log.warn('service worker not registered:', e),
  });
}
