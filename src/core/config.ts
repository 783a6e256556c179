/** Build-time settings and the phone-number rules shared by sign-up and sign-in. */
import { isValidPhone, normalizePhone } from 'kelu_core';

// Vite replaces these at build time.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

/** Where a build with no backend address talks to when it cannot use its own origin. */
const LOCAL_BACKEND = 'http://localhost:54321';

/**
 * The backend's base address: the build's setting when there is one; otherwise a web page talks
 * to the origin that served it (the local server serves the app and the backend together), and
 * the phone, whose pages come from the device, to the local platform.
 */
export function resolveBackendUrl(configured: string | undefined, servedFrom: string | undefined): string {
  if (configured) return configured;
  return servedFrom && /^https?:\/\//.test(servedFrom) ? servedFrom : LOCAL_BACKEND;
}

/** The web origin the app was served from; none on the phone. */
function servedFrom(): string | undefined {
  const scope: { location?: { origin?: string }; Capacitor?: { isNativePlatform?: () => boolean } } = globalThis;
  // The phone's web view injects this bridge object before any script runs; its pages' origin is
  // the device's own, never a backend.
  if (scope.Capacitor?.isNativePlatform?.()) return undefined;
  return scope.location?.origin;
}

export const AppConfig = {
  /** Base address of the backend (REST, auth, storage and functions live under it). */
  backendUrl: resolveBackendUrl(env.VITE_KELU_BACKEND_URL, servedFrom()),
  /** The publishable API key: the only key the app build carries. */
  publishableKey: env.VITE_KELU_PUBLISHABLE_KEY || 'sb_publishable_kelu_local',
  /** The Angolan mobile number in its 9-digit form ("9XXXXXXXX"), or "" when the text is not one. */
  normalizePhone,
  isValidPhone,
} as const;
