/*
 * Checks how raw kit rows become templates and how a template is matched against a person's
 * documents. The small builders give a valid row and a test changes just the part it is about, so
 * a failure points at that part. The evaluation tests share one fixed instant, one user and one
 * parsed kit, and feed the result of evaluateKit to kitReady or flatten it for comparison.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { CalendarDate } from './dates.ts';
import { KitItem, KitTemplate, evaluateKit, kitReady, type KitCheck } from './kits.ts';
import { UnreadableDataError } from './model.ts';
import { bornYearsBefore, me, person } from './test_fixtures.ts';

/**
 * The extra keys are spread last, so a test can replace a default or blank it with undefined or
 * null, which the readers treat as missing.
 */
const item = (extra: Record<string, unknown> = {}) => ({ label: 'BI', any_of: ['bi'], ...extra });
const row = (extra: Record<string, unknown> = {}) => ({ code: 'matricula', title: 'Matrícula', items: [item()], ...extra });

describe('reading kit templates', () => {
  it('fills the defaults and keeps the items in order', () => {
    const t = KitTemplate.fromJson(
      row({ sort: 3, description: null, items: [item({ label: 'Cédula', any_of: ['cedula', 'bi'] }), item({ who: 'guardian', when: 'minor', optional: true })] }),
    );
    // A null description counts as missing and a missing applies_to becomes "any"; the extra sort
    // key is ignored rather than rejected.
    expect([t.code, t.title, t.appliesTo, t.description]).toEqual(['matricula', 'Matrícula', 'any', undefined]);
    expect(t.items.map((i) => [i.label, i.who, i.anyOf, i.when, i.optional])).toEqual([
      ['Cédula', 'person', ['cedula', 'bi'], 'any', false],
      ['BI', 'guardian', ['bi'], 'minor', true],
    ]);
    expect(KitTemplate.fromJson(row({ applies_to: 'minor', description: 'Para a escola.' }))).toMatchObject({
      appliesTo: 'minor',
      description: 'Para a escola.',
    });
  });

  // Only the literal true makes an item optional. Other values read as false without an error,
  // unlike the text fields, where a wrong kind throws.
  it.each([
    ['the literal true', true, true],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['null', null, false],
  ])('optional given as %s', (_name, optional, expected) => {
    expect(KitItem.fromJson(item({ optional })).optional).toBe(expected);
  });

  // Each row breaks one field of an otherwise valid template, because a single unreadable item
  // rejects its whole row.
  it.each([
    ['no code', row({ code: undefined })],
    ['a numeric title', row({ title: 5 })],
    ['no items', row({ items: null })],
    ['items as an object', row({ items: item() })],
    ['a numeric description', row({ description: 1 })],
    ['a numeric applies_to', row({ applies_to: 2 })],
    ['an item without label', row({ items: [item({ label: undefined })] })],
    ['an item without any_of', row({ items: [item({ any_of: null })] })],
    ['an any_of with a number', row({ items: [item({ any_of: ['bi', 3] })] })],
    ['a numeric who', row({ items: [item({ who: 1 })] })],
    ['a list as when', row({ items: [item({ when: ['minor'] })] })],
    ['an item that is a text', row({ items: ['bi'] })],
  ])('rejects a row with %s', (_name, json) => {
    expect(() => KitTemplate.fromJson(json)).toThrow(UnreadableDataError);
  });

  it('leaves out a bad row and keeps the others; anything but a list is unreadable', () => {
    expect(KitTemplate.listFromJson([row(), row({ code: 'b' })]).map((t) => t.code)).toEqual(['matricula', 'b']);
    // The index in the error counts input rows, not templates read: the null title sits at
    // kits[1], while template 1 of the result is already "c". The returned rows stay in step with
    // the templates.
    const read = KitTemplate.readList([row(), row({ title: null }), row({ code: 'c' })]);
    expect(read.templates.map((t) => t.code)).toEqual(['matricula', 'c']);
    expect(read.rows).toEqual([row(), row({ code: 'c' })]);
    expect(read.skipped.map((e) => e.message)).toEqual([expect.stringContaining('kits[1].title')]);
    expect(() => KitTemplate.listFromJson({ 0: row() })).toThrow(UnreadableDataError);
  });
});

describeInZones('kit evaluation', () => {
  // Luanda is one hour ahead of UTC, so this instant falls on the day after its UTC date. It must
  // stay in step with today, from which the birth dates are built.
  const now = new Date('2026-03-09T23:30:00Z'); // 10 March in Luanda
  const today = CalendarDate.of(2026, 3, 10);
  const user = me({ name: 'Carlos', birth: bornYearsBefore(today, 40, 5), docs: [{ id: 'u-bi', type: 'bi' }, { id: 'u-at', type: 'atestado_residencia' }] });
  const child = (docs: { id: string; type: string; expiry?: string }[]) =>
    person('kid', { name: 'Leo', birth: bornYearsBefore(today, 10, 5), docs });
  const noBirth = person('nb', { name: 'Sem Data' });
  // Turns 18 on the Luanda day. Counted on the UTC day, 9 March, this person would still be 17 and
  // a minor.
  const turning18 = person('t18', { birth: '2008-03-10' });
  // The user has no id, so "me" stands for that holder; a check without a document shows null.
  const held = (checks: KitCheck[]) => checks.map((c) => [c.item.label, c.holder.id ?? 'me', c.doc?.id ?? null]);

  // A code other than "minor" or "adult" offers the kit to everybody, and so does a missing one.
  // Someone without a birth date is grouped with the adults.
  it.each([
    ['minor', [true, false, false, false]],
    ['adult', [false, true, true, true]],
    ['any', [true, true, true, true]],
    ['everyone', [true, true, true, true]],
    [undefined, [true, true, true, true]],
  ])('applies_to %s is offered to [child, user, no birth date, turned 18 today]', (appliesTo, offered) => {
    const t = KitTemplate.fromJson(row({ applies_to: appliesTo }));
    expect([child([]), user, noBirth, turning18].map((m) => t.isFor(m, now))).toEqual(offered);
  });

  // The items cover the separate paths of evaluateKit: preference order, guardian, both age
  // limits, optional, and an empty any_of that no document can satisfy.
  const kit = KitTemplate.fromJson(
    row({
      items: [
        item({ label: 'Identificação', any_of: ['bi', 'cedula'] }),
        item({ label: 'BI do encarregado', who: 'guardian', any_of: ['bi'] }),
        item({ label: 'Vacinas', when: 'minor', any_of: ['boletim_vacinas'] }),
        item({ label: 'Atestado', when: 'adult', any_of: ['atestado_residencia'] }),
        item({ label: 'Fotografia', any_of: ['fotografia'], optional: true }),
        item({ label: 'Nada serve', any_of: [] }),
      ],
    }),
  );

  // The order of any_of decides, not the order of the documents: bi wins although the cedula is
  // listed first, and although that bi expired in 2020. The adult-only Atestado yields no check at
  // all.
  it('checks a child: the preferred type held, the guardian item on the user, minor items only', () => {
    const leo = child([{ id: 'k-ced', type: 'cedula' }, { id: 'k-bi', type: 'bi', expiry: '2020-01-01' }, { id: 'k-vac', type: 'boletim_vacinas' }]);
    expect(held(evaluateKit(kit, leo, user, now))).toEqual([
      ['Identificação', 'kid', 'k-bi'],
      ['BI do encarregado', 'me', 'u-bi'],
      ['Vacinas', 'kid', 'k-vac'],
      ['Fotografia', 'kid', null],
      ['Nada serve', 'kid', null],
    ]);
  });

  it('falls back to the next type of any_of', () => {
    const leo = child([{ id: 'k-ced', type: 'cedula' }]);
    expect(evaluateKit(kit, leo, user, now)[0].doc?.id).toBe('k-ced');
  });

  // The guardian item disappears only when the subject is the user. Lacking a birth date makes
  // someone an adult for the age limits, yet their guardian item is still checked on the user.
  it.each([
    ['the user', user, [['Identificação', 'me', 'u-bi'], ['Atestado', 'me', 'u-at'], ['Fotografia', 'me', null], ['Nada serve', 'me', null]]],
    ['someone without a birth date', noBirth, [['Identificação', 'nb', null], ['BI do encarregado', 'me', 'u-bi'], ['Atestado', 'nb', null], ['Fotografia', 'nb', null], ['Nada serve', 'nb', null]]],
  ])('checks %s as an adult', (_name, subject, expected) => {
    expect(held(evaluateKit(kit, subject, user, now))).toEqual(expected);
  });

  // Both pairs refer to items A and B in that order. In the first case A is found and B is missing
  // but optional, so the kit is ready.
  it.each([
    ['every required item found, the optional one missing', [true, false], [false, true], true],
    ['a required item missing', [true, false], [true, false], false],
    ['everything found', [true, true], [false, false], true],
  ])('kitReady when %s', (_name, found, optional, ready) => {
    const t = KitTemplate.fromJson(
      row({ items: [item({ label: 'A', any_of: ['bi'], optional: optional[0] }), item({ label: 'B', any_of: ['passaporte'], optional: optional[1] })] }),
    );
    const docs = [found[0] ? { id: 'a', type: 'bi' } : null, found[1] ? { id: 'b', type: 'passaporte' } : null].filter((x) => x !== null);
    expect(kitReady(evaluateKit(t, child(docs), user, now))).toBe(ready);
  });

  // Both items are dropped, one because the subject is the user and one because the user is an
  // adult; every() on an empty list gives true.
  it('is ready with no applicable items', () => {
    const guardianOnly = KitTemplate.fromJson(row({ items: [item({ who: 'guardian' }), item({ when: 'minor' })] }));
    const checks = evaluateKit(guardianOnly, user, user, now);
    expect(checks).toEqual([]);
    expect(kitReady(checks)).toBe(true);
  });
});
