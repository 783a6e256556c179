/*
 * Checks how a dashboard reply is turned into family members, adults and documents, and what those
 * objects answer afterwards. The reading tests start from a minimal valid reply and add or break
 * one part, which shows where a default is filled, where a bad value is tolerated and where the
 * whole reply is refused. The remaining tests build members through the fixtures or the readers
 * and check names, ages, document lookup, relation labels and immutability.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { CalendarDate } from './dates.ts';
import { DocRef, FamilyDashboard, Member, UnreadableDataError, relationLabel, relationLabels } from './model.ts';
import { me, person } from './test_fixtures.ts';

/**
 * family_id is the one key a reply must have, so this alone is already readable.
 */
const reply = (extra: Record<string, unknown> = {}) => ({ family_id: 'fam-1', ...extra });
const withPerson = (p: Record<string, unknown>) => reply({ people: [{ id: 'p1', ...p }] });
/**
 * The given keys come after the defaults, so a case can override doc_type or add a lead time
 * without spelling out the nesting.
 */
const withDoc = (doc: Record<string, unknown>) => withPerson({ docs: [{ id: 'd1', doc_type: 'bi', ...doc }] });

describeInZones('reading the family dashboard', () => {
  it('fills every default of a minimal reply', () => {
    // Covers both forms of missing: role and people are null, while adults and me are left out. An
    // absent me still yields a user, read from an empty object.
    const dash = FamilyDashboard.fromJson(reply({ role: null, people: null }));
    expect(dash.familyId).toBe('fam-1');
    expect(dash.role).toBe('owner');
    expect(dash.adults).toEqual([]);
    expect(dash.people).toEqual([]);
    expect(dash.me).toMatchObject({ isMe: true, fullName: '', relation: 'eu', idSource: 'bi', id: undefined });
    expect(dash.me.birthDate).toBeUndefined();
    expect(dash.me.docs).toEqual([]);
    expect(dash.everyone).toEqual([dash.me]);
  });

  it('reads adults, the user and people in reply order, the user first in everyone', () => {
    const dash = FamilyDashboard.fromJson(
      reply({
        role: 'adult',
        adults: [{ user_id: 'u2', name: 'Rosa', role: 'owner' }, { user_id: 'u1', is_me: true }],
        me: { full_name: 'Carlos Silva', id: 'x', relation: 'filho', id_source: 'manual', birth_date: '1985-04-02' },
        people: [
          { id: 'p2', full_name: 'Zé', relation: 'filho', sex: 'M', id_source: 'bi', front_path: 'f/p2.jpg' },
          { id: 'p1', full_name: 'Ana', updated_at: 42 },
        ],
      }),
    );
    expect(dash.role).toBe('adult');
    // Defaults are filled separately for each adult: the second has no name and no role, so it
    // gets an empty name and "adult".
    expect(dash.adults.map((a) => [a.userId, a.name, a.role, a.isMe])).toEqual([
      ['u2', 'Rosa', 'owner', false],
      ['u1', '', 'adult', true],
    ]);
    // The user is "eu" and "bi" whatever "me" holds; its "id" is not read.
    expect(dash.me).toMatchObject({ id: undefined, relation: 'eu', idSource: 'bi', fullName: 'Carlos Silva' });
    expect(dash.me.birthDate?.toIso()).toBe('1985-04-02');
    // updated_at is converted to text, so 42 becomes "42", whereas a number in a field such as sex
    // or bi_number rejects the reply. The ids keep the reply's order and are not sorted.
    expect(dash.people.map((p) => [p.id, p.relation, p.idSource, p.sex, p.frontPath, p.updatedAt])).toEqual([
      ['p2', 'filho', 'bi', 'M', 'f/p2.jpg', undefined],
      ['p1', 'outro', 'manual', undefined, undefined, '42'],
    ]);
    expect(dash.people[1].raw).toEqual({ id: 'p1', full_name: 'Ana', updated_at: 42 });
    // Each read of everyone builds a new list, so removing an entry from this one leaves the
    // dashboard with its three members.
    const everyone = dash.everyone;
    expect(everyone.map((m) => m.id)).toEqual([undefined, 'p2', 'p1']);
    everyone.pop();
    expect(dash.everyone).toHaveLength(3);
  });

  // As with optional kit items, only the literal true counts; anything else means false and raises
  // no error.
  it.each([
    ['the literal true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('is_me given as %s', (_name, isMe, expected) => {
    const dash = FamilyDashboard.fromJson(reply({ adults: [{ user_id: 'u1', is_me: isMe }] }));
    expect(dash.adults[0].isMe).toBe(expected);
  });

  it('leaves is_me false when it is missing', () => {
    expect(FamilyDashboard.fromJson(reply({ adults: [{ user_id: 'u1' }] })).adults[0].isMe).toBe(false);
  });

  // A missing or null lead time takes the default for the document type, but zero is a real value
  // and must not fall back to the 180 days of a passaporte. Fractions lose their decimals: 45.9
  // gives 45.
  it.each([
    ['bi without a lead time', 'bi', null, 60],
    ['passaporte with a null lead time', 'passaporte', null, 180],
    ['atestado_residencia', 'atestado_residencia', undefined, 15],
    ['any other kind', 'carta_conducao', null, 30],
    ['a fraction, cut toward zero', 'bi', 45.9, 45],
    ['a negative fraction, cut toward zero', 'bi', -0.5, 0],
    ['zero', 'passaporte', 0, 0],
  ])('remind_days_before for %s', (_name, type, lead, expected) => {
    const dash = FamilyDashboard.fromJson(withDoc({ doc_type: type, remind_days_before: lead }));
    // Object.is tells 0 from -0, which === does not. Cutting -0.5 gives -0, and the reader has to
    // turn that into plain 0.
    expect(Object.is(dash.people[0].docs[0].remindDaysBefore, expected)).toBe(true);
  });

  // A date-time keeps the calendar day it is written with: 23:30 UTC on 17 May is already 18 May
  // in Luanda, yet the expiry stays on the 17th. Text in another order gives no date.
  it.each([
    ['a UTC date-time late in the day', '2031-05-17T23:30:00Z', '2031-05-17'],
    ['a plain date', '2031-05-17', '2031-05-17'],
    ['a day-first date', '31/05/2031', undefined],
    ['null', null, undefined],
  ])('expiry_date as %s', (_name, text, expected) => {
    const doc = FamilyDashboard.fromJson(withDoc({ expiry_date: text })).people[0].docs[0];
    expect(doc.expiryDate?.toIso()).toBe(expected);
  });

  // One wrong value at any of these depths refuses the whole reply, unlike a kit list, where only
  // the bad row is left out. The last case shows that the user's documents are held to the same
  // rules as other people's.
  it.each([
    ['a reply that is not an object', null],
    ['a reply that is a list', [reply()]],
    ['no family_id', {}],
    ['a numeric family_id', { family_id: 7 }],
    ['a numeric role', reply({ role: 1 })],
    ['adults as an object', reply({ adults: { user_id: 'u1' } })],
    ['an adult without user_id', reply({ adults: [{ name: 'Rosa' }] })],
    ['an adult with a numeric name', reply({ adults: [{ user_id: 'u1', name: 3 }] })],
    ['an adult that is a text', reply({ adults: ['u1'] })],
    ['me as a list', reply({ me: [] })],
    ['me with a numeric name', reply({ me: { full_name: 5 } })],
    ['people as an object', reply({ people: {} })],
    ['a person without id', reply({ people: [{ full_name: 'Ana' }] })],
    ['a person with a numeric id', withPerson({ id: 9 })],
    ['a numeric sex', withPerson({ sex: 1 })],
    ['a numeric bi_number', withPerson({ bi_number: 123456 })],
    ['an object front_path', withPerson({ front_path: {} })],
    ['docs as an object', withPerson({ docs: { id: 'd1' } })],
    ['a document without doc_type', withPerson({ docs: [{ id: 'd1' }] })],
    ['a document with a numeric id', withPerson({ docs: [{ id: 1, doc_type: 'bi' }] })],
    ['remind_days_before as the text "30"', withDoc({ remind_days_before: '30' })],
    ['a bad document of the user', reply({ me: { docs: [{ id: 'd1', doc_type: 'bi', remind_days_before: '30' }] } })],
  ])('rejects the whole reply for %s', (_name, json) => {
    expect(() => FamilyDashboard.fromJson(json)).toThrow(UnreadableDataError);
  });

  // Dates are the lenient exception: even a number, which would be refused in a text field, just
  // leaves the birth date undefined.
  it('reads a malformed date as no date rather than rejecting the reply', () => {
    const p = FamilyDashboard.fromJson(withPerson({ birth_date: 20080101 })).people[0];
    expect(p.birthDate).toBeUndefined();
  });
});

describeInZones('person operations', () => {
  // Surrounding and repeated spaces are dropped, and accented capitals are handled like plain
  // ones. A name made only of spaces gives an empty string, not undefined.
  it.each([
    ['  ana   maria ', 'Ana'],
    ['joão MANUEL', 'João'],
    ['ÉLIO', 'Élio'],
    ['', ''],
    ['   ', ''],
  ])('firstName of «%s» is «%s»', (name, first) => {
    expect(person('p1', { name }).firstName).toBe(first);
  });

  // The sex code alone picks the preposition, not the name, hence "do Ana" for M. The name part
  // passes through firstName, which capitalises it.
  it.each([
    ['F', 'da Ana'],
    ['M', 'do Ana'],
    [null, 'de Ana'],
  ] as const)('ofName with sex %s', (sex, expected) => {
    expect(person('p1', { name: 'ana', sex }).ofName).toBe(expected);
  });

  // The user check comes before the sex check, so M does not produce "do Carlos".
  it('gives the user no ofName', () => {
    expect(me({ name: 'Carlos', sex: 'M' }).ofName).toBe('');
  });

  it('gives no age and no minority without a birth date', () => {
    const p = person('p1', { name: 'Ana' });
    expect(p.ageOn(CalendarDate.of(2026, 1, 1))).toBeUndefined();
    expect(p.isMinorOn(CalendarDate.of(2026, 1, 1))).toBe(false);
  });

  // The second instant is still 16 May in UTC but 17 May in Luanda, so age follows the Luanda day.
  // Being a minor ends on the birthday itself, since the limit is under 18.
  it.each([
    ['the day before the 18th birthday', '2026-05-16T12:00:00Z', 17, true],
    ['the 18th birthday, 00:30 in Luanda', '2026-05-16T23:30:00Z', 18, false],
  ])('born 17 May 2008: %s', (_name, instant, age, minor) => {
    const p = person('p1', { birth: '2008-05-17' });
    expect(p.ageOn(new Date(instant))).toBe(age);
    expect(p.isMinorOn(new Date(instant))).toBe(minor);
  });

  // List order decides, so the bi that expired in 2001 is returned ahead of the one valid until
  // 2040. Callers that care about expiry must check the date themselves.
  it('finds the first document of a type, expired or not', () => {
    const p = person('p1', {
      docs: [
        { id: 'c1', type: 'cedula' },
        { id: 'b1', type: 'bi', expiry: '2001-01-01' },
        { id: 'b2', type: 'bi', expiry: '2040-01-01' },
      ],
    });
    expect(p.doc('bi')?.id).toBe('b1');
    expect(p.doc('passaporte')).toBeUndefined();
  });
});

describe('model values', () => {
  // "constructor" is a name that plain objects inherit, so a bare lookup would return a function;
  // the own-key test keeps it out.
  it('labels the relation codes and nothing else', () => {
    expect(Object.keys(relationLabels)).toHaveLength(13);
    expect(relationLabel('mae')).toBe('Mãe');
    expect(relationLabel('avo')).toBe('Avô/Avó');
    expect(relationLabel('eu')).toBeUndefined();
    expect(relationLabel('constructor')).toBeUndefined();
  });

  // Object.freeze is shallow, so the member, its list of documents and each document have to be
  // frozen separately.
  it('cannot be changed once read', () => {
    const m = Member.fromPerson({ id: 'p1', docs: [{ id: 'd1', doc_type: 'bi' }] });
    expect(Object.isFrozen(m) && Object.isFrozen(m.docs) && Object.isFrozen(m.docs[0])).toBe(true);
    expect(DocRef.fromJson({ id: 'd', doc_type: 'x' }).remindDaysBefore).toBe(30);
  });
});
