/*
 * Checks the text helpers behind the family screens: the lines on a person card, the hub's title
 * and subtitles, and the invitation code. The functions are called directly and nothing is
 * rendered. Ages are measured at one fixed moment, so the results do not change with the day of
 * the run.
 */
import { describe, expect, it } from 'vitest';
import { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { ageLine, initialsOf, relationLine } from '../../widgets/person_cards.tsx';
import { codeFieldText, shownCode } from './family_members_screen.tsx';
import { familyTitle, personSubtitle } from './family_screen.tsx';

/**
 * Late morning in UTC falls on 10 March in time zones from UTC-11 to UTC+12, which matters for the
 * births on 10 and 11 March below.
 */
const AT = new Date('2026-03-10T11:00:00Z');

describe('person card texts', () => {
  // Only the first and last words count, so "Manuel" is skipped; a single word gives one letter,
  // and a blank name gives "?".
  it.each([
    ['Carlos Manuel Silva', 'CS'],
    ['  ana  ', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['élia da costa', 'ÉC'],
  ])('initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  // The relation 'primo' stands for one without a label: the line is empty, not the raw word.
  it.each([
    [Member.fromMe({ full_name: 'Ana' }), 'EU'],
    [Member.fromPerson({ id: 'p', full_name: 'Rui', relation: 'filho' }), 'FILHO'],
    [Member.fromPerson({ id: 'p', full_name: 'Rui', relation: 'primo' }), ''],
  ])('relation line %#', (member, line) => {
    expect(relationLine(member)).toBe(line);
  });

  // The first birth has its birthday on the very day and takes the singular. The last is one day
  // short of 11, so it still gives 10.
  it.each([
    ['2025-03-10', '1 ano'],
    ['2025-12-01', '0 anos'],
    ['2015-03-11', '10 anos'],
  ])('a birth on %s gives %j', (birth, line) => {
    expect(ageLine(Member.fromPerson({ id: 'p', full_name: 'X Y', birth_date: birth }), AT)).toBe(line);
  });
});

describe('family screen texts', () => {
  // Role and is_me may be left out of an adult, as for Bruno below.
  const adults = (list: object[]) => FamilyDashboard.fromJson({ family_id: 'f', adults: list, me: { full_name: 'Ana' } });

  it('titles a family by its adults, the user as "Você", only from two adults on', () => {
    expect(familyTitle(adults([{ user_id: 'a', name: 'Ana', is_me: true }]))).toBe('A sua família');
    expect(familyTitle(adults([{ user_id: 'a', name: 'Ana', is_me: true, role: 'owner' }, { user_id: 'b', name: 'Bruno' }]))).toBe(
      'Família de Você & Bruno',
    );
  });

  it('leaves the relation out for the user and the age out when unknown', () => {
    // The 38th birthday is on 2 April, still ahead of 10 March, so the age is 37.
    expect(personSubtitle(Member.fromMe({ full_name: 'Ana', birth_date: '1988-04-02' }), AT)).toBe('37 anos');
    expect(personSubtitle(Member.fromPerson({ id: 'p', full_name: 'Rui', relation: 'pai' }), AT)).toBe('Pai');
    expect(personSubtitle(Member.fromPerson({ id: 'p', full_name: 'Rui', relation: 'primo', birth_date: '2020-01-01' }), AT)).toBe(' · 6 anos');
  });
});

describe('invitation codes', () => {
  // The third case has ten characters and loses its last; the first and fourth lose characters
  // that are not allowed.
  it.each([
    ['ab12 cd34', 'ab12cd34'],
    ['AB12-CD34', 'AB12-CD34'],
    ['AB12-CD34X', 'AB12-CD34'],
    ['a#b$1.2', 'ab12'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(codeFieldText(typed)).toBe(kept);
  });

  it('shows a code with a "-" after its fourth character', () => {
    expect(shownCode('AB12CD34')).toBe('AB12-CD34');
    // Too short to split, so no dash is added.
    expect(shownCode('AB1')).toBe('AB1');
  });
});
