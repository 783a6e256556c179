/*
 * Checks the texts on a request card and the message after the outbox is sent. Cards are built
 * from one base request with a few fields overridden. The group cases pass the whole list as well,
 * because the amount due and the hint of a lead depend on the other rows.
 */
import { describe, expect, it } from 'vitest';
import { amountDue, flushMessage, groupLine, metaLine, showsVip, statusHint, type ListedRequest } from './request_list.ts';

/**
 * `extra` is spread last, so a case can also replace a default with null.
 */
const req = (id: string, extra: Partial<ListedRequest> = {}): ListedRequest => ({ id, ref: 12, status: 'recebido', subject: { full_name: 'Ana Silva' }, ...extra });

describe('request card', () => {
  // In the last row the reference and the name are both empty but still joined, which leaves the
  // bare separator.
  it.each([
    [{ created_at: '2026-03-05T09:30:00+00:00' }, 'KL-000012 · Ana Silva · 05/03/2026'],
    [{ created_at: null }, 'KL-000012 · Ana Silva'],
    [{ created_at: 'ontem' }, 'KL-000012 · Ana Silva'],
    [{ ref: null, subject: null, created_at: undefined }, ' · '],
  ])('meta line of %j is %j', (extra, line) => {
    expect(metaLine(req('a', extra))).toBe(line);
  });

  it('names the group and its lead, and shows VIP on the lead or a lone request only', () => {
    expect(groupLine(req('a'))).toBeUndefined();
    expect(groupLine(req('a', { group_id: 'g', group_size: 3, group_lead: true }))).toBe('👨👩👧 Pacote Família · 3 pessoas · pedido principal');
    expect(groupLine(req('b', { group_id: 'g', group_size: 3, group_lead: false }))).toBe('👨👩👧 Pacote Família · 3 pessoas');
    expect(showsVip(req('a', { vip: true }))).toBe(true);
    expect(showsVip(req('a', { vip: true, group_id: 'g', group_lead: true }))).toBe(true);
    expect(showsVip(req('b', { vip: true, group_id: 'g', group_lead: false }))).toBe(false);
  });

  it('asks a group lead for the whole group, cancelled members left out', () => {
    // The lead owes 5000 + 4250 = 9250: `c` is cancelled and `d` belongs to another group. The
    // total of `b` is text, as numeric columns may arrive, and must be added as a number.
    const lead = req('a', { status: 'aguarda_pagamento', payment_status: 'pendente', group_id: 'g', group_lead: true, total_kz: 5000 });
    const all = [
      lead,
      req('b', { status: 'aguarda_pagamento', group_id: 'g', total_kz: '4250.00' }),
      req('c', { status: 'cancelado', group_id: 'g', total_kz: 4250 }),
      req('d', { status: 'aguarda_pagamento', group_id: 'other', total_kz: 100 }),
    ];
    expect(amountDue(lead, all)).toBe(9250);
    expect(statusHint(lead, all)).toEqual({ tone: 'red', text: 'Falta pagar 9\u00a0250 Kz — toque para pagar.' });
    // `b` has no `group_lead` at all, which counts as not being the lead, so it points to the
    // lead's payment instead of naming an amount.
    expect(statusHint(all[1], all)).toEqual({ tone: 'red', text: 'Pago em conjunto no pedido principal do pacote — toque para pagar.' });
  });

  // A missing total counts as 0. The rejected proof is tested before group membership, so a member
  // who is not the lead gets that text too.
  it.each([
    [{ status: 'aguarda_pagamento' }, 'Falta pagar 0 Kz — toque para pagar.'],
    [{ status: 'aguarda_pagamento', payment_status: 'rejeitado', group_id: 'g', group_lead: false }, 'Comprovativo rejeitado — toque para enviar outro.'],
    [{ status: 'a_preparar' }, 'Vincule os documentos necessários para poder pagar — toque aqui.'],
    [{ status: 'pendente_documentos' }, 'A Kelu precisa de documentos seus — toque para ver.'],
    [{ status: 'entregue' }, '⭐ Toque para avaliar o serviço'],
    [{ status: 'em_analise' }, undefined],
    [{ status: 'inventado' }, undefined],
  ])('status hint of %j: %s', (extra, text) => {
    const r = req('a', extra);
    expect(statusHint(r, [r])?.text).toBe(text);
  });
});

describe('flush message', () => {
  // `silent` holds back only the offline line; sent counts and refusals are still reported. The
  // order is fixed: sent, refused, offline.
  it.each([
    [{ offline: false, refused: [], sent: [] }, false, ''],
    [{ offline: true, refused: [], sent: [] }, true, ''],
    [{ offline: true, refused: [], sent: [] }, false, 'Continua sem internet. Tentamos de novo mais tarde.'],
    [{ offline: false, refused: ['BI — Eu: Serviço indisponível.'], sent: [{}] }, true, '1 pedido(s) enviado(s). Já pode pagar.\nBI — Eu: Serviço indisponível.'],
    [{ offline: true, refused: [], sent: [{}, {}] }, false, '2 pedido(s) enviado(s). Já pode pagar.\nContinua sem internet. Tentamos de novo mais tarde.'],
  ])('%j (silent %s) says %j', (result, silent, text) => {
    expect(flushMessage(result, silent)).toBe(text);
  });
});
