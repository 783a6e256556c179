/*
 * Pins the exact Portuguese wording and the yes/no decisions behind the request detail by calling
 * plain functions directly, with nothing rendered. Row-based cases go through one helper that
 * completes a partial request. Strings are compared whole, so a changed separator or space fails
 * too.
 */
import { describe, expect, it } from 'vitest';
import { paidText } from './refund_box.tsx';
import { commentHint } from './rating_box.tsx';
import { friendCode } from './referral_card.tsx';
import { cancelOffered, groupLine, openForMessages, priceText, summaryLine, type DetailRequest } from './detail_rules.ts';

/**
 * The spread comes last, so a case can override any default, `id` included. Price and delivery
 * keys stay absent unless given, which exercises the fallbacks.
 */
const req = (extra: Partial<DetailRequest>): DetailRequest => ({ id: 'r1', ref: 12, status: 'recebido', payment_status: null, ...extra });

describe('the request detail', () => {
  // A total that is not null wins over the fee even when unreadable: 'x' gives "Preço sob
  // consulta". With a null total, the fee '1000' becomes "1 000 Kz", its gap a non-breaking space.
  it.each<[Partial<DetailRequest>, string]>([
    [{ total_kz: 3900, price_kz: 1000, delivery: 'entrega', vip: true, urgent: true }, '3\u00a0900 Kz · Entrega ao domicílio · VIP · Urgente'],
    [{ total_kz: null, price_kz: '1000', delivery: 'recolha' }, '1\u00a0000 Kz · Recolha no balcão Kelu'],
    [{ total_kz: null, price_kz: null }, 'Preço sob consulta · Recolha no balcão Kelu'],
    [{ total_kz: 'x' }, 'Preço sob consulta · Recolha no balcão Kelu'],
  ])('sums up %o as %s', (extra, line) => {
    expect(summaryLine(req(extra))).toBe(line);
  });

  // Under `aguarda_pagamento`, moving the payment from `pendente` to `enviado` ends cancelling but
  // leaves messages open, since messages depend on the status alone.
  it.each<[string | null, string | null, boolean, boolean]>([
    ['a_preparar', null, true, true],
    ['recebido', null, true, true],
    ['aguarda_pagamento', 'pendente', true, true],
    ['aguarda_pagamento', 'enviado', false, true],
    ['em_tratamento', 'confirmado', false, true],
    ['concluido', 'confirmado', false, false],
    ['entregue', 'confirmado', false, false],
    ['cancelado', null, false, false],
  ])('%s with payment %s: cancel %s, messages %s', (status, payment, cancel, messages) => {
    expect([cancelOffered({ status, payment_status: payment }), openForMessages(status)]).toEqual([cancel, messages]);
  });

  it('marks this request in the group box, and leaves an unknown status word empty', () => {
    expect(groupLine(req({ subject: { full_name: 'ANA' }, status: 'a_preparar' }), 'r1')).toEqual({ text: '▶ KL-000012 · ANA · A preparar', current: true });
    // Empty parts keep their separators, hence the doubled spaces around the dots.
    expect(groupLine(req({ id: 'r2', ref: null, status: 'nada' }), 'r1')).toEqual({ text: '•  ·  · ', current: false });
    // Zero is a real price; a missing number is what brings the consultation text.
    expect(priceText(0)).toBe('0 Kz');
  });

  it.each([
    [null, 'Devolução feita. Obrigado pela confiança.'],
    ['2026-03-12T09:00:00Z', 'Devolução feita em 12/03/2026. Obrigado pela confiança.'],
  ])('a refund paid at %s reads %s', (paidAt, text) => {
    expect(paidText(paidAt)).toBe(text);
  });

  it('hints by stars and sends a friend’s code trimmed and in capitals', () => {
    expect([1, 3, 4, 5].map(commentHint)).toEqual([
      'O que podemos melhorar? (opcional)',
      'O que podemos melhorar? (opcional)',
      'O que gostou mais? (opcional)',
      'O que gostou mais? (opcional)',
    ]);
    expect(friendCode(' kelu12ab ')).toBe('KELU12AB');
  });
});
