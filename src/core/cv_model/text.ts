/** Nine characters as "+244 123 456 789"; any other text unchanged. */
export function formatPhone(text: string): string {
  if (text.length !== 9) return text;
  return `+244 ${text.slice(0, 3)} ${text.slice(3, 6)} ${text.slice(6, 9)}`;
}

const LOWER_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e']);

/** "LUNDA DO  norte" → "Lunda do Norte": Portuguese joining words stay small except first. */
export function titleCase(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '')
    .map((word, i) => (i > 0 && LOWER_WORDS.has(word) ? word : word.charAt(0).toUpperCase() + word.slice(1)))
    .join(' ');
}

/** One task per line, without blank lines or a leading bullet mark. */
export function bulletLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.replace(/^[-•*·]\s*/, ''));
}

/** "2019 – 2021", or whichever end is given. */
export function dateRange(start?: string | null, end?: string | null): string {
  const from = (start ?? '').trim();
  const to = (end ?? '').trim();
  if (from === '' || to === '') return from === '' ? to : from;
  return `${from} – ${to}`;
}
