/*
 * Checks the rules that feed the link sheet: when a document counts as expired, which hint is
 * shown, which catalogue types are offered and how a candidate row reads. Two members, the user
 * and a child, serve as owners throughout. Instants are passed in, so results don't depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { Member } from '../../core/family_logic/index.ts';
import { acceptedTypes, candidateView, isExpired, linkHint } from './link_rules.ts';

const me = Member.fromMe({ full_name: 'ANA MARIA SILVA' });
/**
 * The mixed case is deliberate input: the hint shows the first name as "João", while a candidate's
 * subtitle keeps the full name as stored.
 */
const child = Member.fromPerson({ id: 'm1', full_name: 'joão MANUEL silva', relation: 'filho' });

describe('the link sheet', () => {
  // 23:00 UTC is already the next day in Luanda, whatever zone the phone runs in.
  it.each<[string, string | null | undefined, boolean, string, boolean]>([
    ['on its expiry day, to the last minute in Luanda', '2026-03-01', false, '2026-03-01T22:59:00Z', false],
    ['from the first minute of the next Luanda day', '2026-03-01', false, '2026-03-01T23:00:00Z', true],
    ['when the item takes expired documents', '2020-01-01', true, '2026-03-01T12:00:00Z', false],
    ['without a date', null, false, '2026-03-01T12:00:00Z', false],
    ['with an unreadable date', '01/03/2020', false, '2026-03-01T12:00:00Z', false],
  ])('counts a document as expired %s', (_name, expiry, ok, at, expected) => {
    // The comparison is by day and strict: at 22:59Z it is still 1 March in Luanda, which is not
    // before itself, so the document serves.
    expect(isExpired({ expiry_date: expiry }, ok, new Date(at))).toBe(expected);
  });

  it.each<[string, Parameters<typeof linkHint>[0], string]>([
    ['the user’s own', { subject: me, ownOnly: true }, 'Escolha o documento de si. Só aparecem os do tipo pedido.'],
    ['a member’s own', { subject: child, ownOnly: true }, 'Escolha o documento de João. Só aparecem os do tipo pedido.'],
    ['anyone’s', { subject: child, ownOnly: false }, 'Escolha um documento já guardado na app (seu ou de um familiar) ou carregue-o só para este pedido.'],
    ['the company’s own', { subject: me, ownOnly: true, companyName: 'Kianda Lda' }, 'Escolha o documento da empresa Kianda Lda. Só aparecem os do tipo pedido.'],
    ['a company’s other', { subject: me, ownOnly: false, companyName: 'Kianda Lda' }, 'Escolha um documento da empresa ou carregue-o só para este pedido.'],
  ])('hints %s', (_name, context, hint) => {
    // A company name is looked at before the subject, so `me` has no effect on the two company
    // rows.
    expect(linkHint(context)).toBe(hint);
  });

  it('offers the item’s types in its order, skipping unknown ones and keeping repeats', () => {
    // Repeats survive, so an id alone can't serve as a unique key for the resulting list.
    expect(acceptedTypes(['cedula', 'nao_existe', 'bi', 'bi']).map((t) => t.id)).toEqual(['cedula', 'bi', 'bi']);
    expect(acceptedTypes([])).toEqual([]);
  });

  it('names whose document it is and until when it serves', () => {
    const at = new Date('2026-03-05T12:00:00Z');
    expect(candidateView({ doc: { doc_type: 'bi', expiry_date: '2030-01-31' }, who: me }, false, at)).toEqual({
      title: 'Bilhete de Identidade',
      subtitle: 'Seu · Válido até 31/01/2030',
      expired: false,
    });
    expect(candidateView({ doc: { doc_type: 'bi', expiry_date: '2026-03-01' }, who: child }, false, at)).toMatchObject({
      subtitle: 'joão MANUEL silva · Caducado em 01/03/2026',
      expired: true,
    });
    // The wording follows the expired flag, not the calendar: with expired documents accepted, a
    // past date still reads "Válido até".
    expect(candidateView({ doc: { doc_type: 'bi', expiry_date: '2026-03-01' }, who: child }, true, at).subtitle).toBe('joão MANUEL silva · Válido até 01/03/2026');
    // An unknown type falls back to the document's own title, and for a company that title also
    // replaces the owner in the subtitle.
    expect(candidateView({ doc: { doc_type: 'sem_tipo', title: 'Alvará' }, who: me }, false, at, 'Kianda Lda')).toEqual({ title: 'Alvará', subtitle: 'Alvará', expired: false });
    expect(candidateView({ doc: { doc_type: 'nif' }, who: me }, false, at, 'Kianda Lda').subtitle).toBe('Da empresa');
  });
});
