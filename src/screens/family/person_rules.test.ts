/*
 * Checks the pure rules for people of a family: the birth dates a child may have, the names
 * accepted, whether a card reading can be used, and how identity values are shown. Cards and days
 * are built from plain strings by two helpers, and the current day is always an argument, so no
 * result depends on the clock. Problems are compared with the exported text constants, with null
 * meaning that there is none.
 */
import { describe, expect, it } from 'vitest';
import type { BiFieldKey } from 'kelu_core';
import { CalendarDate } from '../../core/family_logic/index.ts';
import {
  cardFirstName,
  childBirthRange,
  identityValue,
  isAdultCard,
  isFullName,
  NO_BI_NUMBER_TEXT,
  NO_NAME_OR_BIRTH_TEXT,
  normaliseName,
  NAME_LETTERS_TEXT,
  readingProblem,
  typedNameProblem,
} from './person_rules.ts';

/**
 * A key left out of the fields reads as '', so a missing value and an empty one look the same to
 * the rules.
 */
const card = (fields: Partial<Record<BiFieldKey, string>>) => ({ get: (key: BiFieldKey) => fields[key] ?? '' });
/**
 * Months count from 1 here: '2026-03-10' becomes of(2026, 3, 10).
 */
const day = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return CalendarDate.of(y, m, d);
};

describe('the birth-date range of a child added by hand', () => {
  it.each([
    // today, first offered day, initial day
    ['2026-03-10', '2008-03-11', '2021-01-01'],
    ['2026-01-31', '2008-02-01', '2021-01-01'],
    // 18 years before a 31st of a 30-day month, and before 29 February of a common year
    ['2026-05-31', '2008-06-01', '2021-01-01'],
    ['2028-02-29', '2010-03-01', '2023-01-01'],
    ['2026-12-31', '2009-01-01', '2021-01-01'],
  ])('on %s the first day is %s', (today, first, initial) => {
    // For 2028-02-29 the rule goes back to February 2010, clamps 29 to 28 and adds a day, which
    // gives 2010-03-01. The initial day is 1 January five years back, 2023-01-01.
    const range = childBirthRange(day(today));
    expect(range.first.toIso()).toBe(first);
    expect(range.last.toIso()).toBe(today);
    expect(range.initial.toIso()).toBe(initial);
  });

  it('offers no day on which the child is already 18 and every day of a 17-year-old', () => {
    const today = day('2028-02-29');
    const { first } = childBirthRange(today);
    // Here first is 2010-03-01, so the adult is born on 2010-02-28. The pair ties the range to
    // isAdultCard: both must place the 18th birthday on the same day.
    const adult = card({ birth_date: first.addDays(-1).toIso() });
    const minor = card({ birth_date: first.toIso() });
    expect(isAdultCard(adult, today)).toBe(true);
    expect(isAdultCard(minor, today)).toBe(false);
  });
});

describe('the name typed for a child', () => {
  it.each([
    ['  MARIA   JOSÉ  ', 'MARIA JOSÉ', true],
    ['MARIA\t\nJOSÉ', 'MARIA JOSÉ', true],
    ['MARIA', 'MARIA', false],
    ['   ', '', false],
    [' MARIA  ', 'MARIA', false],
  ])('%j is sent as %j (full name: %s)', (typed, sent, full) => {
    expect(normaliseName(typed)).toBe(sent);
    // Blank input normalises to '', which still splits into one empty word, so it stays below the
    // two words needed.
    expect(isFullName(typed)).toBe(full);
  });

  it.each([
    ['  Rui   Manuel ', null],
    ['Rui 😀 Manuel', NAME_LETTERS_TEXT],
    ['Rui #Manuel', NAME_LETTERS_TEXT],
  ])('%j has problem %j', (typed, problem) => {
    // The name is normalised before its letters are checked, so extra blanks alone are no problem.
    expect(typedNameProblem(typed)).toBe(problem);
  });
});

describe('a reading of a card', () => {
  const good = { bi_number: '004512345LA041', full_name: 'ANA', birth_date: '1990-01-01' } as const;
  it.each([
    ['a good reading', good, null],
    ['a number inside other text', { ...good, bi_number: 'N.º 004512345LA041' }, null],
    ['no number', { ...good, bi_number: '' }, NO_BI_NUMBER_TEXT],
    ['a malformed number', { ...good, bi_number: '04512345LA041' }, NO_BI_NUMBER_TEXT],
    ['a name of two characters', { ...good, full_name: 'AN' }, NO_NAME_OR_BIRTH_TEXT],
    ['no birth date', { ...good, birth_date: '' }, NO_NAME_OR_BIRTH_TEXT],
    ['a birth date that is no real day', { ...good, birth_date: '1990-02-30' }, NO_NAME_OR_BIRTH_TEXT],
    ['a birth date that is no date', { ...good, birth_date: '01/02/1990' }, NO_NAME_OR_BIRTH_TEXT],
  ])('%s', (_, fields, problem) => {
    // The number is checked before name and birth date. 'ANA' is the shortest length accepted, and
    // '1990-02-30' has the right shape but fails as a calendar day.
    expect(readingProblem(card(fields))).toBe(problem);
  });

  it.each([
    ['2008-03-10', true],
    ['2008-03-11', false],
    ['not a date', false],
  ])('born %s is an adult on 2026-03-10: %s', (birth, adult) => {
    // Someone born on 2008-03-10 turns 18 on the day asked about and already counts as an adult;
    // an unreadable date counts as not adult.
    expect(isAdultCard(card({ birth_date: birth }), day('2026-03-10'))).toBe(adult);
  });

  it.each([
    ['MARIA JOSÉ', 'Maria'],
    ['ÉLIO', 'Élio'],
    [' ANA', ''],
  ])('the first name of %j is %j', (full, first) => {
    // The split is at single spaces without trimming, so a leading blank makes the first word
    // empty.
    expect(cardFirstName(full)).toBe(first);
  });
});

describe('an identity-card value', () => {
  it.each([
    ['bi_expiry_date', '2030-05-17', '17/05/2030'],
    ['birth_date', '1990-02-30', '1990-02-30'],
    ['sex', 'M', 'Masculino'],
    ['sex', 'F', 'Feminino'],
    ['province', undefined, '—'],
    ['province', '  ', '—'],
    ['province', 'Luanda', 'Luanda'],
  ])('%s %j shows %j', (key, value, shown) => {
    // Keys ending in "date" are reformatted only when the text is a real day; otherwise the text
    // is shown as it was read.
    expect(identityValue(key, value)).toBe(shown);
  });
});
