/** Build-time settings and the phone-number rules shared by sign-up and sign-in. */
import { isValidPhone, normalizePhone } from 'kelu_core';

// Vite replaces these at build time; an unset variable falls back to the local platform.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

export const AppConfig = {
  /** Base address of the backend (REST, auth, storage and functions live under it). */
  backendUrl: env.VITE_KELU_BACKEND_URL || 'http://localhost:54321',
  /** The publishable API key: the only key the app build carries. */
  publishableKey: env.VITE_KELU_PUBLISHABLE_KEY || 'sb_publishable_kelu_local',
  /** The Angolan mobile number in its 9-digit form ("9XXXXXXXX"), or "" when the text is not one. */
  normalizePhone,
  isValidPhone,
} as const;
