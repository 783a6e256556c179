import { biNumberRe, type BiData, type BiFieldKey, type FieldSource } from 'kelu_core';

/** The nine fields the review shows, in the order the sign-up request sends them. */
export const REVIEW_FIELDS: ReadonlyArray<{ key: BiFieldKey; label: string }> = [
  { key: 'bi_number', label: 'N.º do BI' },
  { key: 'full_name', label: 'Nome completo' },
  { key: 'birth_date', label: 'Data de nascimento' },
  { key: 'sex', label: 'Sexo' },
  { key: 'marital_status', label: 'Estado civil' },
  { key: 'birthplace', label: 'Naturalidade' },
  { key: 'province', label: 'Província' },
  { key: 'bi_issue_date', label: 'Emitido em' },
  { key: 'bi_expiry_date', label: 'Válido até' },
];

const DATE_KEYS: ReadonlySet<BiFieldKey> = new Set(['birth_date', 'bi_issue_date', 'bi_expiry_date']);

export type SourceTone = 'green' | 'amber' | 'blue' | 'muted';

export function sourceLine(source: FieldSource | undefined): { text: string; tone: SourceTone } {
  switch (source) {
    case 'codigo':
    case 'ambos':
      return { text: 'Lido do código ✓', tone: 'green' };
    case 'conflito':
      return { text: 'Verifique na digitalização', tone: 'amber' };
    case 'ocr':
      return { text: 'Lido por texto', tone: 'blue' };
    default:
      return { text: 'Não lido', tone: 'muted' };
  }
}

/** A plain ISO date as "dd/MM/yyyy", or null when the text is not one (read as text, not as an instant). */
function isoToDisplay(v: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > new Date(Date.UTC(year, month, 0)).getUTCDate()) return null;
  return `${m[3]}/${m[2]}/${m[1]}`;
}

/** The value shown for a key: "—" when empty, dates as dd/MM/yyyy, the sex in words. */
export function displayValue(data: Pick<BiData, 'get'>, key: BiFieldKey): string {
  const v = data.get(key);
  if (v === '') return '—';
  if (DATE_KEYS.has(key)) {
    const shown = isoToDisplay(v);
    if (shown !== null) return shown;
  }
  if (key === 'sex') {
    if (v === 'M') return 'Masculino';
    if (v === 'F') return 'Feminino';
  }
  return v;
}

/** How many of the nine shown fields were read (the record may hold more keys). */
export function shownFieldCount(data: Pick<BiData, 'get'>): number {
  return REVIEW_FIELDS.filter((f) => data.get(f.key) !== '').length;
}

export const REVIEW_NOTICE = {
  biNumber: 'Não consegui ler bem o número do BI. Digitalize o código outra vez.',
  name: 'Não consegui ler o nome. Digitalize o código outra vez.',
} as const;

/** The review's gate: null when the BI number and the name look right, else the notice to show. */
export function reviewProblem(data: Pick<BiData, 'get'>): string | null {
  if (!biNumberRe.test(data.get('bi_number'))) return REVIEW_NOTICE.biNumber;
  if (data.get('full_name').trim().length < 3) return REVIEW_NOTICE.name;
  return null;
}
