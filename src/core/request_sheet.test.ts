/*
 * Exercises the new-request sheet's rules as plain function calls, with no screen or backend
 * behind them. The people and the dashboard are built once at the top and shared by the cases,
 * which only read them, and ages are judged on one fixed day so that results do not drift with the
 * clock. The cases follow a request through the sheet: services listed and fitting, people joining
 * the package, price preview, then the check before sending, the call made and where its answer
 * leads. Expected texts are written out instead of imported, so a change of wording in the rules
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { CalendarDate, FamilyDashboard } from './family_logic/index.ts';
import { me, person, personJson } from './family_logic/test_fixtures.ts';
import { PriceExtras } from './pricing/index.ts';
import {
  creationCall,
  deliveryHint,
  familyHint,
  fits,
  listedCatalogue,
  nextAfterSheet,
  othersFor,
  outboxLabel,
  peopleOf,
  pricePreview,
  sectionNumbers,
  selectedService,
  sendProblem,
  svcPrice,
  type CatalogueService,
} from './request_sheet.ts';

/**
 * On this day the child born in June 2015 is ten, hence a minor, while the holder and the spouse
 * are in their forties.
 */
const DAY = CalendarDate.of(2026, 3, 5);
/**
 * The defaults give an available service that fits anyone. `extra` is spread last, so a case can
 * replace a default even with null.
 */
const svc = (code: string, extra: Partial<CatalogueService> = {}): CatalogueService => ({ code, title: code, status: 'disponivel', applies_to: 'any', ...extra });

/**
 * The uneven casing is deliberate input: later cases expect `firstName` as "João" and "Ana", while
 * `fullName` keeps "ANA maria" as given.
 */
const holder = me({ name: 'joão manuel', birth: '1980-01-01' });
const child = person('c1', { name: 'ANA maria', relation: 'filha', birth: '2015-06-01' });
const spouse = person('s1', { name: 'Marta Silva', relation: 'conjuge', birth: '1982-02-02' });
/**
 * Without a birth date this person counts as an adult; the dashboard below does not include him.
 */
const noBirth = person('n1', { name: 'Rui', relation: 'irmao' });
/**
 * Holds separate objects for the same holder, child and spouse, so leaving the sheet's person out
 * has to work by the `whoOf` key and not by object identity.
 */
const dashboard = FamilyDashboard.fromJson({
  family_id: 'f1',
  me: personJson(undefined, { name: 'joão manuel', birth: '1980-01-01' }),
  people: [personJson('c1', { name: 'ANA maria', relation: 'filha', birth: '2015-06-01' }), personJson('s1', { name: 'Marta Silva', relation: 'conjuge', birth: '1982-02-02' })],
});

describe('catalogue for the personal sheet', () => {
  it('drops hidden and company rows and keeps the backend order', () => {
    const rows = [
      svc('a', { status: null, active: false }),
      svc('b', { status: 'indisponivel' }),
      svc('c', { audience: 'empresa' }),
      svc('d', { status: null }),
      svc('e', { status: 'oculto' }),
      svc('f', { audience: 'ambos' }),
    ];
    // With a null status the `active` flag decides: "a" is hidden by false, "d" stays because the
    // flag is absent. "b" is unavailable but still listed; it just cannot be selected.
    expect(listedCatalogue(rows).map((r) => r.code)).toEqual(['b', 'd', 'f']);
  });

  it.each([
    ['any', holder, true],
    ['any', child, true],
    ['adult', child, false],
    ['adult', noBirth, true],
    ['minor', child, true],
    ['minor', noBirth, false],
    [null, holder, false],
    ['todos', holder, false],
  ] as const)('applies_to %s fits %s: %s', (appliesTo, who, expected) => {
    expect(fits(svc('x', { applies_to: appliesTo }), who, DAY)).toBe(expected);
  });

  it('selects a preset code that is not listed for the person, but never an unavailable one', () => {
    const rows = [svc('adulto', { applies_to: 'adult' }), svc('breve', { status: 'indisponivel' })];
    expect(selectedService(rows, 'adulto')?.code).toBe('adulto');
    // The row selected above would not be offered to the child: `selectedService` takes no person
    // and checks only the code and availability.
    expect(fits(rows[0], child, DAY)).toBe(false);
    expect(selectedService(rows, 'breve')).toBeUndefined();
    expect(selectedService(rows, 'nenhum')).toBeUndefined();
    expect(selectedService(undefined, 'adulto')).toBeUndefined();
  });
});

describe('family package', () => {
  it('offers everyone else for whom the service fits, the account holder among them for a member', () => {
    const any = svc('x');
    expect(othersFor(dashboard, holder, any, DAY).map((m) => m.fullName)).toEqual(['ANA maria', 'Marta Silva']);
    // For the child's sheet the holder comes first, followed by the spouse; the child's own entry
    // is left out.
    expect(othersFor(dashboard, child, any, DAY).map((m) => m.isMe)).toEqual([true, false]);
    expect(othersFor(dashboard, holder, svc('x', { applies_to: 'adult' }), DAY).map((m) => m.id)).toEqual(['s1']);
    expect(othersFor(undefined, holder, any, DAY)).toEqual([]);
    // Nobody is offered until a service is chosen, because there is nothing to fit people against.
    expect(othersFor(dashboard, holder, undefined, DAY)).toEqual([]);
  });

  it('puts the sheet person first and the ticked others in dashboard order', () => {
    const others = othersFor(dashboard, child, svc('x'), DAY);
    // The set names "s1" before "me", yet João precedes Marta: the order comes from `others`, and
    // the set only filters it.
    expect(peopleOf(child, others, new Set(['s1', 'me'])).map((m) => m.firstName)).toEqual(['Ana', 'João', 'Marta']);
  });

  // Two people are one short of the minimum of three, hence "mais 1". The percentage is preceded
  // by the minus sign U+2212, not a hyphen.
  it.each([
    [1, undefined],
    [2, { tone: 'amber', text: 'Junte mais 1 pessoa(s) para ganhar \u221215%.' }],
    [3, { tone: 'green', text: '🎉 Pacote Família ativo: 3 pessoas com \u221215% na taxa Kelu.' }],
  ])('%i people: hint %j', (n, hint) => {
    expect(familyHint(n)).toEqual(hint);
  });

  // Delivery moves one number up only when the presence section is shown. When it is hidden both
  // results are equal, and the presence number goes unused.
  it.each([
    [false, false, 2, 2],
    [true, false, 3, 3],
    [false, true, 2, 3],
    [true, true, 3, 4],
  ])('package %s, presence %s: presence is %i, delivery %i', (pkg, presence, p, d) => {
    expect(sectionNumbers(pkg, presence)).toEqual({ presence: p, delivery: d });
  });
});

describe('price preview and texts', () => {
  // Covers loose column values together: a price held as text, no state fee, and an entity of
  // blanks only, which is treated as absent.
  const bi = svc('bi', { price_kz: '1000', gov_fee_kz: null, gov_entity: '  ', presence_required: true });

  it('charges delivery, VIP and the coupon once and the family discount from three people', () => {
    const three = pricePreview(bi, { people: 3, delivery: 'entrega', urgent: true, vip: false, couponPct: 10, extras: PriceExtras.defaults });
    expect(three.total).toBe(6450);
    expect(three.lines.map((l) => l.label)).toEqual([
      'Taxa de serviço Kelu',
      'Pacote Família (\u221215%)',
      'Cupão de amigo',
      'Emolumentos do Estado',
      'Urgente (prioridade)',
      'Entrega ao domicílio',
    ]);
    const two = pricePreview(bi, { people: 2, delivery: 'recolha', urgent: false, vip: true, couponPct: 0, extras: PriceExtras.defaults });
    // Two people miss the family discount, and VIP is added once, not per person: 2 × 1000 + 15000
    // = 17000. The null state fee adds nothing.
    expect([two.familyDiscount, two.vip, two.total]).toEqual([0, 15000, 17000]);
  });

  it('counts VIP only for a service that needs presence', () => {
    // `presence_required` is absent here, so the ticked VIP is dropped before pricing and the
    // total is 4000 + 1500 = 5500.
    const notPresent = pricePreview(svc('rc', { price_kz: 4000, gov_fee_kz: 1500 }), { people: 1, delivery: 'recolha', urgent: false, vip: true, couponPct: 0, extras: PriceExtras.defaults });
    expect(notPresent.vip).toBe(0);
    expect(notPresent.total).toBe(5500);
  });

  // A missing or unreadable price gives the "sob consulta" text, whereas a null or zero state fee
  // just leaves the plain price. The thousands separator and the gap before "Kz" are no-break
  // spaces, so an ordinary space would not match.
  it.each([
    [{ price_kz: null }, 'Preço sob consulta'],
    [{ price_kz: 'x' }, 'Preço sob consulta'],
    [{ price_kz: 5000, gov_fee_kz: null }, '5\u00a0000 Kz'],
    [{ price_kz: 5000, gov_fee_kz: 0 }, '5\u00a0000 Kz'],
    [{ price_kz: 3000, gov_fee_kz: '1000' }, 'Taxa 3\u00a0000 Kz + emolumentos 1\u00a0000 Kz = 4\u00a0000 Kz'],
  ])('price text of %j is %s', (fields, text) => {
    expect(svcPrice(svc('x', fields))).toBe(text);
  });

  it('says delivery is free only when it costs nothing', () => {
    expect(deliveryHint(PriceExtras.defaults)).toBe('Entrega por 2\u00a0500 Kz: o motoqueiro Kelu leva-o a sua casa. Dite-lhe o código do pedido na entrega.');
    expect(deliveryHint(PriceExtras.fromJson({ entrega_luanda: 0 }))).toBe('Grátis: o motoqueiro Kelu leva-o a sua casa. Dite-lhe o código do pedido na entrega.');
  });
});

describe('sending', () => {
  // The address is measured after trimming: "  1234567  " has seven characters, one below the
  // minimum, while "12345678" just passes. It is checked before the position, so a short address
  // is reported first. Counter pickup without VIP needs neither, but VIP needs both even with
  // "recolha".
  it.each([
    ['recolha', false, '', undefined, undefined],
    ['entrega', false, '  1234567  ', { latitude: 1, longitude: 2 }, 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).'],
    ['entrega', false, '12345678', undefined, 'Toque em "Usar a minha localização" (de preferência em casa) para o motoqueiro encontrar o local.'],
    ['recolha', true, '12345678', { latitude: 1, longitude: 2 }, undefined],
    ['recolha', true, 'curta', { latitude: 1, longitude: 2 }, 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).'],
  ] as const)('%s with VIP %s, address %j: %s', (delivery, vip, address, fix, problem) => {
    expect(sendProblem(delivery, vip, address, fix)).toBe(problem);
  });

  it('sends one person as a single request and several as a group with the lead first', () => {
    const base = { p_service: 'bi', p_client_ref: 'r1' };
    // The account holder is sent as a null person, not by id.
    expect(creationCall(base, [holder])).toEqual({ rpc: 'create_service_request', params: { ...base, p_person: null, p_attachments: [] } });
    expect(creationCall(base, [child])).toMatchObject({ params: { p_person: 'c1' } });
    // Items keep the order of the people, so the child leads the group and the holder is a null
    // person in second place. The single-request keys `p_person` and `p_attachments` must not
    // appear here.
    expect(creationCall(base, [child, holder, spouse])).toEqual({
      rpc: 'create_service_group',
      params: { ...base, p_items: [{ person: 'c1', docs: [] }, { person: null, docs: [] }, { person: 's1', docs: [] }] },
    });
  });

  it('labels the outbox entry with the service and the first names, "Eu" for the holder', () => {
    expect(outboxLabel('Registo Criminal', [child, holder])).toBe('Registo Criminal — Ana, Eu');
  });

  // The order of the checks shows in the rows: "a_preparar" goes to preparation despite a total of
  // 9000, and a group does so with a total of 0. A total held as text, "5000.00", still counts as
  // a price; zero or null ends at "sent".
  it.each([
    [undefined, { to: 'none' }],
    [{ queued: true, label: 'x' }, { to: 'queued' }],
    [{ id: 'r1', status: 'a_preparar', total_kz: 9000, group_id: null }, { to: 'preparation', id: 'r1' }],
    [{ id: 'r1', status: 'recebido', total_kz: 0, group_id: 'g1' }, { to: 'preparation', id: 'r1' }],
    [{ id: 'r1', status: 'aguarda_pagamento', total_kz: '5000.00', group_id: null }, { to: 'payment', id: 'r1' }],
    [{ id: 'r1', status: 'recebido', total_kz: 0, group_id: null }, { to: 'sent' }],
    [{ id: 'r1', status: 'recebido', total_kz: null }, { to: 'sent' }],
  ])('answer %j leads to %j', (answer, next) => {
    expect(nextAfterSheet(answer)).toEqual(next);
  });
});
