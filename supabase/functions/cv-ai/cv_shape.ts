/**
 * The `cv` member of an "extract" answer, as the app merges it: only the known members, each of
 * its own type, and never the person's name or contacts. A section with nothing in it is left
 * out, because a present section replaces the CV's own.
 */
export type CvEntry = Record<string, string>;

export interface CvAnswer {
  titulo?: string;
  resumo?: string;
  carta_conducao?: string;
  cidade?: string;
  experiencia?: (CvEntry & { atual?: boolean })[];
  formacao?: CvEntry[];
  cursos?: CvEntry[];
  idiomas?: CvEntry[];
  referencias?: CvEntry[];
  competencias?: string[];
  interesses?: string[];
  perguntas?: string[];
}

const TEXTS = ['titulo', 'resumo', 'carta_conducao', 'cidade'] as const;
const SECTIONS = {
  experiencia: ['cargo', 'empresa', 'local', 'inicio', 'fim', 'descricao'],
  formacao: ['curso', 'nivel', 'instituicao', 'local', 'inicio', 'fim'],
  cursos: ['nome', 'entidade', 'ano'],
  idiomas: ['lingua', 'nivel'],
  referencias: ['nome', 'cargo', 'contacto'],
} as const;
const LISTS = ['competencias', 'interesses', 'perguntas'] as const;

const MAX_TEXT = 2000;
const MAX_ITEMS = 30;

function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim().slice(0, MAX_TEXT);
  return text === '' ? undefined : text;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any object → the answer shape; members of the wrong type, unknown members and empty entries are dropped. */
export function cvAnswerOf(value: unknown): CvAnswer {
  const out: CvAnswer = {};
  if (!isObject(value)) return out;
  for (const key of TEXTS) {
    const text = cleanText(value[key]);
    if (text !== undefined) out[key] = text;
  }
  for (const [key, fields] of Object.entries(SECTIONS) as [keyof typeof SECTIONS, readonly string[]][]) { // the table's own keys
    const list = value[key];
    if (!Array.isArray(list)) continue;
    const entries = list.filter(isObject).slice(0, MAX_ITEMS).flatMap((element) => {
      const entry: CvEntry & { atual?: boolean } = {};
      for (const field of fields) {
        const text = cleanText(element[field]);
        if (text !== undefined) entry[field] = text;
      }
      if (Object.keys(entry).length === 0) return [];
      if (key === 'experiencia' && element.atual === true) entry.atual = true;
      return [entry];
    });
    if (entries.length > 0) out[key] = entries;
  }
  for (const key of LISTS) {
    const list = value[key];
    if (!Array.isArray(list)) continue;
    const texts = list.slice(0, MAX_ITEMS).flatMap((item) => {
      const text = cleanText(item);
      return text === undefined ? [] : [text];
    });
    if (texts.length > 0) out[key] = texts;
  }
  return out;
}
