/**
 * The app's error for things the user should read: `message` is a complete Portuguese sentence
 * that screens show as it stands. Its text form is the message alone (no "Error:" prefix), so the
 * offline classifier and the outbox can read it through `String(err)`.
 */
export class KeluError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeluError';
  }

  override toString(): string {
    return this.message;
  }
}

export function isKeluError(value: unknown): value is KeluError {
  return value instanceof KeluError;
}
