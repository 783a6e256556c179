/*
 * Checks the pure rules behind a document upload: which picked files are refused, which dates are
 * stored, whether a BI or passport fits its target, and how a read BI is previewed. Most cases sit
 * in tables whose first column is the test name and whose last is the expected result, with null
 * meaning no objection. Small builders supply a valid passport zone and a BI record, so a row
 * states only what differs from them. Refusals are compared as the exact text shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { BiData, FieldSource, type MrzResult } from 'kelu_core';
import { ATESTADO_RESIDENCIA, BI, CERTIFICADO, DocTarget, DocType, FOTOGRAFIA, PASSAPORTE } from '../../core/doc_types.ts';
import { CalendarDate } from '../../core/family_logic/dates.ts';
import {
  allowedExtensions,
  biPreviewRows,
  biRefusal,
  extensionOfPicked,
  MAX_UPLOAD_BYTES,
  passportRefusal,
  refusalOf,
  savedDates,
  UPLOAD_TEXTS,
} from './upload_rules.ts';

/**
 * Only leading bytes are needed here: the size rule reads the size given beside them, so the limit
 * can be tested without a large buffer.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
/**
 * The full eight-byte PNG signature.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function zone(over: Partial<Omit<MrzResult, 'checks'>> & { checks?: Partial<MrzResult['checks']> } = {}): MrzResult {
  // The checks are merged on their own and placed after the spread of the overrides. Otherwise a
  // partial override such as { validade: false } would replace the whole object and drop the other
  // two flags.
  const checks = { documento: true, nascimento: true, validade: true, ...over.checks };
  return {
    documentNumber: 'N1234567',
    birthDate: '1988-04-02',
    expiryDate: '2031-06-30',
    sex: 'F',
    surname: 'SILVA',
    givenNames: 'ANA',
    fullName: 'ANA SILVA',
    anyValid: true,
    ...over,
    checks,
  };
}

/**
 * Fields left out read back as an empty string, which the date rule turns into null and the
 * preview into a dash.
 */
function record(fields: Record<string, string>): BiData {
  const data = new BiData();
  for (const [key, value] of Object.entries(fields)) data.put(key as Parameters<BiData['put']>[0], value, FieldSource.codigo); // keys of the table below
  return data;
}

/**
 * Having a BI number, this member is matched on the number alone; her birth date plays no part in
 * the BI rule.
 */
const member = new DocTarget({ familyMemberId: 'm1', familyId: 'f1', name: 'Joana', isMinor: false, biNumber: '004512345LA041', birthDate: CalendarDate.of(2001, 3, 9) });
const memberWithoutBi = new DocTarget({ familyMemberId: 'm2', familyId: 'f1', name: 'Pedro', isMinor: false });
/**
 * Without a number, the match falls back to birth date and first name, and both must agree.
 */
const childWithoutBi = new DocTarget({ familyMemberId: 'm3', familyId: 'f1', name: 'Luísa', isMinor: true, birthDate: CalendarDate.of(2017, 4, 12) });

describe('picked files', () => {
  // The rule checks extension, then size, then leading bytes. The limit itself passes because only
  // a larger size is refused. A JPEG named .pdf gets past the first two checks and fails on its
  // bytes, while jpg and jpeg both expect the same image type.
  it.each([
    ['exactly 10 MiB is accepted', { extension: 'pdf', size: MAX_UPLOAD_BYTES }, PDF, null],
    ['one byte more is refused', { extension: 'pdf', size: MAX_UPLOAD_BYTES + 1 }, PDF, UPLOAD_TEXTS.tooLarge],
    ['an extension the type does not take', { extension: 'gif', size: 10 }, PNG, UPLOAD_TEXTS.format],
    ['no extension at all', { extension: '', size: 10 }, PDF, UPLOAD_TEXTS.format],
    ['a JPEG named .pdf', { extension: 'pdf', size: 10 }, JPEG, UPLOAD_TEXTS.format],
    ['a PNG named .jpg', { extension: 'jpg', size: 10 }, PNG, UPLOAD_TEXTS.format],
    ['a JPEG named .jpeg', { extension: 'jpeg', size: 10 }, JPEG, null],
    ['a PNG', { extension: 'png', size: 10 }, PNG, null],
  ])('%s', (_name, file, head, expected) => {
    expect(refusalOf(file, allowedExtensions(PASSAPORTE), head)).toBe(expected);
  });

  it('takes a PDF only for types that accept one', () => {
    expect(allowedExtensions(CERTIFICADO)).toEqual(['pdf', 'jpg', 'jpeg', 'png']);
    expect(allowedExtensions(FOTOGRAFIA)).toEqual(['jpg', 'jpeg', 'png']);
    // The bytes do match the name here; the refusal comes from the extension missing in the
    // allowed list.
    expect(refusalOf({ extension: 'pdf', size: 10 }, allowedExtensions(FOTOGRAFIA), PDF)).toBe(UPLOAD_TEXTS.format);
  });

  // The picker's own extension wins over the path's. In the last row the dot is at index 4 and the
  // slash at 6, so the dot belongs to the folder and the result is empty.
  it.each([
    [{ extension: 'PDF', path: 'picked_1.bin' }, 'pdf'],
    [{ extension: '', path: 'scans/picked_1.JPG' }, 'jpg'],
    [{ extension: '', path: 'scan.d/picked_1' }, ''],
  ])('the extension of %o is %s', (picked, expected) => {
    expect(extensionOfPicked(picked)).toBe(expected);
  });
});

describe('dates saved', () => {
  const none = { bi: null, mrz: null, issue: null, expiry: null };
  // Counting 90 days from 15 January 2024 gives 16 to the end of January, 29 in leap February, 31
  // in March and 14 in April, hence 14 April. For a passport, the chosen expiry is used only when
  // the zone's is null or its check failed.
  it.each<[string, DocType, Parameters<typeof savedDates>[1], { issueDate: string | null; expiryDate: string | null }]>([
    ['an atestado expires 90 days after its issue', ATESTADO_RESIDENCIA, { ...none, issue: '2024-01-15' }, { issueDate: '2024-01-15', expiryDate: '2024-04-14' }],
    ['an atestado without an issue date has no dates', ATESTADO_RESIDENCIA, none, { issueDate: null, expiryDate: null }],
    ['a passport takes the zone expiry over the chosen one', PASSAPORTE, { ...none, mrz: zone(), expiry: '2030-01-01' }, { issueDate: null, expiryDate: '2031-06-30' }],
    ['a passport zone whose expiry check failed is not trusted', PASSAPORTE, { ...none, mrz: zone({ checks: { validade: false } }), expiry: '2030-01-01' }, { issueDate: null, expiryDate: '2030-01-01' }],
    ['a passport without zone and without a chosen date has none', PASSAPORTE, none, { issueDate: null, expiryDate: null }],
    ['a BI takes its dates from the card, ignoring chosen ones', BI, { ...none, bi: { data: record({ bi_issue_date: '2020-02-01', bi_expiry_date: '2030-02-01' }) }, expiry: '2029-01-01' }, { issueDate: '2020-02-01', expiryDate: '2030-02-01' }],
    ['a BI whose dates were not read sends none', BI, { ...none, bi: { data: record({}) } }, { issueDate: null, expiryDate: null }],
    ['a type without expiry sends no expiry', CERTIFICADO, { ...none, expiry: '2030-01-01' }, { issueDate: null, expiryDate: null }],
  ])('%s', (_name, type, state, expected) => {
    expect(savedDates(type, state)).toEqual(expected);
  });
});

describe('whose document it is', () => {
  const holder = (fullName: string, birthDate: string) => ({ fullName, birthDate });
  // This holder matches none of the targets by name and birth date, so rows using it and expecting
  // null show that the holder was not consulted.
  const anyone = holder('ANA MARIA', '1988-04-02');
  // The number's format is tested first, so an unreadable one is refused whatever the target. For
  // the account itself, null and undefined profile numbers both give no refusal. The rows for
  // Luísa break the name and the birth date one at a time, and an empty birth date counts as a
  // mismatch because hers is known.
  it.each<[string, string, DocTarget, string | null | undefined, { fullName: string; birthDate: string }, string | null]>([
    ['the account\'s own BI', '004512345LA041', DocTarget.self, '004512345LA041', anyone, null],
    ['another BI than the account\'s', '009876543LA011', DocTarget.self, '004512345LA041', anyone, 'Este Bilhete de Identidade (009876543LA011) não corresponde à sua conta.'],
    ['an account without a BI number is left to the server', '009876543LA011', DocTarget.self, null, anyone, null],
    ['no profile row at all', '009876543LA011', DocTarget.self, undefined, anyone, null],
    ['an unreadable number', 'ANGOLA', DocTarget.self, '004512345LA041', anyone, UPLOAD_TEXTS.biUnreadable],
    ['a member\'s own BI', '004512345LA041', member, undefined, anyone, null],
    ['another BI than the member\'s', '009876543LA011', member, undefined, anyone, 'Este Bilhete não pertence a Joana.'],
    ['a card of her own for a member without a number', '009876543LA011', childWithoutBi, undefined, holder('LUÍSA KIALA', '2017-04-12'), null],
    ['her first name in another case, without accents', '009876543LA011', childWithoutBi, undefined, holder('luisa manuela', '2017-04-12'), null],
    ['a grown man\'s card for a girl without a number', '009876543LA011', childWithoutBi, undefined, holder('MANUEL DOMINGOS', '1981-02-03'), 'Este Bilhete não pertence a Luísa.'],
    ['her birth date under another first name', '009876543LA011', childWithoutBi, undefined, holder('MARIANA KIALA', '2017-04-12'), 'Este Bilhete não pertence a Luísa.'],
    ['her first name and another birth date', '009876543LA011', childWithoutBi, undefined, holder('LUISA KIALA', '2016-04-12'), 'Este Bilhete não pertence a Luísa.'],
    ['a card without a birth date', '009876543LA011', childWithoutBi, undefined, holder('LUISA KIALA', ''), 'Este Bilhete não pertence a Luísa.'],
  ])('%s', (_name, read, target, profileNumber, card, expected) => {
    expect(biRefusal(read, target, profileNumber, card)).toBe(expected);
  });

  // The known birth date comes in as an argument; the target only decides the wording, "seu" or
  // "de Joana". A missing date on either side, or a failed check on the zone's, ends in null
  // before any comparison.
  it.each<[string, MrzResult, DocTarget, string | undefined, string | null]>([
    ['the user\'s passport, birth date as in the profile', zone(), DocTarget.self, '1988-04-02', null],
    ['another birth date than the user\'s', zone({ birthDate: '1990-01-01' }), DocTarget.self, '1988-04-02', 'Este passaporte não parece ser seu (a data de nascimento é diferente).'],
    ['another birth date than the member\'s', zone(), member, '2001-03-09', 'Este passaporte não parece ser de Joana (a data de nascimento é diferente).'],
    ['a birth date whose check failed never refuses', zone({ birthDate: '1990-01-01', checks: { nascimento: false } }), DocTarget.self, '1988-04-02', null],
    ['no known birth date', zone(), memberWithoutBi, undefined, null],
    ['an unreadable zone birth date', zone({ birthDate: null }), DocTarget.self, '1988-04-02', null],
  ])('%s', (_name, mrz, target, birth, expected) => {
    expect(passportRefusal(mrz, target, birth)).toBe(expected);
  });
});

describe('BI preview', () => {
  it('shows twelve rows in order, dates as dd/MM/yyyy, the sex in words and empty fields as a dash', () => {
    const rows = biPreviewRows(record({ full_name: 'ANA MARIA SILVA', bi_number: '004512345LA041', sex: 'F', birth_date: '1988-04-02', bi_expiry_date: '2031-06-30' }));
    // Comparing the label array fixes both the order and the number of rows.
    expect(rows.map(([label]) => label)).toEqual([
      'Nome completo', 'N.º do BI', 'Pai', 'Mãe', 'Data de nascimento', 'Sexo', 'Estado civil', 'Natural de', 'Província', 'Residência', 'Emitido em', 'Válido até',
    ]);
    // Turning the rows into an object loses their order, and only the labels listed here are
    // compared.
    expect(Object.fromEntries(rows)).toMatchObject({ 'Nome completo': 'ANA MARIA SILVA', Pai: '—', 'Data de nascimento': '02/04/1988', Sexo: 'Feminino', 'Emitido em': '—', 'Válido até': '30/06/2031' });
  });
});
