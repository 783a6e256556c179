/*
 * Pins the words, colours and decisions that hang on the request codes, mostly through tables
 * where one row is fed to several functions so that their answers stay in step. The functions are
 * pure and share no state, so the cases do not depend on their order. Besides known codes they
 * receive null, absent and unknown ones, because the fallback differs from function to function: a
 * grey dash, an empty text, a default state or a refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  canCancel, canEditItem, canPay, cardTarget, companyAvailability, eventTitle, handoverCode, handoverHint, isItemMissing, itemLook,
  needsUserAction, personalAvailability, refundState, statusLook, statusWord, vipLook,
} from './request_status.ts';

describe('request statuses', () => {
  // One row per request status, written by hand, so a status added to the vocabulary needs its own
  // row here. Colour does not decide the outline: "em_analise" is amber like "a_preparar" but asks
  // nothing of the user.
  it.each([
    ['a_preparar', 'A preparar', 0xfff5a623, true, 'preparation'],
    ['aguarda_pagamento', 'Aguarda pagamento', 0xfff5a623, true, 'payment'],
    ['recebido', 'Recebido', 0xff1c4fb8, false, 'detail'],
    ['em_analise', 'Em análise', 0xfff5a623, false, 'detail'],
    ['pendente_documentos', 'Faltam documentos', 0xffe5484d, true, 'detail'],
    ['em_tratamento', 'Em tratamento', 0xfff5a623, false, 'detail'],
    ['concluido', 'Concluído', 0xff2bb673, false, 'detail'],
    ['entregue', 'Entregue', 0xff2bb673, false, 'detail'],
    ['cancelado', 'Cancelado', 0xff6b7a99, false, 'detail'],
  ])('%s: label, colour, outline and tap target', (code, label, color, outlined, target) => {
    expect(statusLook(code)).toEqual({ label, color });
    expect(needsUserAction(code)).toBe(outlined);
    expect(cardTarget(code)).toBe(target);
  });

  it('shows an unknown or absent code as a grey dash in the chip and as nothing inside a line', () => {
    // "constructor" is a property name that plain objects inherit. It stays unknown only because
    // the lookup tests own keys; an `in` test would accept it and return something that is not a
    // look.
    for (const code of ['arquivado', null, undefined, 'constructor']) {
      expect(statusLook(code)).toEqual({ label: '—', color: 0xff6b7a99 });
      expect(statusWord(code)).toBe('');
    }
  });

  // Both arguments can block: "aguarda_pagamento" is cancellable until a proof is sent, while
  // "em_analise" is refused by the status itself.
  it.each([
    ['a_preparar', null, true],
    ['recebido', null, true],
    ['aguarda_pagamento', 'pendente', true],
    ['aguarda_pagamento', 'rejeitado', true],
    ['aguarda_pagamento', 'enviado', false],
    ['em_analise', 'enviado', false],
    ['concluido', 'confirmado', false],
  ])('cancel %s with payment %s: %s', (status, payment, allowed) => {
    expect(canCancel(status, payment)).toBe(allowed);
  });

  it('takes a proof only while waiting for payment with nothing under review', () => {
    // No payment status at all counts like "pendente".
    expect(canPay('aguarda_pagamento', null)).toBe(true);
    expect(canPay('aguarda_pagamento', 'rejeitado')).toBe(true);
    expect(canPay('aguarda_pagamento', 'enviado')).toBe(false);
    expect(canPay('em_analise', 'pendente')).toBe(false);
  });

  it('lets only refused or missing items change once the office asks for documents', () => {
    // Once documents are asked for, the payment status no longer matters, so a refused item can be
    // replaced even after the payment is confirmed.
    expect(canEditItem('pendente_documentos', 'confirmado', 'rejeitado')).toBe(true);
    expect(canEditItem('pendente_documentos', 'confirmado', 'aceite')).toBe(false);
    // Before that stage the item's own status is ignored and an accepted item may still change. A
    // sent proof then locks the whole list, as the next case shows.
    expect(canEditItem('a_preparar', null, 'aceite')).toBe(true);
    expect(canEditItem('aguarda_pagamento', 'enviado', 'em_falta')).toBe(false);
    expect(canEditItem('em_tratamento', null, 'em_falta')).toBe(false);
  });

  it('shows a handover code only when done, with the text of the chosen delivery', () => {
    // The code is text, which keeps its leading zero; as a number it would have five digits and
    // fail the six-digit test.
    expect(handoverCode('concluido', '042917')).toBe('042917');
    expect(handoverCode('concluido', null)).toBeUndefined();
    expect(handoverCode('entregue', '042917')).toBeUndefined();
    expect(handoverCode('concluido', '12ab56')).toBeUndefined();
    expect(handoverHint('entrega')).toBe('Dite este código ao motoqueiro da Kelu quando ele lhe entregar o documento.');
    expect(handoverHint('recolha')).toBe('Dite este código no balcão Kelu para levantar o documento.');
    // Any delivery other than "entrega" reads as pickup at the counter.
    expect(handoverHint('outra')).toBe(handoverHint('recolha'));
  });

  it('titles history rows by the status they moved to, else by the actor', () => {
    expect(eventTitle({ actor_kind: 'equipa', to_status: 'em_tratamento' })).toBe('Em tratamento');
    // A non-empty but unknown status gives an empty title and does not fall back to the actor;
    // only an absent, null or empty one does.
    expect(eventTitle({ actor_kind: 'equipa', to_status: 'desconhecido' })).toBe('');
    expect(eventTitle({ actor_kind: 'equipa' })).toBe('Kelu');
    expect(eventTitle({ actor_kind: 'cliente', to_status: null })).toBe('Você');
    expect(eventTitle({ actor_kind: 'office_bot' })).toBe('Sistema');
  });
});

describe('checklist items', () => {
  // The word and the missing flag are decided separately. An unknown status reads "Em falta" yet
  // is not counted, since the flag needs the exact code. Being optional excuses a missing item but
  // not a refused one, and an "info" item is never counted, even when refused.
  it.each([
    [{ kind: 'documento', status: 'entregue' }, 'Vinculado', 0xff1c4fb8, false],
    [{ kind: 'assinatura', status: 'entregue' }, 'Assinado · no ecrã', 0xff1c4fb8, false],
    [{ kind: 'documento', status: 'aceite', who: 'terceiro' }, 'Aceite pela Kelu · de outra pessoa', 0xff2bb673, false],
    [{ kind: 'documento', status: 'rejeitado', optional: true }, 'Recusado: substitua', 0xffe5484d, true],
    [{ kind: 'documento', status: 'em_falta', optional: true }, 'Se aplicável', 0xfff5a623, false],
    [{ kind: 'assinatura', status: 'em_falta' }, 'Em falta · no ecrã', 0xfff5a623, true],
    [{ kind: 'documento', status: 'outro_estado' }, 'Em falta', 0xfff5a623, false],
    [{ kind: 'info', status: 'rejeitado' }, 'Recusado: substitua', 0xffe5484d, false],
  ])('%j → %s', (item, label, color, missing) => {
    expect(itemLook(item)).toEqual({ label, color });
    expect(isItemMissing(item)).toBe(missing);
  });
});

describe('other vocabularies', () => {
  it('treats every refund status but the two open ones as paid', () => {
    // An unknown code such as "qualquer" falls through to "paid", so a new open refund status
    // would show as paid until it is added to `refundState`.
    expect(['aguarda_iban', 'por_pagar', 'pago', 'qualquer'].map(refundState)).toEqual(['awaiting_iban', 'paying', 'paid', 'paid']);
  });

  it('words the VIP trip, an unknown state as the driver being chosen', () => {
    expect(vipLook('a_caminho')).toEqual({ label: 'O motorista está a caminho', color: 0xfff5a623 });
    expect(vipLook(null).label).toBe('A equipa Kelu está a escolher o motorista');
  });

  // The two lists never show the same entry: "empresa" belongs to the company list, and any other
  // or absent audience to the personal one. The `active` flag counts only on the personal side, so
  // the inactive company entry is still "disponivel".
  it.each([
    [{ status: null, active: false }, 'oculto', 'oculto'],
    [{ status: null, active: true }, 'disponivel', 'oculto'],
    [{ status: 'indisponivel', audience: 'pessoa' }, 'indisponivel', 'oculto'],
    [{ status: null, audience: 'empresa', active: false }, 'oculto', 'disponivel'],
    [{ status: 'indisponivel', audience: 'empresa' }, 'oculto', 'indisponivel'],
  ])('catalogue entry %j: personal %s, company %s', (entry, personal, company) => {
    expect(personalAvailability(entry)).toBe(personal);
    expect(companyAvailability(entry)).toBe(company);
  });
});
