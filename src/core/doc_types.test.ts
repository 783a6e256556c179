/*
 * Checks the catalogue of document kinds and the lists drawn from it. DocType.fromRow turns a
 * loose row into a kind, DocTypes.apply swaps a whole set of such rows into the shared catalogue,
 * and DocType's lookups and choosers then answer from that catalogue. DocTarget picks the chooser
 * lists for a person by age. Because the catalogue is shared state, tests that replace it depend
 * on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CalendarDate } from './family_logic/index.ts';
import { bornYearsBefore, me, person } from './family_logic/test_fixtures.ts';
import {
  Aspect,
  BI,
  BUILT_IN_DOC_TYPES,
  DocTarget,
  DocType,
  DocTypes,
  FALLBACK_ICON,
  FOTOGRAFIA,
  type DocTypeRow,
} from './doc_types.ts';

/**
 * Keeps the list's order, so comparing ids checks the display order as well as the membership.
 */
const ids = (list: readonly DocType[]) => list.map((t) => t.id);

// Without this, a catalogue applied in one test would stay in force for the next, where lookups
// such as passaporte could come back undefined.
afterEach(() => DocTypes.reset());

describe('built-in catalogue', () => {
  it('holds the 34 kinds in display order, all active, with the exact frame ratios', () => {
    expect(BUILT_IN_DOC_TYPES).toHaveLength(34);
    expect(new Set(ids(BUILT_IN_DOC_TYPES)).size).toBe(34);
    const sorts = BUILT_IN_DOC_TYPES.map((t) => t.sort);
    // Compares with a sorted copy, since sort works in place. The comparator is needed because the
    // default order compares numbers as text.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b));
    expect(sorts.at(-1)).toBe(999);
    expect(BUILT_IN_DOC_TYPES.every((t) => t.active)).toBe(true);
    // Equality here has no tolerance, so a ratio that differs in its last digit fails.
    // passportPhoto is 7 / 9, the same shape as the portrait crop box.
    expect(Aspect).toEqual({
      card: 1.585185185185185,
      a4: 0.7070707070707071,
      passportPage: 1.4204545454545454,
      passportPhoto: 0.7777777777777778,
    });
  });

  it('gives each special kind its capture and flags', () => {
    expect(BI).toMatchObject({
      title: 'Bilhete de Identidade',
      pageLabels: ['Frente do BI', 'Verso do BI'],
      aspect: Aspect.card,
      acceptsPdf: true,
      hasExpiry: true,
      readsMrz: false,
      showMain: true,
      audience: 'pessoa',
    });
    expect(DocType.byId('passaporte')).toMatchObject({ readsMrz: true, hasExpiry: true, aspect: Aspect.passportPage });
    expect(FOTOGRAFIA).toMatchObject({ isPhoto: true, acceptsPdf: false, pageLabels: ['Fotografia'], aspect: Aspect.passportPhoto });
    expect(DocType.byId('cartao_residente')).toMatchObject({
      icon: { name: 'badge', style: 'outlined' },
      pageLabels: ['Frente do cartão', 'Verso do cartão'],
      hasExpiry: true,
      showMain: false,
    });
    expect(DocType.byId('registo_criminal')?.pageLabels).toEqual(['Página do documento']);
    expect(DocType.byId('outro')).toMatchObject({ sort: 999, audience: 'ambos', icon: FALLBACK_ICON });
    expect(ids(BUILT_IN_DOC_TYPES.filter((t) => t.hasExpiry))).toEqual([
      'bi', 'atestado_residencia', 'passaporte', 'registo_criminal', 'carta_conducao', 'atestado_medico', 'cartao_residente',
    ]);
    expect(DocType.byId('nao_existe')).toBeUndefined();
  });

  it('filters the choosers by audience, main flag and the age rule', () => {
    expect(ids(DocType.selfTypes)).toEqual(['bi', 'atestado_residencia', 'passaporte', 'fotografia', 'certificado', 'curriculo']);
    // For an adult, another person's list equals the user's own. For a minor, cedula and
    // boletim_vacinas come in, while atestado_residencia, certificado and curriculo drop out.
    expect(ids(DocType.personTypes(false))).toEqual(ids(DocType.selfTypes));
    expect(ids(DocType.personTypes(true))).toEqual(['bi', 'cedula', 'passaporte', 'boletim_vacinas', 'fotografia']);
    // The kind outro has the audience "ambos", so it appears here and also closes the extra list
    // below.
    expect(ids(DocType.companyTypes)).toEqual(['nif', 'certidao_comercial', 'outro']);
    const extra = ids(DocType.extraTypes(false));
    expect(extra).toHaveLength(26);
    expect(extra[0]).toBe('certidao_nascimento');
    expect(extra.at(-1)).toBe('outro');
    expect(ids(DocType.extraTypes(true))).toEqual(extra);
  });
});

describe('DocType.fromRow', () => {
  // The extra keys are spread last and override the defaults. Cases about a missing label or sort
  // write their row out in full, because this helper supplies both.
  const row = (extra: Record<string, unknown>): DocTypeRow => ({ id: 'x', label: 'X', sort: 5, ...extra });

  // Unknown or missing values fall back to a default instead of failing, and flags are not
  // coerced: the text "true" and the number 1 both leave a flag false. Each case lists just the
  // fields it concerns.
  it.each<[string, DocTypeRow, Partial<Record<keyof DocType, unknown>>]>([
    ['no label: titled with its id', { id: 'sem_nome', sort: 1 }, { title: 'sem_nome' }],
    ['no sort: sorts as 100', { id: 'x' }, { sort: 100 }],
    ['a fractional sort is cut', row({ sort: 12.9 }), { sort: 12 }],
    ['"adults" counts as any', row({ applies_to: 'adults' }), { appliesTo: 'any' }],
    ['"minor" is kept', row({ applies_to: 'minor' }), { appliesTo: 'minor' }],
    ['an unknown audience counts as pessoa', row({ audience: 'todos' }), { audience: 'pessoa' }],
    ['"empresa" is kept', row({ audience: 'empresa' }), { audience: 'empresa' }],
    ['an unknown icon key', row({ icon: 'foguete' }), { icon: FALLBACK_ICON }],
    ['a known icon key', row({ icon: 'carro' }), { icon: { name: 'directions_car', style: 'rounded' } }],
    ['only a literal true sets the flags', row({ has_expiry: 'true', show_main: 1 }), { hasExpiry: false, showMain: false }],
    ['a missing active counts as active', row({}), { active: true }],
    ['active false is kept for ordinary kinds', row({ active: false }), { active: false }],
    ['frente_verso capture', row({ capture: 'frente_verso' }), { pageLabels: ['Frente', 'Verso'], aspect: Aspect.card, acceptsPdf: true, isPhoto: false }],
    ['foto capture', row({ capture: 'foto' }), { pageLabels: ['Fotografia'], aspect: Aspect.passportPhoto, acceptsPdf: false, isPhoto: true }],
    ['any other capture is one A4 page', row({ capture: 'a4' }), { pageLabels: ['Página do documento'], aspect: Aspect.a4, acceptsPdf: true }],
    ['a numeric id becomes text', { id: 7, sort: 1 }, { id: '7', title: '7' }],
  ])('%s', (_name, input, expected) => {
    expect(DocType.fromRow(input)).toMatchObject(expected);
  });

  it('keeps the app\'s own capture for bi, passaporte and fotografia whatever the row says', () => {
    // The row's capture, expiry flag and inactive state are overridden for bi, while its label and
    // sort are taken over.
    const bi = DocType.fromRow({ id: 'bi', label: 'BI', active: false, has_expiry: false, capture: 'foto', sort: 9990, icon: 'bi' });
    expect(bi).toMatchObject({ active: true, hasExpiry: true, isPhoto: false, pageLabels: ['Frente do BI', 'Verso do BI'], title: 'BI', sort: 9990 });

    // Unlike bi, passaporte can be switched off by its row; the expiry flag, the MRZ reading and
    // the page frame stay as the app has them.
    const passport = DocType.fromRow({ id: 'passaporte', has_expiry: false, active: false, capture: 'frente_verso', sort: 1 });
    expect(passport).toMatchObject({ hasExpiry: true, readsMrz: true, active: false, aspect: Aspect.passportPage, pageLabels: ['Página com a fotografia'] });

    // Here the row's expiry and main flags do count; the capture stays that of a photo.
    const photo = DocType.fromRow({ id: 'fotografia', has_expiry: true, capture: 'frente_verso', show_main: true, sort: 1 });
    expect(photo).toMatchObject({ isPhoto: true, acceptsPdf: false, hasExpiry: true, showMain: true, aspect: Aspect.passportPhoto });
  });

  // A missing sort becomes 100, but one that is present and not a usable number throws. The text
  // "5" is not parsed, and NaN is refused although its type is number.
  it.each([['5'], [true], [Number.NaN]])('fails on a sort that is not a number (%s)', (sort) => {
    expect(() => DocType.fromRow({ id: 'x', sort })).toThrow(TypeError);
  });
});

describe('DocTypes.apply and reset', () => {
  // A list is accepted only if it contains bi, so the tests that expect success include this row.
  // show_main puts it in the user's own chooser.
  const biRow = { id: 'bi', label: 'Bilhete', sort: 9990, show_main: true };

  it('replaces the catalogue with the rows in the order received, skipping non-maps', () => {
    expect(DocTypes.apply([{ id: 'novo', label: 'Novo', sort: 10, show_main: true }, 'lixo', null, [1], biRow])).toBe(true);
    expect(ids(DocTypes._all)).toEqual(['novo', 'bi']);
    expect(ids(DocType.selfTypes)).toEqual(['novo', 'bi']);
    // The rows replace the catalogue and are not merged into it, so a built-in kind they leave out
    // is gone.
    expect(DocType.byId('passaporte')).toBeUndefined();
  });

  it('ignores a list without bi, even a valid one', () => {
    DocTypes.apply([biRow, { id: 'a', sort: 1 }]);
    // Applying a list first makes the current catalogue differ from the built-in one. The identity
    // check below then shows that a refused list leaves it untouched and does not fall back to the
    // built-in kinds.
    const before = DocTypes._all;
    expect(DocTypes.apply([{ id: 'passaporte', sort: 1 }, { id: 'outro', sort: 2 }])).toBe(false);
    expect(DocTypes.apply([])).toBe(false);
    expect(DocTypes._all).toBe(before);
  });

  it('keeps the catalogue when one row does not build', () => {
    // The first row is valid and the second throws, yet nothing of the first is kept: the
    // catalogue changes as a whole or not at all.
    expect(() => DocTypes.apply([biRow, { id: 'y', sort: '5' }])).toThrow();
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
  });

  it('does not let a refresh that began before a reset land after it', () => {
    // The token is taken before the reset, which makes it stale, so the later apply returns false
    // even though its rows are acceptable. Calls without a token, as in the tests above, skip this
    // protection.
    const token = DocTypes.begin();
    DocTypes.reset();
    expect(DocTypes.apply([biRow], token)).toBe(false);
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
  });

  it('reset brings back the built-in list', () => {
    DocTypes.apply([biRow]);
    DocTypes.reset();
    expect(DocTypes._all).toBe(BUILT_IN_DOC_TYPES);
    // Identity, not mere equality: the lookup returns the same BI object that the module exports.
    expect(DocType.byId('bi')).toBe(BI);
  });
});

describe('DocTarget', () => {
  // Ages are reckoned from this fixed day, so the results do not change with the real date.
  const today = CalendarDate.of(2026, 3, 10);

  it('the plain self target and the holder offer the user\'s own kinds', () => {
    expect(DocTarget.self).toMatchObject({ name: '', isMinor: false, familyMemberId: undefined, familyId: undefined, sex: undefined });
    // The holder is treated as the user's own target: the family id passed in is dropped, and so
    // are the member id and sex. The name is cut to its first word and capitalised, while the
    // birth date and BI number are kept.
    const holder = DocTarget.fromMember(me({ name: 'joão manuel', sex: 'M', birth: '1990-01-02', bi: '000000000LA000' }), 'fam1', today);
    expect(holder).toMatchObject({ name: 'João', isMinor: false, familyMemberId: undefined, familyId: undefined, sex: undefined, biNumber: '000000000LA000' });
    expect(holder.birthDate?.toIso()).toBe('1990-01-02');
    expect(ids(holder.types)).toEqual(ids(DocType.selfTypes));
    expect(ids(holder.extraTypes)).toEqual(ids(DocType.extraTypes(false)));
  });

  // The age limit falls on the eighteenth birthday itself: one day short of it is a minor, the day
  // itself an adult.
  it.each([
    ['born 18 years ago tomorrow is still a minor', bornYearsBefore(today, 18, 1), true],
    ['18 today is an adult', bornYearsBefore(today, 18), false],
    ['no birth date counts as an adult', null, false],
  ])('a member %s', (_name, birth, minor) => {
    const target = DocTarget.fromMember(person('m1', { name: 'Ana', sex: 'F', birth }), 'fam1', today);
    expect(target).toMatchObject({ familyMemberId: 'm1', familyId: 'fam1', name: 'Ana', sex: 'F', isMinor: minor });
    expect(ids(target.types)).toEqual(ids(DocType.personTypes(minor)));
    // cedula and certificado each belong to one age group's list, so together they show which of
    // the two was chosen.
    expect(target.types.some((t) => t.id === 'cedula')).toBe(minor);
    expect(target.types.some((t) => t.id === 'certificado')).toBe(!minor);
  });
});
