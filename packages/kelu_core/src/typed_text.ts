/**
 * What typed names and e-mail addresses may hold. Keyboards offer emoji and symbols next to the
 * letters; such a name cannot be printed on a request and such an address reaches nobody.
 */

/** An address of plain letters, digits and . _ % + - before the @, and a dotted host name after it. */
export const EMAIL_PATTERN = '^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\\.[A-Za-z0-9-]+)*\\.[A-Za-z]{2,}$';
const emailRe = new RegExp(EMAIL_PATTERN);

export function isValidEmail(text: string): boolean {
  const email = text.trim();
  return email.length <= 254 && emailRe.test(email);
}

/** Letters of any alphabet with their accents, and the blanks, apostrophes, dots and dashes between words. */
const personNameRe = /^[\p{L}\p{M}\s'’.-]+$/u;

/** A typed person's name holds letters and nothing but what separates words. */
export function isPersonName(text: string): boolean {
  return personNameRe.test(text) && /\p{L}/u.test(text);
}
