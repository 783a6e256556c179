/*
 * Pins down which reminders planNotices yields for a set of members at a given instant, and how
 * their ids and payloads are formed. Each plan test builds members with me or person, passes a
 * fixed UTC instant as now, and compares ids, times and texts with literals. Expected ids are
 * recomputed through _stableId from the readable key, so the hash itself is checked first, on its
 * own. The last group covers the way back, from a payload text to the renewal service. No state is
 * shared between tests.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { describeInZones } from '../../test_support/zones.ts';
import { CalendarDate } from './dates.ts';
import { _stableId, parseTreatPayload, planNotices, renewalServiceFor, type PlannedNotice } from './plan.ts';
import { bornYearsBefore, me, person } from './test_fixtures.ts';

const at = (iso: string) => new Date(iso);
/**
 * Turns the Date into ISO text, so expected plans can be written as literals and a wrong hour
 * shows up directly in the diff.
 */
const view = (plan: PlannedNotice[]) =>
  plan.map((n) => ({ id: n.id, when: n.when.toISOString(), title: n.title, body: n.body, payload: n.payload }));

describe('stable notice ids', () => {
  it('is 32-bit FNV-1a with the top bit cleared', () => {
    // The hash of "abc" is 0x1A47E90B, whose top bit is already clear, so this value checks the
    // hashing steps but not the mask.
    expect(_stableId('abc')).toBe(440920331);
    expect(_stableId('exp-day-me-d1')).toBe(_stableId('exp-day-me-d1'));
    expect(_stableId('exp-day-me-d1')).not.toBe(_stableId('exp-day-me-d2'));
  });

  it('always lies in [0, 2^31), the empty key and any UTF-16 text included', () => {
    // With no characters the loop never runs, leaving the start value 0x811c9dc5. Its top bit is
    // set, so this case does need the mask: the result is 0x011c9dc5, or 18652613.
    expect(_stableId('')).toBe(0x811c9dc5 & 0x7fffffff);
    // Math.imul returns a signed 32-bit number, so without the final mask some keys would give
    // negative ids.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (key) => {
        const id = _stableId(key);
        expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
      }),
    );
  });
});

describeInZones('the reminder plan', () => {
  // A default parameter only replaces undefined. Passing null for lead therefore reaches the
  // fixture as null and leaves the lead time to the document kind.
  const userBi = (expiry: string, lead: number | null = 60, type = 'bi') =>
    me({ name: 'Carlos', docs: [{ id: 'd1', type, expiry, lead }] });

  // Luanda is UTC+1 all year, so 10:00 there is 09:00Z. Sixty days before 17 May is 18 March.
  it('plans a user BI: the warning 60 days ahead and the expiry day, at 10:00 in Luanda', () => {
    const plan = planNotices([userBi('2026-05-17')], at('2026-01-10T11:00:00Z'));
    expect(view(plan)).toEqual([
      {
        id: _stableId('exp-warn-me-d1'),
        when: '2026-03-18T09:00:00.000Z',
        title: 'Documento a caducar',
        body: 'O seu BI caduca em 60 dias. Toque para a Kelu tratar da renovação.',
        payload: 'tratar:me:bi',
      },
      {
        id: _stableId('exp-day-me-d1'),
        when: '2026-05-17T09:00:00.000Z',
        title: 'Documento caducado hoje',
        body: 'O seu BI caduca hoje. Toque para a Kelu tratar da renovação.',
        payload: 'tratar:me:bi',
      },
    ]);
  });

  // A passport has no entry in renewalServices, so the payload stays undefined and the "Toque para
  // a Kelu" sentence is left out. The null lead falls back to 180 days: 1 December minus 180 is 4
  // June.
  it('plans a passport without payload and asks for the renewal in words', () => {
    const plan = planNotices([userBi('2026-12-01', null, 'passaporte')], at('2026-01-10T11:00:00Z'));
    expect(view(plan).map((n) => [n.when, n.body, n.payload])).toEqual([
      ['2026-06-04T09:00:00.000Z', 'O seu passaporte caduca em 180 dias.', undefined],
      ['2026-12-01T09:00:00.000Z', 'O seu passaporte caduca hoje. Trate da renovação.', undefined],
    ]);
  });

  // The member id goes into both the notice key and the payload, which keeps two people's
  // documents apart. No lead is given here, and the licence falls back to 30 days.
  it('keys and payloads other people by their id', () => {
    const ana = person('m-7', { name: 'Ana', sex: 'F', docs: [{ id: 'd9', type: 'carta_conducao', expiry: '2026-05-17' }] });
    const plan = planNotices([ana], at('2026-01-10T11:00:00Z'));
    expect(plan.map((n) => [n.id, n.body, n.payload])).toEqual([
      [_stableId('exp-warn-m-7-d9'), 'A carta de condução da Ana caduca em 30 dias. Toque para a Kelu tratar da renovação.', 'tratar:m-7:carta_conducao'],
      [_stableId('exp-day-m-7-d9'), 'A carta de condução da Ana caduca hoje. Toque para a Kelu tratar da renovação.', 'tratar:m-7:carta_conducao'],
    ]);
  });

  // The comparison with now is strict: at 08:59Z the 09:00Z reminder is still ahead, at exactly
  // 09:00Z it is gone. The 60-day warning of 18 March has passed in all three rows.
  it.each([
    ['09:59 in Luanda on the expiry day', '2026-05-17T08:59:00Z', 1],
    ['10:00 in Luanda on the expiry day', '2026-05-17T09:00:00Z', 0],
    ['the day after expiry', '2026-05-18T08:00:00Z', 0],
  ])('keeps only reminders strictly after now: %s', (_name, now, count) => {
    expect(planNotices([userBi('2026-05-17')], at(now))).toHaveLength(count);
  });

  // The warning day would be 17 April, before today, 7 May. Losing the warning must not take the
  // expiry-day reminder with it.
  it('drops a warning that lies in the past and keeps the expiry day', () => {
    const plan = planNotices([userBi('2026-05-17', 30)], at('2026-05-07T11:00:00Z'));
    expect(plan.map((n) => n.id)).toEqual([_stableId('exp-day-me-d1')]);
  });

  // A lead of 0 would put the warning on the expiry day itself, and -5 would put it five days
  // after.
  it.each([
    ['0', 0],
    ['negative', -5],
  ])('plans no warning for a lead time of %s', (_name, lead) => {
    const plan = planNotices([userBi('2026-05-17', lead)], at('2026-01-10T11:00:00Z'));
    expect(plan.map((n) => n.id)).toEqual([_stableId('exp-day-me-d1')]);
  });

  it('says "1 dia" for a lead time of one day', () => {
    const [warn] = planNotices([userBi('2026-05-17', 1)], at('2026-01-10T11:00:00Z'));
    expect([warn.when.toISOString(), warn.body]).toEqual([
      '2026-05-16T09:00:00.000Z',
      'O seu BI caduca em 1 dia. Toque para a Kelu tratar da renovação.',
    ]);
  });

  // The day check runs before addDays, so 1e20 is rejected by plain number arithmetic and never
  // reaches the calendar.
  it('survives an absurd lead time', () => {
    const plan = planNotices([userBi('2026-05-17', 1e20)], at('2026-01-10T11:00:00Z'));
    expect(plan.map((n) => n.id)).toEqual([_stableId('exp-day-me-d1')]);
  });

  // The user is passed first but his notices come last, because the plan is sorted by time. The
  // year in both keys is that of the birthday, giving new ids each year; for a birthday on 2
  // January the early notice of 30 December already carries the coming year.
  it('plans the birthday and its early notice with the year in the key', () => {
    const ana = person('a1', { name: 'ana', sex: 'F', birth: '2019-07-20' });
    const user = me({ name: 'Carlos', birth: '1986-07-27' });
    const plan = planNotices([user, ana], at('2026-07-01T11:00:00Z'));
    expect(view(plan)).toEqual([
      { id: _stableId('bday-pre-a1-2026'), when: '2026-07-17T09:00:00.000Z', title: 'Aniversário a chegar', body: 'Daqui a 3 dias Ana faz 7 anos.', payload: undefined },
      { id: _stableId('bday-a1-2026'), when: '2026-07-20T09:00:00.000Z', title: 'Aniversário 🎂', body: 'Hoje Ana faz 7 anos!', payload: undefined },
      { id: _stableId('bday-pre-me-2026'), when: '2026-07-24T09:00:00.000Z', title: 'Aniversário a chegar', body: 'Daqui a 3 dias é o seu aniversário.', payload: undefined },
      { id: _stableId('bday-me-2026'), when: '2026-07-27T09:00:00.000Z', title: 'Aniversário 🎂', body: 'Hoje é o seu aniversário! Parabéns! 🎉', payload: undefined },
    ]);
  });

  it('says "1 ano" for a first birthday', () => {
    const leo = person('l1', { name: 'Leo', birth: '2025-07-20' });
    expect(planNotices([leo], at('2026-07-01T11:00:00Z')).map((n) => n.body)).toEqual([
      'Daqui a 3 dias Leo faz 1 ano.',
      'Hoje Leo faz 1 ano!',
    ]);
  });

  // A birthday counts as the next one for its whole day. After 10:00 both of this year's notices
  // are past and next year's are not planned yet, so the list is empty until the following day.
  it.each([
    ['before 10:00 on the day', '2026-07-20T08:30:00Z', [_stableId('bday-a1-2026')]],
    ['after 10:00 on the day', '2026-07-20T09:30:00Z', []],
    ['the day after', '2026-07-21T09:30:00Z', [_stableId('bday-pre-a1-2027'), _stableId('bday-a1-2027')]],
  ])('a birthday seen %s', (_name, now, ids) => {
    const ana = person('a1', { name: 'Ana', birth: '2019-07-20' });
    expect(planNotices([ana], at(now)).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    ['a woman turning 18', 'F', 18, 'dela'],
    ['a man turning 18', 'M', 18, 'dele'],
    ['someone without sex turning 18', null, 18, 'dele'],
    ['someone turning 19', 'F', 19, null],
  ] as const)('coming of age: %s', (_name, sex, turning, whose) => {
    const today = CalendarDate.of(2026, 3, 1);
    // The birthday falls 30 days after 1 March, hence 31 March in the expected notice.
    const ana = person('a1', { name: 'ana', sex, birth: bornYearsBefore(today, turning, 30) });
    // Her birthday notices are in the same plan, so the coming-of-age one is picked out by id. Its
    // key has no year, since a person turns 18 once.
    const adult = planNotices([ana], at('2026-03-01T11:00:00Z')).filter((n) => n.id === _stableId('adult-a1'));
    if (whose === null) {
      expect(adult).toEqual([]);
    } else {
      expect(view(adult)).toEqual([
        {
          id: _stableId('adult-a1'),
          when: '2026-03-31T09:00:00.000Z',
          title: 'Ana faz 18 anos',
          body: `Já pode passar os documentos para a conta ${whose} na Kelu.`,
          payload: undefined,
        },
      ]);
    }
  });

  // This user does turn 18 on 31 March 2026, so only the isMe check keeps the third notice away.
  it('never plans coming of age for the user', () => {
    const user = me({ name: 'Carlos', birth: '2008-03-31' });
    const plan = planNotices([user], at('2026-03-01T11:00:00Z'));
    expect(plan.map((n) => n.title)).toEqual(['Aniversário a chegar', 'Aniversário 🎂']);
  });

  it('keeps the 60 earliest of more candidates, sorted by time', () => {
    // Seventy passports listed latest first; their warnings are long past.
    const base = CalendarDate.of(2026, 2, 1);
    // Document p0 expires on 1 February and p69 last, but p69 is listed first. Cutting the list
    // before sorting would keep p69 to p10 instead of p0 to p59.
    const docs = Array.from({ length: 70 }, (_, i) => ({ id: `p${69 - i}`, type: 'passaporte', expiry: base.addDays(69 - i).toIso(), lead: 1000 }));
    const plan = planNotices([me({ docs })], at('2026-01-10T11:00:00Z'));
    expect(plan).toHaveLength(60);
    expect(plan.map((n) => n.id)).toEqual(Array.from({ length: 60 }, (_, i) => _stableId(`exp-day-me-p${i}`)));
    // p59 expires 59 days after 1 February, which is 1 April.
    expect(plan[59].when.toISOString()).toBe('2026-04-01T09:00:00.000Z');
  });

  it('gives nothing for no members', () => {
    expect(planNotices([], at('2026-01-10T11:00:00Z'))).toEqual([]);
  });
});

describe('renewal payloads', () => {
  // Two kinds may share a service: both "atestado" and "atestado_residencia" lead to the same one,
  // while docType keeps the spelling of the payload.
  it.each([
    ['tratar:me:bi', { docType: 'bi', service: 'bi_tratamento', who: 'me' }],
    ['tratar:4f1c-77:atestado', { docType: 'atestado', service: 'atestado_residencia', who: '4f1c-77' }],
    ['tratar:me:atestado_residencia', { docType: 'atestado_residencia', service: 'atestado_residencia', who: 'me' }],
    ['tratar:me:carta_conducao', { docType: 'carta_conducao', service: 'carta_conducao_renovacao', who: 'me' }],
  ])('reads %s', (payload, expected) => {
    expect(parseTreatPayload(payload)).toEqual(expected);
  });

  // Exactly three parts are required, so an id containing a colon could not be read back.
  // "constructor" exists on every plain object by inheritance, and the own-property check is what
  // rejects it. Values that are not strings give undefined instead of throwing.
  it.each([
    ['no person', 'tratar::bi'],
    ['a kind without renewal', 'tratar:me:passaporte'],
    ['a fourth part', 'tratar:me:bi:x'],
    ['another verb', 'renovar:me:bi'],
    ['the empty text', ''],
    ['an inherited property name', 'tratar:me:constructor'],
    ['no payload', undefined],
    ['a number', 42],
  ])('ignores %s', (_name, payload) => {
    expect(parseTreatPayload(payload)).toBeUndefined();
  });

  it('knows the renewal services and nothing else', () => {
    expect(renewalServiceFor('bi')).toBe('bi_tratamento');
    expect(renewalServiceFor('passaporte')).toBeUndefined();
    expect(renewalServiceFor('toString')).toBeUndefined();
  });
});
