/*
 * Checks the birthday rules on fixed examples: the date in a given year, the next one from a
 * moment on, the sorted family list and the Portuguese sentence for an entry. The next-birthday
 * table and the family list share NOW, whose Luanda day is 15 July 2026, so their expected ages
 * and day counts are measured from that day.
 */
import { expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { Birthday, birthdayIn, nextBirthday, upcomingBirthdays } from './birthdays.ts';
import { CalendarDate } from './dates.ts';
import { me, person } from './test_fixtures.ts';

const d = (iso: string) => {
  const [y, m, day] = iso.split('-').map(Number);
  return CalendarDate.of(y, m, day);
};

// 00:30 on 15 July in Luanda; still 14 July in UTC and Sao Paulo.
const NOW = new Date('2026-07-14T23:30:00Z');

describeInZones('birthdays', () => {
  it.each([
    ['2008-02-29', 2026, '2026-02-28'],
    ['2008-02-29', 2028, '2028-02-29'],
    ['2008-02-29', 2100, '2100-02-28'],
    ['2008-02-29', 2000, '2000-02-29'],
    ['1990-07-15', 2026, '2026-07-15'],
    ['1990-02-28', 2027, '2027-02-28'],
  ])('born %s: birthday in %i is %s', (birth, year, expected) => {
    // 2100 is a common year because it divides by 100 but not by 400; 2000 divides by 400 and
    // keeps its 29 February.
    expect(birthdayIn(d(birth), year).toIso()).toBe(expected);
  });

  it.each([
    ['the birthday is today (Luanda day)', '1990-07-15', '2026-07-15'],
    ['the birthday was yesterday', '1990-07-14', '2027-07-14'],
    ['the birthday is later this year', '1990-12-01', '2026-12-01'],
    ['a leap-day birth, next falls in a common year', '2012-02-29', '2027-02-28'],
    ['born today: the first birthday is next year', '2026-07-15', '2027-07-15'],
  ])('next birthday when %s', (_name, birth, expected) => {
    // The search starts at the later of this year and birth year + 1. For 1990-07-14 that is 2026,
    // but 14 July is already past, so it moves to 2027; a birth on 2026-07-15 starts at 2027
    // directly.
    expect(nextBirthday(d(birth), NOW).toIso()).toBe(expected);
  });

  it('lists members with a birth date, soonest first, with their new age', () => {
    const list = upcomingBirthdays(
      [
        me({ name: 'Carlos', birth: '1986-07-27' }),
        person('nobirth', { name: 'Sem Data' }),
        person('ana', { name: 'ana', birth: '2019-07-20' }),
        person('rui', { name: 'Rui', birth: '2000-07-14' }),
        person('leo', { name: 'Leo', birth: '2016-07-15' }),
      ],
      NOW,
    );
    // The member without a birth date is dropped. Rui's birthday was yesterday, so he sorts last:
    // 2027 - 2000 gives 27, with 364 days to go.
    expect(list.map((b) => [b.member.id ?? 'me', b.date.toIso(), b.age, b.daysLeft])).toEqual([
      ['leo', '2026-07-15', 10, 0],
      ['ana', '2026-07-20', 7, 5],
      ['me', '2026-07-27', 40, 12],
      ['rui', '2027-07-14', 27, 364],
    ]);
    expect(list.map((b) => b.message)).toEqual([
      'Hoje Leo faz 10 anos! 🎂',
      'Faltam 5 dias para Ana fazer 7 anos.',
      'Faltam 12 dias para fazer 40 anos.',
      'Faltam 364 dias para Rui fazer 27 anos.',
    ]);
  });

  it('puts a leap-day birth on 28 February of a common year with the new age', () => {
    // The age here is the difference of the years, 2026 - 2008 = 18, whereas ageAt still gives 17
    // on this 28 February.
    const [b] = upcomingBirthdays([person('l', { name: 'Lia', birth: '2008-02-29' })], new Date('2026-02-28T08:00:00Z'));
    expect([b.date.toIso(), b.age, b.daysLeft, b.message]).toEqual(['2026-02-28', 18, 0, 'Hoje Lia faz 18 anos! 🎂']);
  });

  it.each([
    ['the user, today', true, 0, 40, 'Hoje é o seu aniversário! 🎉'],
    ['the user, tomorrow', true, 1, 40, 'Amanhã é o seu aniversário.'],
    ['the user, in five days', true, 5, 40, 'Faltam 5 dias para fazer 40 anos.'],
    ['Ana, today', false, 0, 7, 'Hoje Ana faz 7 anos! 🎂'],
    ['Ana, tomorrow', false, 1, 7, 'Amanhã Ana faz 7 anos.'],
    ['Ana, in five days', false, 5, 7, 'Faltam 5 dias para Ana fazer 7 anos.'],
    ['a first birthday, today', false, 0, 1, 'Hoje Ana faz 1 ano! 🎂'],
    ['a first birthday, in five days', false, 5, 1, 'Faltam 5 dias para Ana fazer 1 ano.'],
  ])('message for %s', (_name, isMe, daysLeft, age, text) => {
    const member = isMe ? me({ name: 'Carlos' }) : person('ana', { name: 'ANA maria' });
    // The message reads only the member, age and daysLeft, so the date passed here has no effect
    // on the text.
    expect(new Birthday(member, d('2026-07-20'), age, daysLeft).message).toBe(text);
  });

  it('gives no birthdays for no members', () => {
    expect(upcomingBirthdays([], NOW)).toEqual([]);
  });
});
