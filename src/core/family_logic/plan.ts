import { nextBirthday, yearsText } from './birthdays.ts';
import { dayOnly, type CalendarDate } from './dates.ts';
import type { Member } from './model.ts';
import { _docPhrase } from './rules.ts';

/** A local reminder the phone should hold. */
export interface PlannedNotice {
  /** 31-bit notification id derived from the notice key. */
  readonly id: number;
  /** 10:00 in Luanda of the day the reminder is for. */
  readonly when: Date;
  readonly title: string;
  readonly body: string;
  /** The renewal payload; only on expiry reminders of renewable kinds. */
  readonly payload: string | undefined;
}

export const MAX_PLANNED_NOTICES = 60;
const NOTICE_HOUR = 10;

/** Document kind → the catalogue service that renews it. */
export const renewalServices: Readonly<Record<string, string>> = Object.freeze({
  bi: 'bi_tratamento',
  carta_conducao: 'carta_conducao_renovacao',
  atestado_residencia: 'atestado_residencia',
  atestado: 'atestado_residencia',
});

export function renewalServiceFor(docType: string): string | undefined {
  return Object.hasOwn(renewalServices, docType) ? renewalServices[docType] : undefined;
}

/** 32-bit FNV-1a over the UTF-16 code units of the key, top bit cleared: always in [0, 2^31). */
export function _stableId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  }
  // Masking once at the end equals masking after every step (multiplication mod 2^31 ignores the
  // top bit) and also keeps the empty key in range.
  return h & 0x7fffffff;
}

/** Who a member is in notice keys and payloads: "me" for the user, else the member's id. */
export function whoOf(member: Member): string {
  return member.isMe ? 'me' : (member.id ?? '');
}

export function treatPayload(who: string, docType: string): string {
  return `tratar:${who}:${docType}`;
}

export interface TreatRequest {
  readonly docType: string;
  readonly service: string;
  readonly who: string;
}

/** Reads "tratar:<who>:<type>" for a renewable type; undefined for anything else. */
export function parseTreatPayload(payload: unknown): TreatRequest | undefined {
  if (typeof payload !== 'string') return undefined;
  const parts = payload.split(':');
  if (parts.length !== 3) return undefined;
  const [head, who, docType] = parts;
  if (head !== 'tratar') return undefined;
  const service = renewalServiceFor(docType);
  if (service === undefined || who === '') return undefined;
  return Object.freeze({ docType, service, who });
}

/** The reminders the phone should hold now, earliest first, at most 60. */
export function planNotices(members: readonly Member[], now: Date): PlannedNotice[] {
  const nowMs = now.getTime();
  const today = dayOnly(now);
  const plan: PlannedNotice[] = [];
  const add = (key: string, day: CalendarDate, title: string, body: string, payload?: string) => {
    const when = day.atLuanda(NOTICE_HOUR);
    if (!(when.getTime() > nowMs)) return;
    plan.push(Object.freeze({ id: _stableId(key), when, title, body, payload }));
  };

  for (const member of members) {
    const who = whoOf(member);
    for (const doc of member.docs) {
      const expiry = doc.expiryDate;
      if (!expiry) continue;
      const p = _docPhrase(doc.docType, member);
      const lead = doc.remindDaysBefore;
      const renewable = renewalServiceFor(doc.docType) !== undefined;
      const payload = renewable ? treatPayload(who, doc.docType) : undefined;
      const tail = renewable ? ' Toque para a Kelu tratar da renovação.' : '';
      // A lead of 0 or less would fall on or after the expiry day, which has its own reminder.
      // A warning day before today is already past (and a huge lead would leave the calendar).
      if (lead > 0 && expiry.epochDay - lead >= today.epochDay) {
        const leadText = `${lead} ${lead === 1 ? 'dia' : 'dias'}`;
        const body = `${p} caduca em ${leadText}.${tail}`;
        add(`exp-warn-${who}-${doc.id}`, expiry.addDays(-lead), 'Documento a caducar', body, payload);
      }
      const dayBody = renewable ? `${p} caduca hoje.${tail}` : `${p} caduca hoje. Trate da renovação.`;
      add(`exp-day-${who}-${doc.id}`, expiry, 'Documento caducado hoje', dayBody, payload);
    }

    const birth = member.birthDate;
    if (!birth) continue;
    const next = nextBirthday(birth, today);
    const age = next.year - birth.year;
    const name = member.firstName;
    const years = yearsText(age);
    add(
      `bday-${who}-${next.year}`,
      next,
      'Aniversário 🎂',
      member.isMe ? 'Hoje é o seu aniversário! Parabéns! 🎉' : `Hoje ${name} faz ${years}!`,
    );
    add(
      `bday-pre-${who}-${next.year}`,
      next.addDays(-3),
      'Aniversário a chegar',
      member.isMe ? 'Daqui a 3 dias é o seu aniversário.' : `Daqui a 3 dias ${name} faz ${years}.`,
    );
    if (!member.isMe && age === 18) {
      const whose = member.sex === 'F' ? 'dela' : 'dele';
      add(`adult-${who}`, next, `${name} faz 18 anos`, `Já pode passar os documentos para a conta ${whose} na Kelu.`);
    }
  }

  // Array sort is stable, so reminders at the same moment keep the order they were planned in.
  plan.sort((a, b) => a.when.getTime() - b.when.getTime());
  return plan.slice(0, MAX_PLANNED_NOTICES);
}
