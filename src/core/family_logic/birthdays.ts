import { CalendarDate, dayOnly, daysBetween, isLeapYear, type DayLike } from './dates.ts';
import type { Member } from './model.ts';

/** The birthday in a year; 29 February falls on 28 February in a common year. */
export function birthdayIn(birth: CalendarDate, year: number): CalendarDate {
  if (birth.month === 2 && birth.day === 29 && !isLeapYear(year)) return CalendarDate.of(year, 2, 28);
  return CalendarDate.of(year, birth.month, birth.day);
}

/**
 * The next birthday from today on (today itself counts). The first one is the first anniversary:
 * a child born today does not "turn 0" today.
 */
export function nextBirthday(birth: CalendarDate, now: DayLike): CalendarDate {
  const today = dayOnly(now);
  let year = Math.max(today.year, birth.year + 1);
  if (birthdayIn(birth, year).isBefore(today)) year += 1;
  return birthdayIn(birth, year);
}

/** "1 ano", "7 anos". */
export function yearsText(age: number): string {
  return `${age} ${age === 1 ? 'ano' : 'anos'}`;
}

export class Birthday {
  readonly member: Member;
  readonly date: CalendarDate;
  /** The age turned on that date. */
  readonly age: number;
  /** Whole days from today; 0 is today. */
  readonly daysLeft: number;

  constructor(member: Member, date: CalendarDate, age: number, daysLeft: number) {
    this.member = member;
    this.date = date;
    this.age = age;
    this.daysLeft = daysLeft;
    Object.freeze(this);
  }

  get message(): string {
    const me = this.member.isMe;
    const name = this.member.firstName;
    const years = yearsText(this.age);
    if (this.daysLeft === 0) return me ? 'Hoje é o seu aniversário! 🎉' : `Hoje ${name} faz ${years}! 🎂`;
    if (this.daysLeft === 1) return me ? 'Amanhã é o seu aniversário.' : `Amanhã ${name} faz ${years}.`;
    return `Faltam ${this.daysLeft} dias para ${me ? 'fazer' : `${name} fazer`} ${years}.`;
  }
}

/** Next birthdays of the members with a birth date, soonest first. */
export function upcomingBirthdays(members: readonly Member[], now: DayLike): Birthday[] {
  const today = dayOnly(now);
  const result: Birthday[] = [];
  for (const member of members) {
    if (!member.birthDate) continue;
    const date = nextBirthday(member.birthDate, today);
    result.push(new Birthday(member, date, date.year - member.birthDate.year, daysBetween(today, date)));
  }
  return result.sort((a, b) => a.daysLeft - b.daysLeft);
}
