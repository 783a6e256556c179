// Builders for the family tests: dashboard JSON as the backend sends it, and members read from it.
import { CalendarDate } from './dates.ts';
import { Member } from './model.ts';

export interface DocSpec {
  id?: string;
  type: string;
  /** "yyyy-MM-dd", or a number of days from the fixture's base day. */
  expiry?: string | number | null;
  lead?: number | null;
}

export interface PersonSpec {
  name?: string;
  relation?: string;
  sex?: 'M' | 'F' | null;
  birth?: string | null;
  bi?: string | null;
  docs?: DocSpec[];
}

let docCounter = 0;

export function docJson(spec: DocSpec, base?: CalendarDate): Record<string, unknown> {
  docCounter += 1;
  let expiry = spec.expiry;
  if (typeof expiry === 'number') {
    if (!base) throw new Error('a relative expiry needs a base day');
    expiry = base.addDays(expiry).toIso();
  }
  return {
    id: spec.id ?? `doc${docCounter}`,
    doc_type: spec.type,
    expiry_date: expiry ?? null,
    remind_days_before: spec.lead ?? null,
  };
}

export function personJson(id: string | undefined, spec: PersonSpec, base?: CalendarDate): Record<string, unknown> {
  const json: Record<string, unknown> = {
    full_name: spec.name ?? '',
    sex: spec.sex ?? null,
    birth_date: spec.birth ?? null,
    bi_number: spec.bi ?? null,
    docs: (spec.docs ?? []).map((d) => docJson(d, base)),
  };
  if (id !== undefined) json.id = id;
  if (spec.relation !== undefined) json.relation = spec.relation;
  return json;
}

export function person(id: string, spec: PersonSpec, base?: CalendarDate): Member {
  return Member.fromPerson(personJson(id, spec, base));
}

export function me(spec: PersonSpec, base?: CalendarDate): Member {
  return Member.fromMe(personJson(undefined, spec, base));
}

/** "yyyy-MM-dd" of a birth date that makes someone `years` old on `day` plus `daysToBirthday`. */
export function bornYearsBefore(day: CalendarDate, years: number, daysToBirthday = 0): string {
  const birthday = day.addDays(daysToBirthday);
  return CalendarDate.of(birthday.year - years, birthday.month, birthday.day).toIso();
}
