import { parsePlainDate } from '../plain_date.ts';
import { CURRENT_JOB_END, cvListSections } from './sections.ts';
import { formatPhone, titleCase } from './text.ts';

/** One entry of a list section: field key → text. */
export type CvEntry = Record<string, string>;

/** The CV document stored in `cvs.data`, members in this order. */
export interface CvDocument {
  v: 1;
  info: Record<string, string>;
  lists: Record<string, CvEntry[]>;
  tags: Record<string, string[]>;
  show: Record<string, boolean>;
  perguntas: string[];
  bio: string;
}

/** What the letter request carries of a CV (the name travels on its own). */
export interface CvLetterExtract {
  titulo: string;
  resumo: string;
  experiencia: CvEntry[];
  formacao: CvEntry[];
  cursos: CvEntry[];
  competencias: string[];
  idiomas: CvEntry[];
}

export type CvDataInit = Partial<Omit<CvDocument, 'v'>>;

/** The info keys the AI may fill; every other info key (name, contacts, birth…) stays the user's. */
const AI_REPLACES = ['titulo', 'resumo', 'carta_conducao'] as const;
const AI_TAGS = ['competencias', 'interesses'] as const;
/** Unset show keys: the photo and the nationality are shown, birth date and marital status not. */
const SHOWN_BY_DEFAULT = new Set(['foto', 'nacionalidade']);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored scalar as text ("" for null); objects and arrays are not texts and give undefined. */
function scalarText(value: unknown): string | undefined {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function readTextMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (!isObject(value)) return out;
  for (const [key, member] of Object.entries(value)) {
    const text = scalarText(member);
    if (text !== undefined) out[key] = text;
  }
  return out;
}

function readTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((element: unknown) => {
    if (element === null || element === undefined) return [];
    const text = scalarText(element);
    return text === undefined ? [] : [text];
  });
}

/** A value of the AI's answer "taken": its text trimmed, null (or a non-text) as "". */
function taken(value: unknown): string {
  return (scalarText(value) ?? '').trim();
}

function takenList(value: unknown[]): string[] {
  return value.filter((v) => v !== null && v !== undefined).map(taken).filter((t) => t !== '');
}

/** "yyyy-MM-dd" or an ISO date-time beginning with it, as "dd/MM/yyyy"; null when it does not parse. */
function birthDateText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const match = /^(\d{4}-\d{2}-\d{2})(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/.exec(value.trim());
  const date = match ? parsePlainDate(match[1] ?? '') : null;
  if (date === null) return null;
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return `${pad(date.day)}/${pad(date.month)}/${pad(date.year, 4)}`;
}

/** The list under `key`, created empty and kept in the map when absent. */
function liveList<T>(map: Record<string, T[]>, key: string): T[] {
  let list = map[key];
  if (list === undefined) {
    list = [];
    map[key] = list;
  }
  return list;
}

/** The content of one CV. Mutable: its record and the screens that share the record change it in place. */
export class CvData {
  info: Record<string, string>;
  lists: Record<string, CvEntry[]>;
  tags: Record<string, string[]>;
  show: Record<string, boolean>;
  perguntas: string[];
  /** The story as the user typed or dictated it; never redacted. */
  bio: string;

  constructor(init: CvDataInit = {}) {
    this.info = init.info ?? {};
    this.lists = init.lists ?? {};
    this.tags = init.tags ?? {};
    this.show = init.show ?? {};
    this.perguntas = init.perguntas ?? [];
    this.bio = init.bio ?? '';
  }

  /** Reads a stored document tolerantly: each member on its own, a member of the wrong type ignored. */
  static fromJson(document: unknown): CvData {
    if (!isObject(document)) return new CvData();
    const lists: Record<string, CvEntry[]> = {};
    if (isObject(document.lists)) {
      for (const [key, section] of Object.entries(document.lists)) {
        if (Array.isArray(section)) lists[key] = section.filter(isObject).map(readTextMap);
      }
    }
    const tags: Record<string, string[]> = {};
    if (isObject(document.tags)) {
      for (const [key, list] of Object.entries(document.tags)) {
        if (Array.isArray(list)) tags[key] = readTextList(list);
      }
    }
    const show: Record<string, boolean> = {};
    if (isObject(document.show)) {
      for (const [key, value] of Object.entries(document.show)) show[key] = value === true;
    }
    return new CvData({
      info: readTextMap(document.info),
      lists,
      tags,
      show,
      perguntas: readTextList(document.perguntas),
      bio: scalarText(document.bio) ?? '',
    });
  }

  /** The live maps and lists: serialise at once, or use `copy`. */
  toJson(): CvDocument {
    return { v: 1, info: this.info, lists: this.lists, tags: this.tags, show: this.show, perguntas: this.perguntas, bio: this.bio };
  }

  copy(): CvData {
    return CvData.fromJson(JSON.parse(JSON.stringify(this.toJson())));
  }

  get(key: string): string {
    return (this.info[key] ?? '').trim();
  }

  set(key: string, value: string): string {
    const stored = value.trim();
    this.info[key] = stored;
    return stored;
  }

  /** The live list of a section, created and kept when absent. */
  items(key: string): CvEntry[] {
    return liveList(this.lists, key);
  }

  tagList(key: string): string[] {
    return liveList(this.tags, key);
  }

  shows(key: string): boolean {
    return this.show[key] ?? SHOWN_BY_DEFAULT.has(key);
  }

  /**
   * This CV with the AI's "extract" answer merged in, as a new object: this one is never touched,
   * so a refused answer or a failed save afterwards leaves the CV as it was. Throws when the
   * answer's "perguntas" is neither an array nor null.
   */
  applyAi(answer: Readonly<Record<string, unknown>>): CvData {
    const questions = answer.perguntas;
    if (questions !== undefined && questions !== null && !Array.isArray(questions)) {
      throw new TypeError('"perguntas" não é uma lista');
    }
    const next = this.copy();
    for (const key of AI_REPLACES) {
      const value = taken(answer[key]);
      if (value !== '') next.info[key] = value;
    }
    const city = taken(answer.cidade);
    if (city !== '' && next.get('cidade') === '') next.info.cidade = city;

    for (const section of cvListSections) {
      const elements = answer[section.key];
      if (!Array.isArray(elements)) continue;
      next.lists[section.key] = elements.filter(isObject).flatMap((element) => {
        const entry: CvEntry = {};
        for (const field of section.fields) {
          const value = taken(element[field.key]);
          if (value !== '') entry[field.key] = value;
        }
        if (section.key === 'experiencia' && element.atual === true && (entry.fim ?? '') === '') entry.fim = CURRENT_JOB_END;
        return Object.keys(entry).length > 0 ? [entry] : [];
      });
    }
    for (const key of AI_TAGS) {
      const list = answer[key];
      if (Array.isArray(list)) next.tags[key] = takenList(list);
    }
    next.perguntas = Array.isArray(questions) ? takenList(questions) : [];
    return next;
  }

  /** Fills empty fields from the user's profile row; never overwrites a value. */
  fillFromProfile(profile: Readonly<Record<string, unknown>> | null | undefined): void {
    if (!profile) return;
    const fill = (key: string, value: string | null) => {
      if (value !== null && this.get(key) === '' && value.trim() !== '') this.set(key, value);
    };
    fill('nome', titleCase(scalarText(profile.full_name) ?? ''));
    const phone = scalarText(profile.phone) ?? '';
    fill('telefone', phone.length === 9 ? formatPhone(phone) : null);
    fill('nascimento', birthDateText(profile.birth_date));
    fill('estado_civil', titleCase(scalarText(profile.marital_status) ?? ''));
    fill('nacionalidade', 'Angolana');
    const province = titleCase(scalarText(profile.province) ?? '');
    fill('cidade', province === '' ? null : `${province}, Angola`);
  }

  forLetter(): CvLetterExtract {
    return {
      titulo: this.get('titulo'),
      resumo: this.get('resumo'),
      experiencia: this.lists.experiencia ?? [],
      formacao: this.lists.formacao ?? [],
      cursos: this.lists.cursos ?? [],
      competencias: this.tags.competencias ?? [],
      idiomas: this.lists.idiomas ?? [],
    };
  }
}
