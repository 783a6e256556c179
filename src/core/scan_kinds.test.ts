/*
 * Checks which document kinds each person destination is offered, by their ids, and how date texts
 * are accepted and turned into the picker's opening day. The expected ids depend on the entries of
 * DocTypes, so changing those can break these tests.
 */
import { describe, expect, it } from 'vitest';
import { pickerInitial, realDate, scanKinds } from './scan_kinds.ts';

const ids = (dest: Parameters<typeof scanKinds>[0], minor = false) => scanKinds(dest, minor).map((t) => t.id);

describe('the kinds a scan may be stored as', () => {
  it('for the user: no identity card, passport, photo nor kinds for minors', () => {
    const me = ids('me');
    for (const id of ['bi', 'passaporte', 'fotografia', 'cedula', 'boletim_vacinas']) expect(me).not.toContain(id);
    expect(me).toEqual(expect.arrayContaining(['atestado_residencia', 'certificado', 'outro']));
  });

  it('for a child of the family: the kinds for minors, none for adults only', () => {
    const child = ids('family', true);
    expect(child).toEqual(expect.arrayContaining(['cedula', 'boletim_vacinas']));
    // The exclusion set shared by the user and the family drops the identity card; appliesTo drops
    // the other two.
    for (const id of ['atestado_residencia', 'certificado', 'bi']) expect(child).not.toContain(id);
  });

  it('for others: identity card and passport too, never a photo', () => {
    // This destination returns before the audience and age filters, so the minor flag has no
    // effect on it.
    expect(ids('others')).toEqual(expect.arrayContaining(['bi', 'passaporte', 'cedula', 'atestado_residencia']));
    expect(ids('others')).not.toContain('fotografia');
  });
});

describe('dates from the AI and the picker', () => {
  it.each([
    ['2031-03-03', '2031-03-03'],
    ['2031-02-30', undefined],
    ['03/03/2031', undefined],
    [undefined, undefined],
  ])('%s is taken as %s', (text, expected) => {
    expect(realDate(text)).toBe(expected);
  });

  // Months count from 0 in Date. 365 days after 1 December 2069 is 1 December 2070, past the last
  // day, so the picker opens on 2070-01-01.
  it.each([
    ['a chosen expiry', '2030-05-01', new Date(2026, 0, 10), '2030-05-01'],
    ['none: a year ahead', undefined, new Date(2026, 0, 10), '2027-01-10'],
    ['one before the range', '1999-12-31', new Date(2026, 0, 10), '2000-01-01'],
    ['one after the range', '2099-01-01', new Date(2026, 0, 10), '2070-01-01'],
    ['a year ahead past the range', undefined, new Date(2069, 11, 1), '2070-01-01'],
  ])('the picker opens on %s', (_name, expiry, now, expected) => {
    expect(pickerInitial(expiry, now)).toBe(expected);
  });
});
