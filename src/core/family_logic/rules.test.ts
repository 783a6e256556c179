/*
 * Checks the traffic lights, required documents, sentences and alerts that the rules derive from a
 * member and an instant. Members are built from short specs in which a numeric expiry counts days
 * from TODAY, while the rules work out the day themselves from NOW; the two constants must
 * therefore name the same Luanda day. Lights and alerts are computed separately from the same
 * documents, and some tests look at both because they differ on the expiry day.
 */
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { CalendarDate } from './dates.ts';
import { _docPhrase, essentialDocs, familyAlerts, memberLight, missingEssentials, worst, type Light } from './rules.ts';
import { bornYearsBefore, me, person, type DocSpec } from './test_fixtures.ts';

// 00:30 on 10 March in Luanda, still 9 March in UTC and Sao Paulo: a rule that used the device's
// day would be off by one there.
const NOW = new Date('2026-03-09T23:30:00Z');
/**
 * Must be the Luanda date of NOW. If one is moved without the other, the days left in these tables
 * are off by the difference.
 */
const TODAY = CalendarDate.of(2026, 3, 10);
/**
 * Both birth dates keep well clear of the 18-year limit, so tests using them don't depend on an
 * exact birthday.
 */
const adult = bornYearsBefore(TODAY, 30, 40);
const child = bornYearsBefore(TODAY, 8, 40);

describe('worst light', () => {
  // The last row puts red first, so a version that simply took the latest light other than green
  // would fail. An empty list gives green.
  it.each<[Light[], Light]>([
    [[], 'green'],
    [['green', 'yellow', 'green'], 'yellow'],
    [['red', 'green', 'yellow'], 'red'],
  ])('%j → %s', (lights, expected) => {
    expect(worst(lights)).toBe(expected);
  });
});

describeInZones('lights', () => {
  // The extra BI has no expiry date, so it counts as green and fills the user's required group.
  // Without it the missing BI would add a red light and hide the result of the document under
  // test.
  const userWith = (doc: DocSpec) => me({ birth: adult, docs: [{ type: 'bi' }, doc] }, TODAY);

  // The lead day itself is already yellow: with lead 30, 31 days left is green and 30 is yellow.
  // The negative lead needs the separate check for day 0, because 0 > -5 would otherwise give
  // green.
  it.each<[string, DocSpec, Light]>([
    ['lead 30, 31 days left', { type: 'passaporte', expiry: 31, lead: 30 }, 'green'],
    ['lead 30, 30 days left', { type: 'passaporte', expiry: 30, lead: 30 }, 'yellow'],
    ['lead 30, 1 day left', { type: 'passaporte', expiry: 1, lead: 30 }, 'yellow'],
    ['expiring today', { type: 'passaporte', expiry: 0, lead: 30 }, 'yellow'],
    ['expiring today with lead 0', { type: 'passaporte', expiry: 0, lead: 0 }, 'yellow'],
    ['expiring today with a negative lead', { type: 'passaporte', expiry: 0, lead: -5 }, 'yellow'],
    ['expired yesterday', { type: 'passaporte', expiry: -1, lead: 30 }, 'red'],
    ['no expiry date', { type: 'passaporte', expiry: null }, 'green'],
  ])('a document %s', (_name, doc, light) => {
    expect(memberLight(userWith(doc), NOW)).toBe(light);
  });

  // Red has two sources here. The user with only a cédula lacks a required document, while the one
  // with the old BI holds it and is red because it has expired. For a minor, either a BI or a
  // cédula fills the first group, but the vaccine booklet is needed as well.
  it.each<[string, () => ReturnType<typeof me>, Light]>([
    ['the user holding only a cédula', () => me({ docs: [{ type: 'cedula' }] }), 'red'],
    ['the user holding an expired-long-ago BI', () => me({ docs: [{ type: 'bi', expiry: '2001-01-01' }] }), 'red'],
    ['a minor with cédula and vaccines', () => person('c', { birth: child, docs: [{ type: 'cedula' }, { type: 'boletim_vacinas' }] }), 'green'],
    ['a minor with only a BI', () => person('c', { birth: child, docs: [{ type: 'bi' }] }), 'red'],
    ['an adult with a BI', () => person('a', { birth: adult, docs: [{ type: 'bi' }] }), 'green'],
    ['someone without a birth date and without documents', () => person('x', {}), 'red'],
  ])('%s', (_name, build, light) => {
    expect(memberLight(build(), NOW)).toBe(light);
  });
});

describeInZones('essential documents', () => {
  // Each inner list is a set of alternatives, and one type from each list is enough. The user is
  // asked for a BI at any age, and a person without a birth date is treated like an adult.
  it.each([
    ['the user, even when young', me({ birth: child }), [['bi']]],
    ['a minor', person('c', { birth: child }), [['bi', 'cedula'], ['boletim_vacinas']]],
    ['an adult', person('a', { birth: adult }), [['bi']]],
    ['someone without a birth date', person('x', {}), [['bi']]],
  ])('for %s', (_name, member, groups) => {
    expect(essentialDocs(member, NOW)).toEqual(groups);
  });

  it('counts a minor as such until the 18th birthday, judged on the Luanda day', () => {
    // Turns 18 on 10 March 2026, which in Luanda has already begun.
    const turning = person('t', { birth: '2008-03-10' });
    // 23:30Z is 00:30 on 10 March in Luanda, so the 18th birthday has begun.
    expect(essentialDocs(turning, NOW)).toEqual([['bi']]);
    // 22:59Z is 23:59 on 9 March in Luanda: still 17, so both groups for minors apply.
    expect(essentialDocs(turning, new Date('2026-03-09T22:59:00Z'))).toHaveLength(2);
  });

  // Missing groups are returned whole, as all their alternatives, so that the alert text can name
  // each of them.
  it.each([
    ['cédula and vaccines', [{ type: 'cedula' }, { type: 'boletim_vacinas' }], []],
    ['only a BI', [{ type: 'bi' }], [['boletim_vacinas']]],
    ['nothing', [], [['bi', 'cedula'], ['boletim_vacinas']]],
  ])('a minor holding %s misses', (_name, docs, missing) => {
    expect(missingEssentials(person('c', { birth: child, docs }), NOW)).toEqual(missing);
  });
});

describe('document phrases', () => {
  // The lower-case name checks that sentences capitalise it, and the sex selects "do".
  const joao = person('j', { name: 'joão', sex: 'M' });
  const maria = person('m', { name: 'Maria', sex: 'F' });
  // No sex is given, so sentences use the neutral "de" instead of "do" or "da".
  const ana = person('a', { name: 'Ana' });
  const user = me({ name: 'Carlos' });

  // The noun is looked up in three steps. "bi" has a phrase row; "registo_criminal" has only a
  // title, which gets the article "o"; "xpto" has neither and appears as it stands. "constructor"
  // ends the same way because a Map lookup doesn't see inherited properties.
  it.each([
    ['bi', user, 'O seu BI'],
    ['cedula', user, 'A sua cédula'],
    ['carta_conducao', user, 'A sua carta de condução'],
    ['registo_criminal', user, 'O seu Registo Criminal'],
    ['passaporte', joao, 'O passaporte do João'],
    ['cedula', maria, 'A cédula da Maria'],
    ['boletim_vacinas', ana, 'O boletim de vacinas de Ana'],
    ['carta_conducao', ana, 'A carta de condução de Ana'],
    ['declaracao_militar', joao, 'A declaração de situação militar do João'],
    ['fatura_compra', maria, 'A fatura de compra e venda da Maria'],
    ['cartao_residente', ana, 'O Cartão de Residente de Ana'],
    ['xpto', ana, 'O xpto de Ana'],
    ['constructor', ana, 'O constructor de Ana'],
  ])('%s of %s', (type, member, expected) => {
    expect(_docPhrase(type, member)).toBe(expected);
  });
});

describeInZones('alerts', () => {
  const texts = (alerts: ReturnType<typeof familyAlerts>) => alerts.map((a) => a.text);

  // A null text means no alert at all. The sort key is the number of days left, negative once
  // expired, while the sentence shows it as a positive count: -2 reads "há 2 dias".
  it.each<[string, DocSpec, string | null, Light | null, number | null]>([
    ['expired yesterday', { type: 'bi', expiry: -1 }, 'O seu BI caducou há 1 dia.', 'red', -1],
    ['expired two days ago', { type: 'bi', expiry: -2 }, 'O seu BI caducou há 2 dias.', 'red', -2],
    ['expiring today', { type: 'bi', expiry: 0 }, 'O seu BI caduca hoje.', 'red', 0],
    ['expiring tomorrow, lead 60', { type: 'bi', expiry: 1 }, 'O seu BI caduca em 1 dia.', 'yellow', 1],
    ['expiring in 30 days, lead 30', { type: 'bi', expiry: 30, lead: 30 }, 'O seu BI caduca em 30 dias.', 'yellow', 30],
    ['expiring in 31 days, lead 30', { type: 'bi', expiry: 31, lead: 30 }, null, null, null],
    ['without expiry date', { type: 'bi' }, null, null, null],
  ])('a user BI %s', (_name, doc, text, light, sortKey) => {
    // The only document is the BI, which counts as held even when expired, so no alert about a
    // missing document joins the one under test.
    const alerts = familyAlerts([me({ birth: adult, docs: [doc] }, TODAY)], NOW);
    if (text === null) {
      expect(alerts).toEqual([]);
    } else {
      expect(alerts).toHaveLength(1);
      expect(alerts[0]).toMatchObject({ text, light, sortKey, docType: 'bi', treatable: true });
    }
  });

  // The expiry day is judged differently in two places: the alert is red, the member's light
  // yellow. Merging the two calculations would break one of these expectations.
  it('gives a passport expiring today a red alert and the member a yellow light', () => {
    const joao = person('j', { name: 'João', sex: 'M', birth: adult, docs: [{ type: 'bi' }, { type: 'passaporte', expiry: 0 }] }, TODAY);
    expect(familyAlerts([joao], NOW)).toEqual([
      expect.objectContaining({ text: 'O passaporte do João caduca hoje.', light: 'red', sortKey: 0, member: joao }),
    ]);
    expect(memberLight(joao, NOW)).toBe('yellow');
  });

  it('orders a mixed family: expired, today, missing, then expiring soonest first and coming of age', () => {
    // The members are listed out of alert order on purpose. Pedro is an adult but has no BI
    // number, and Ana has no birth date, so neither gets a coming-of-age alert; João has both.
    const family = [
      me({ name: 'Carlos', birth: adult, docs: [{ type: 'bi', expiry: 20 }] }, TODAY),
      person('maria', { name: 'Maria', sex: 'F', birth: child, docs: [{ type: 'bi' }] }, TODAY),
      person('pedro', { name: 'Pedro', sex: 'M', birth: adult, docs: [{ type: 'bi' }, { type: 'passaporte', expiry: 0 }] }, TODAY),
      person('ana', { name: 'ana', docs: [{ type: 'bi', expiry: -3 }] }, TODAY),
      person('joao', {
        name: 'JOÃO pedro',
        sex: 'M',
        birth: bornYearsBefore(TODAY, 20, 100),
        bi: '001234567LA041',
        docs: [{ type: 'bi', expiry: 5 }, { type: 'cedula' }, { type: 'passaporte', expiry: -40, lead: 180 }],
      }, TODAY),
    ];
    const alerts = familyAlerts(family, NOW);
    expect(texts(alerts)).toEqual([
      'O passaporte do João caducou há 40 dias.',
      'O BI de Ana caducou há 3 dias.',
      'O passaporte do Pedro caduca hoje.',
      'Falta o boletim de vacinas da Maria.',
      'O BI do João caduca em 5 dias.',
      'O seu BI caduca em 20 dias.',
      'João já é maior de idade. Pode passar os documentos para a conta dele.',
    ]);
    // Light decides first, then the sort key. Among the reds, 10000 places a missing document
    // after those expired or expiring today; among the yellows, 20000 places coming of age after 5
    // and 20 days left. Expiry alerts are treatable even for a passport, unlike those for missing
    // documents. The undefined id is the user's.
    expect(alerts.map((a) => [a.member.id, a.light, a.sortKey, a.docType, a.treatable])).toEqual([
      ['joao', 'red', -40, 'passaporte', true],
      ['ana', 'red', -3, 'bi', true],
      ['pedro', 'red', 0, 'passaporte', true],
      ['maria', 'red', 10000, 'boletim_vacinas', false],
      ['joao', 'yellow', 5, 'bi', true],
      [undefined, 'yellow', 20, 'bi', true],
      ['joao', 'yellow', 20000, undefined, false],
    ]);
  });

  it('names every missing essential of a minor with nothing', () => {
    const rui = person('rui', { name: 'Rui', sex: 'M', birth: child });
    const alerts = familyAlerts([rui], NOW);
    // Both alerts share the sort key 10000, so the texts are sorted here to leave their relative
    // order open. A group with alternatives joins its nouns with "ou" and takes the article "o".
    expect(texts(alerts).sort()).toEqual(['Falta o BI ou cédula do Rui.', 'Falta o boletim de vacinas do Rui.']);
    expect(alerts.map((a) => [a.light, a.sortKey, a.treatable])).toEqual([
      ['red', 10000, false],
      ['red', 10000, false],
    ]);
    expect(memberLight(rui, NOW)).toBe('red');
  });

  // The expired BI is reported as expired, not as missing. From 1 January 2001 to 10 March 2026 is
  // 9199 days: 25 years with 6 leap days make 9131, plus 68 days in 2026.
  it.each([
    ['the user with only a cédula', me({ docs: [{ type: 'cedula' }] }), ['Falta carregar o seu BI.']],
    ['the user with a long-expired BI', me({ docs: [{ type: 'bi', expiry: '2001-01-01' }] }), ['O seu BI caducou há 9199 dias.']],
    ['an adult without sex or documents', person('a', { name: 'Ana', birth: adult }), ['Falta o BI de Ana.']],
  ])('missing essentials: %s', (_name, member, expected) => {
    expect(texts(familyAlerts([member], NOW))).toEqual(expected);
  });

  // The age is taken on the Luanda day, 10 March: born on 10 March 2008 is 18, born a day later is
  // 17. A BI number of blanks counts as none, and a missing sex reads "dele".
  it.each([
    ['an adult man with a BI number', { sex: 'M', birth: adult, bi: '0012' }, 'Rui já é maior de idade. Pode passar os documentos para a conta dele.'],
    ['an adult woman with a BI number', { sex: 'F', birth: adult, bi: '0012' }, 'Rui já é maior de idade. Pode passar os documentos para a conta dela.'],
    ['someone who turned 18 today', { birth: '2008-03-10', bi: '0012' }, 'Rui já é maior de idade. Pode passar os documentos para a conta dele.'],
    ['a 17-year-old with a BI number', { birth: '2008-03-11', bi: '0012' }, null],
    ['an adult without a BI number', { birth: adult }, null],
    ['an adult with a blank BI number', { birth: adult, bi: '  ' }, null],
    ['someone without a birth date', { bi: '0012' }, null],
  ] as const)('coming of age: %s', (_name, spec, expected) => {
    // The BI document has no expiry date, so it raises no alert and fills the adult's required
    // group.
    const rui = person('r', { name: 'Rui', docs: [{ type: 'bi' }], ...spec });
    // The 17-year-old still lacks the vaccine booklet and gets an alert for it, so the
    // coming-of-age alert is selected by its sort key.
    const comingOfAge = familyAlerts([rui], NOW).filter((a) => a.sortKey === 20000);
    expect(texts(comingOfAge)).toEqual(expected === null ? [] : [expected]);
    // For the rows that expect nothing the list is empty and every() is true, so this line only
    // tests the rows with an alert.
    expect(comingOfAge.every((a) => a.light === 'yellow' && a.docType === undefined && !a.treatable)).toBe(true);
  });

  it('never tells the user he is of age', () => {
    // Age and BI number both meet the condition and no document is missing or expiring, so the
    // whole list must be empty.
    expect(familyAlerts([me({ birth: adult, bi: '0012', docs: [{ type: 'bi' }] })], NOW)).toEqual([]);
  });

  it('gives no alerts for no members', () => {
    expect(familyAlerts([], NOW)).toEqual([]);
  });
});
