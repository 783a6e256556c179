/** Build-time settings and the phone-number rules shared by sign-up and sign-in. */

// Vite replaces these at build time; an unset variable falls back to the local platform.
const env: Partial<Record<string, string>> = import.meta.env ?? {};

function normalizePhone(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('00244')) digits = digits.slice(5);
  // Also after "00244": "00244 244 9xx" must lose both prefixes.
  if (digits.startsWith('244')) digits = digits.slice(3);
  return digits.length === 9 && digits.startsWith('9') ? digits : '';
}

export const AppConfig = {
  /** Base address of the backend (REST, auth, storage and functions live under it). */
  backendUrl: env.VITE_KELU_BACKEND_URL || 'http://localhost:54321',
  /** The publishable API key: the only key the app build carries. */
  publishableKey: env.VITE_KELU_PUBLISHABLE_KEY || 'sb_publishable_kelu_local',
  /** The Angolan mobile number in its 9-digit form ("9XXXXXXXX"), or "" when the text is not one. */
  normalizePhone,
  isValidPhone(text: string): boolean {
    return normalizePhone(text) !== '';
  },
} as const;
