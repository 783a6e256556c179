/**
 * Strips BI numbers, e-mail addresses and Angolan mobile numbers out of free text before it goes
 * to the CV assistant. The app redacts what it sends and the "cv-ai" function redacts again what it
 * forwards, so both import this one rule.
 */
export class CvRedaction {
  /** Nine digits, two letters, three digits, standing alone. */
  static readonly _bi = /\b\d{9}[A-Za-z]{2}\d{3}\b/g;
  /**
   * The domain ends at its last label, so a sentence's closing full stop stays in the text. A match
   * starts only where a run of address characters starts: the same matches, found in linear time.
   */
  static readonly _email = /(?<![\w.+-])[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;
  /**
   * A national number "9xx" in the usual groupings (3-3-3 or 3-2-2-2, each gap at most one blank,
   * dot or hyphen), optionally after "+244", "244", "00244" or "(+244)". Without a prefix it must
   * not follow a letter, digit or underscore; it never runs on into one.
   */
  static readonly _phone =
    /(?:(?:\(\+?244\)|\+?244|00244)[ .-]?|(?<!\w))9\d{2}(?:[ .-]?\d{3}[ .-]?\d{3}|[ .-]?\d{2}[ .-]?\d{2}[ .-]?\d{2})(?!\w)/g;

  private constructor(
    readonly text: string,
    readonly emails: readonly string[],
    readonly phones: readonly string[],
  ) {}

  static of(text: string): CvRedaction {
    const emails = Array.from(text.matchAll(CvRedaction._email), (m) => m[0]);
    const phones = Array.from(text.matchAll(CvRedaction._phone), (m) =>
      m[0].replace(/\D/g, '').replace(/^(?:00)?244/, ''),
    ).filter((digits) => digits.length === 9);
    const redacted = text
      .replace(CvRedaction._bi, '[BI]')
      .replace(CvRedaction._email, '[email]')
      .replace(CvRedaction._phone, '[telefone]');
    return new CvRedaction(redacted, emails, phones);
  }
}

/** Every text inside a JSON value redacted (object keys too are left alone), its shape kept. */
export function redactAll<T>(value: T): T {
  return redactValue(value) as T; // only texts are replaced, so the shape is the input's
}

function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return CvRedaction.of(value).text;
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, redactValue(v)]));
  }
  return value;
}
