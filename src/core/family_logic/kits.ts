import type { DayLike } from './dates.ts';
import {
  UnreadableDataError,
  optionalText,
  readMap,
  requiredText,
  type DocRef,
  type JsonMap,
  type Member,
} from './model.ts';

function requiredArray(map: JsonMap, key: string, where: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) {
    throw new UnreadableDataError(`${where}.${key}`, value == null ? 'em falta' : 'não é uma lista');
  }
  return value;
}

/** One required document of a kit. */
export class KitItem {
  readonly label: string;
  /** "guardian": the user's own document; anything else: the kit subject's. */
  readonly who: string;
  /** Types that satisfy the item, in preference order. */
  readonly anyOf: readonly string[];
  /** "minor" or "adult" limit the item to that age class; anything else: always. */
  readonly when: string;
  readonly optional: boolean;

  private constructor(label: string, who: string, anyOf: readonly string[], when: string, optional: boolean) {
    this.label = label;
    this.who = who;
    this.anyOf = Object.freeze([...anyOf]);
    this.when = when;
    this.optional = optional;
    Object.freeze(this);
  }

  static fromJson(value: unknown, where = 'item'): KitItem {
    const map = readMap(value, where);
    const anyOf = requiredArray(map, 'any_of', where).map((type, i) => {
      if (typeof type !== 'string') throw new UnreadableDataError(`${where}.any_of[${i}]`, 'não é texto');
      return type;
    });
    return new KitItem(
      requiredText(map, 'label', where),
      optionalText(map, 'who', where) ?? 'person',
      anyOf,
      optionalText(map, 'when', where) ?? 'any',
      map['optional'] === true,
    );
  }
}

/** A purpose and the documents it needs, as the office defines it. */
export class KitTemplate {
  readonly code: string;
  readonly title: string;
  /** "minor" or "adult" limit the offer to that age class; anything else: everyone. */
  readonly appliesTo: string;
  readonly description: string | undefined;
  readonly items: readonly KitItem[];

  private constructor(code: string, title: string, appliesTo: string, description: string | undefined, items: KitItem[]) {
    this.code = code;
    this.title = title;
    this.appliesTo = appliesTo;
    this.description = description;
    this.items = Object.freeze(items);
    Object.freeze(this);
  }

  static fromJson(value: unknown, where = 'kit'): KitTemplate {
    const map = readMap(value, where);
    const code = requiredText(map, 'code', where);
    const title = requiredText(map, 'title', where);
    const description = optionalText(map, 'description', where);
    const appliesTo = optionalText(map, 'applies_to', where) ?? 'any';
    const items = requiredArray(map, 'items', where).map((item, i) => KitItem.fromJson(item, `${where}.items[${i}]`));
    return new KitTemplate(code, title, appliesTo, description, items);
  }

  /** The readable rows of a list, in order; one bad row is left out, not the whole list. */
  static listFromJson(rows: unknown): KitTemplate[] {
    return KitTemplate.readList(rows).templates;
  }

  /**
   * Reads each row; `rows` are the ones read, `skipped` says why each other one was left out.
   * Anything but a list is unreadable as a whole.
   */
  static readList(rows: unknown): { templates: KitTemplate[]; rows: unknown[]; skipped: UnreadableDataError[] } {
    if (!Array.isArray(rows)) throw new UnreadableDataError('kits', 'não é uma lista');
    const read: { templates: KitTemplate[]; rows: unknown[]; skipped: UnreadableDataError[] } = { templates: [], rows: [], skipped: [] };
    rows.forEach((row: unknown, i) => {
      try {
        read.templates.push(KitTemplate.fromJson(row, `kits[${i}]`));
        read.rows.push(row);
      } catch (error) {
        if (!(error instanceof UnreadableDataError)) throw error;
        read.skipped.push(error);
      }
    });
    return read;
  }

  /** Whether the template is offered for that person (no birth date counts as an adult). */
  isFor(member: Member, day: DayLike): boolean {
    if (this.appliesTo === 'minor') return member.isMinorOn(day);
    if (this.appliesTo === 'adult') return !member.isMinorOn(day);
    return true;
  }
}

export interface KitCheck {
  readonly item: KitItem;
  /** Whose documents were checked: the user for guardian items, else the subject. */
  readonly holder: Member;
  readonly doc: DocRef | undefined;
}

/** Checks of the template's items that apply to the subject, in item order. */
export function evaluateKit(template: KitTemplate, subject: Member, user: Member, day: DayLike): KitCheck[] {
  const minor = subject.isMinorOn(day);
  const checks: KitCheck[] = [];
  for (const item of template.items) {
    if ((item.when === 'minor' && !minor) || (item.when === 'adult' && minor)) continue;
    const guardian = item.who === 'guardian';
    if (guardian && subject.isMe) continue;
    const holder = guardian ? user : subject;
    let doc: DocRef | undefined;
    for (const type of item.anyOf) {
      doc = holder.doc(type);
      if (doc) break;
    }
    checks.push(Object.freeze({ item, holder, doc }));
  }
  return checks;
}

/** Every check found a document or is optional; an empty list is ready. */
export function kitReady(checks: readonly KitCheck[]): boolean {
  return checks.every((c) => c.doc !== undefined || c.item.optional);
}
