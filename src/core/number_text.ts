/** A number written as JSON or as text (numeric columns may come as text); anything unreadable is absent. */
export function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'string' ? value.trim() : String(value);
  if (text === '' || !/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return undefined;
  return Number(text);
}
