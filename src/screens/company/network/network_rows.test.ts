/*
 * Pins down how raw JSON rows become the groups, labels, subtitles and actions of the network
 * screen. The functions are called directly, with no screen or services. Many rows leave fields
 * out or give them in another type on purpose, because the rules for incomplete data are part of
 * what is checked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../services/decoders.ts';
import { directoryAction, directorySubtitle, groupLinks, linkSubtitle, quotedMessage, requestsLabel } from './network_rows.ts';

/**
 * Without the third argument the mine key is left out altogether, which is not the same input as
 * mine: false.
 */
const link = (id: string, status: string, mine?: boolean): JsonObject => ({ id, status, ...(mine === undefined ? {} : { mine }), other: { name: id } });

describe('link rows', () => {
  // Out of order on purpose: each group keeps the order received.
  const rows = [link('r1', 'pendente'), link('a1', 'aceite', true), link('s1', 'pendente', true), link('x', 'recusada'), link('r2', 'pendente', false), link('y', 'terminada', true), link('a2', 'aceite')];

  it('are placed by status and who asked alone; other statuses show nowhere', () => {
    const ids = (list: JsonObject[]) => list.map((r) => r.id);
    const groups = groupLinks(rows);
    // r1 has no mine flag and r2 has false, and both count as received; only an explicit true
    // makes s1 a sent one. For accepted links the flag plays no part: a1 has it and a2 does not. x
    // and y have other statuses and are in no group.
    expect([ids(groups.active), ids(groups.received), ids(groups.sent)]).toEqual([['a1', 'a2'], ['r1', 'r2'], ['s1']]);
  });

  it.each<[string, JsonObject[] | null, string]>([
    ['two received', rows, 'Pedidos (2)'],
    ['one sent alone', [link('s1', 'pendente', true)], 'Pedidos'],
    ['links not loaded', null, 'Pedidos'],
  ])('label the third tab with %s', (_case, list, label) => {
    // Only received requests are counted. The full rows hold three pending ones, r1, s1 and r2,
    // but s1 was sent by this company, so the label says 2.
    expect(requestsLabel(list)).toBe(label);
  });

  it.each<[string, JsonObject, string]>([
    ['nothing to tell', { shares_in: 0, other_active: true, last_message_at: null }, ''],
    ['an inactive other, shares as text', { other_active: false, shares_in: '3' }, 'Inativa na Kelu · 3 documento(s) recebido(s)'],
    ['a missing activity flag as inactive', { shares_in: null }, 'Inativa na Kelu'],
    ['a local time as it stands', { other_active: true, last_message_at: '2026-03-05T09:07:00' }, 'Última mensagem 05/03 09:07'],
    ['an unreadable time without its date', { other_active: true, shares_in: 1, last_message_at: 'ontem' }, '1 documento(s) recebido(s) · Última mensagem '],
  ])('subtitle an active link with %s', (_case, row, subtitle) => {
    // Parts with nothing to tell are left out along with their separator, so zero or null shares
    // add no text. A count given as the text "3" still counts. An unreadable time keeps its label
    // with nothing after it, hence the trailing space in the last case.
    expect(linkSubtitle(row)).toBe(subtitle);
  });

  it('reads a time with an offset as the same instant in UTC', () => {
    // 09:07 at +01:00 is 08:07 in UTC. Two results are compared, not a fixed text, so the test
    // passes in any time zone of the machine.
    expect(linkSubtitle({ other_active: true, last_message_at: '2026-03-05T09:07:00+01:00' })).toBe(linkSubtitle({ other_active: true, last_message_at: '2026-03-05T08:07:00Z' }));
  });

  it.each<[JsonObject, string | null]>([[{ message: 'Olá' }, '“Olá”'], [{ message: '' }, null], [{ message: null }, null], [{}, null]])('quote a request message %j', (row, quote) => {
    // An empty message gives null like a missing one, so a caller never gets a pair of quotes
    // around nothing.
    expect(quotedMessage(row)).toBe(quote);
  });
});

describe('directory rows', () => {
  it.each<[JsonObject, string]>([
    [{ activity: 'Panificação', province: 'LUANDA' }, 'Panificação · LUANDA'],
    [{ activity: null, province: 'LUANDA' }, 'LUANDA'],
    [{ activity: ' ', province: '' }, ''],
  ])('subtitle %j', (row, subtitle) => {
    // An activity of one space counts as absent, so neither it nor a separator shows. The province
    // is kept as received, capitals included.
    expect(directorySubtitle(row)).toBe(subtitle);
  });

  // Only the connection changes between cases; the name, logo and time are fixed so that the open
  // action can be checked to copy them from the row.
  const row = (connection: JsonObject | null): JsonObject => ({ id: 'b', name: 'Padaria Central', logo_path: 'emp/b/logo.jpg', updated_at: '2026-01-01T10:00:00Z', connection });
  // The numeric id 7 must come out as the text "7". The last case has no mine flag, which is read
  // as a request from the other company, as in the groups above.
  it.each<[string, JsonObject | null, ReturnType<typeof directoryAction>]>([
    ['no connection: ask', null, { kind: 'connect' }],
    ['an active one: open it, named by the row', { id: 7, status: 'aceite', mine: false }, { kind: 'open', link: { id: '7', other: { name: 'Padaria Central', logo_path: 'emp/b/logo.jpg', updated_at: '2026-01-01T10:00:00Z' } } }],
    ['one this company asked for', { id: 'k', status: 'pendente', mine: true }, { kind: 'pending', text: 'Pedido enviado' }],
    ['one the other asked for', { id: 'k', status: 'pendente' }, { kind: 'pending', text: 'Pediu-lhe ligação' }],
  ])('offer, for %s', (_case, connection, action) => {
    expect(directoryAction(row(connection))).toEqual(action);
  });
});
