import { _date, ageAt, type CalendarDate, type DayLike } from './dates.ts';
import { remindLeadDays } from 'kelu_core';

/** The dashboard (or a kit list) is not in the shape the app reads; nothing of it is used. */
export class UnreadableDataError extends Error {
  constructor(where: string, problem: string) {
    super(`Dados ilegíveis: ${where} ${problem}`);
    this.name = 'UnreadableDataError';
  }
}

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Readers shared by the dashboard and the kit templates: null counts as missing, a value of any
// other kind than the one expected makes the whole reply unreadable.
export function readMap(value: unknown, where: string): JsonMap {
  if (!isJsonMap(value)) throw new UnreadableDataError(where, 'não é um objeto');
  return { ...value };
}

export function requiredText(map: JsonMap, key: string, where: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new UnreadableDataError(`${where}.${key}`, value == null ? 'em falta' : 'não é texto');
  }
  return value;
}

export function optionalText(map: JsonMap, key: string, where: string): string | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new UnreadableDataError(`${where}.${key}`, 'não é texto');
  return value;
}

export function optionalArray(map: JsonMap, key: string, where: string): readonly unknown[] | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (!Array.isArray(value)) throw new UnreadableDataError(`${where}.${key}`, 'não é uma lista');
  return value;
}

function optionalNumber(map: JsonMap, key: string, where: string): number | undefined {
  const value = map[key];
  if (value == null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UnreadableDataError(`${where}.${key}`, 'não é um número');
  }
  return value;
}

function textForm(value: unknown): string | undefined {
  if (value == null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function has<V>(table: Readonly<Record<string, V>>, key: string): boolean {
  return Object.hasOwn(table, key);
}

/** Relation codes of family people and their labels; the user is "eu", which has no label. */
export const relationLabels: Readonly<Record<string, string>> = Object.freeze({
  filho: 'Filho',
  filha: 'Filha',
  conjuge: 'Cônjuge',
  pai: 'Pai',
  mae: 'Mãe',
  irmao: 'Irmão',
  irma: 'Irmã',
  avo: 'Avô/Avó',
  neto: 'Neto',
  neta: 'Neta',
  sobrinho: 'Sobrinho',
  sobrinha: 'Sobrinha',
  outro: 'Outro',
});

/** The label of a relation code, or undefined for a code outside the table. */
export function relationLabel(code: string): string | undefined {
  return has(relationLabels, code) ? relationLabels[code] : undefined;
}

/** Days before expiry at which warnings start when the reply gives none. */
export function defaultRemindDaysBefore(docType: string): number {
  return remindLeadDays(docType);
}

/** One dated document of a person. */
export class DocRef {
  readonly id: string;
  readonly docType: string;
  readonly expiryDate: CalendarDate | undefined;
  readonly remindDaysBefore: number;

  private constructor(id: string, docType: string, expiryDate: CalendarDate | undefined, remindDaysBefore: number) {
    this.id = id;
    this.docType = docType;
    this.expiryDate = expiryDate;
    this.remindDaysBefore = remindDaysBefore;
    Object.freeze(this);
  }

  static fromJson(value: unknown, where = 'doc'): DocRef {
    const map = readMap(value, where);
    const docType = requiredText(map, 'doc_type', where);
    const lead = optionalNumber(map, 'remind_days_before', where);
    return new DocRef(
      requiredText(map, 'id', where),
      docType,
      _date(map['expiry_date']),
      // "+ 0" turns the -0 of a cut such as -0.5 into 0.
      lead === undefined ? defaultRemindDaysBefore(docType) : Math.trunc(lead) + 0,
    );
  }
}

interface MemberFields {
  id: string | undefined;
  isMe: boolean;
  fullName: string;
  relation: string;
  sex: string | undefined;
  birthDate: CalendarDate | undefined;
  biNumber: string | undefined;
  idSource: string;
  frontPath: string | undefined;
  updatedAt: string | undefined;
  raw: JsonMap;
  docs: readonly DocRef[];
}

/** A person of the family; the signed-in user is the member with isMe. */
export class Member {
  readonly id: string | undefined;
  readonly isMe: boolean;
  readonly fullName: string;
  readonly relation: string;
  readonly sex: string | undefined;
  readonly birthDate: CalendarDate | undefined;
  readonly biNumber: string | undefined;
  readonly idSource: string;
  readonly frontPath: string | undefined;
  readonly updatedAt: string | undefined;
  readonly raw: JsonMap;
  readonly docs: readonly DocRef[];

  private constructor(f: MemberFields) {
    this.id = f.id;
    this.isMe = f.isMe;
    this.fullName = f.fullName;
    this.relation = f.relation;
    this.sex = f.sex;
    this.birthDate = f.birthDate;
    this.biNumber = f.biNumber;
    this.idSource = f.idSource;
    this.frontPath = f.frontPath;
    this.updatedAt = f.updatedAt;
    this.raw = Object.freeze(f.raw);
    this.docs = Object.freeze([...f.docs]);
    Object.freeze(this);
  }

  private static common(map: JsonMap, where: string) {
    return {
      fullName: optionalText(map, 'full_name', where) ?? '',
      sex: optionalText(map, 'sex', where),
      birthDate: _date(map['birth_date']),
      biNumber: optionalText(map, 'bi_number', where),
      frontPath: optionalText(map, 'front_path', where),
      updatedAt: textForm(map['updated_at']),
      raw: map,
      docs: (optionalArray(map, 'docs', where) ?? []).map((d, i) => DocRef.fromJson(d, `${where}.docs[${i}]`)),
    };
  }

  /** A person of "people". */
  static fromPerson(value: unknown, where = 'person'): Member {
    const map = readMap(value, where);
    return new Member({
      id: requiredText(map, 'id', where),
      isMe: false,
      relation: optionalText(map, 'relation', where) ?? 'outro',
      idSource: optionalText(map, 'id_source', where) ?? 'manual',
      ...Member.common(map, where),
    });
  }

  /** The signed-in user ("me"); "id", "relation" and "id_source" are not read. */
  static fromMe(value: unknown, where = 'me'): Member {
    const map = readMap(value, where);
    return new Member({ id: undefined, isMe: true, relation: 'eu', idSource: 'bi', ...Member.common(map, where) });
  }

  /** First word of the name, capitalised («joão MANUEL» → «João»); "" for an empty name. */
  get firstName(): string {
    const word = this.fullName.trim().split(/\s+/)[0] ?? '';
    if (word === '') return '';
    const first = String.fromCodePoint(word.codePointAt(0) ?? 0);
    return first.toUpperCase() + word.slice(first.length).toLowerCase();
  }

  /** "do João", "da Maria", "de Ana" (no sex); "" for the user. */
  get ofName(): string {
    if (this.isMe) return '';
    if (this.sex === 'F') return `da ${this.firstName}`;
    if (this.sex === 'M') return `do ${this.firstName}`;
    return `de ${this.firstName}`;
  }

  ageOn(day: DayLike): number | undefined {
    return this.birthDate ? ageAt(this.birthDate, day) : undefined;
  }

  /** Under 18 on that day; a person without a birth date counts as an adult. */
  isMinorOn(day: DayLike): boolean {
    const age = this.ageOn(day);
    return age !== undefined && age < 18;
  }

  /** The first document of that type; an expired one is still found. */
  doc(type: string): DocRef | undefined {
    return this.docs.find((d) => d.docType === type);
  }
}

/** An account that shares the family. */
export class FamilyAdult {
  readonly userId: string;
  readonly name: string;
  readonly role: string;
  readonly isMe: boolean;

  private constructor(userId: string, name: string, role: string, isMe: boolean) {
    this.userId = userId;
    this.name = name;
    this.role = role;
    this.isMe = isMe;
    Object.freeze(this);
  }

  static fromJson(value: unknown, where = 'adult'): FamilyAdult {
    const map = readMap(value, where);
    return new FamilyAdult(
      requiredText(map, 'user_id', where),
      optionalText(map, 'name', where) ?? '',
      optionalText(map, 'role', where) ?? 'adult',
      map['is_me'] === true,
    );
  }
}

/** The family as the dashboard reply describes it. */
export class FamilyDashboard {
  readonly familyId: string;
  readonly role: string;
  readonly adults: readonly FamilyAdult[];
  readonly me: Member;
  readonly people: readonly Member[];

  private constructor(familyId: string, role: string, adults: FamilyAdult[], me: Member, people: Member[]) {
    this.familyId = familyId;
    this.role = role;
    this.adults = Object.freeze(adults);
    this.me = me;
    this.people = Object.freeze(people);
    Object.freeze(this);
  }

  /** Reads the whole reply or throws UnreadableDataError; no partial dashboard is built. */
  static fromJson(value: unknown): FamilyDashboard {
    const map = readMap(value, 'dashboard');
    const familyId = requiredText(map, 'family_id', 'dashboard');
    const role = optionalText(map, 'role', 'dashboard') ?? 'owner';
    const adults = (optionalArray(map, 'adults', 'dashboard') ?? []).map((a, i) =>
      FamilyAdult.fromJson(a, `dashboard.adults[${i}]`),
    );
    const me = Member.fromMe(map['me'] ?? {}, 'dashboard.me');
    const people = (optionalArray(map, 'people', 'dashboard') ?? []).map((p, i) =>
      Member.fromPerson(p, `dashboard.people[${i}]`),
    );
    return new FamilyDashboard(familyId, role, adults, me, people);
  }

  /** The user first, then the people in reply order (a new list each time). */
  get everyone(): Member[] {
    return [this.me, ...this.people];
  }
}
