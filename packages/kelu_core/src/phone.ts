/**
 * The Angolan mobile number rule shared by sign-up, sign-in and the sign-up function: digits only,
 * without a leading "00244" and then a leading "244"; nine digits starting with 9.
 */

/** The number in its 9-digit form ("9XXXXXXXX"), or "" when the text is not one. */
export function normalizePhone(text: string): string {
  let digits = text.replace(/[^0-9]/g, '');
  if (digits.startsWith('00244')) digits = digits.slice(5);
  // Also after "00244": "00244 244 9xx" must lose both prefixes.
  if (digits.startsWith('244')) digits = digits.slice(3);
  return digits.length === 9 && digits.startsWith('9') ? digits : '';
}

export function isValidPhone(text: string): boolean {
  return normalizePhone(text) !== '';
}
