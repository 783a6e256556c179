/*
 * Sets up the Capacitor app around the dist build, refusing mixed content on Android.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ao.kelu.documentos',
  appName: 'Kelu Documentos',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
