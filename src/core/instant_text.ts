const STAMP = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?(\.\d+)?(Z|z|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * An instant as ISO 8601 text in UTC with the "Z" designator, or null when the text is not a
 * date-time with a zone. A backend timestamp keeps its whole fraction (microseconds), which a
 * Date would cut to milliseconds: a watermark cut that way would bring its own event back.
 */
export function utcInstantText(value: Date | string): string | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.toISOString();
  const parts = STAMP.exec(value.trim());
  if (parts === null) return null;
  const [, day, minutes, seconds = ':00', fraction = '', zone] = parts;
  const offset = zone.toUpperCase() === 'Z' ? 'Z' : zone.length === 3 ? `${zone}:00` : `${zone.slice(0, 3)}:${zone.slice(-2)}`;
  const whole = new Date(`${day}T${minutes}${seconds}${offset}`);
  if (Number.isNaN(whole.getTime())) return null;
  return `${whole.toISOString().slice(0, 19)}${fraction === '' ? '.000' : fraction}Z`;
}
