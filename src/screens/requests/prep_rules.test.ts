/*
 * Pins the rules of the document checklist: which items may be changed or removed, when a set is
 * complete, what is charged, and whose documents a request takes. Small builders make requests and
 * items from the few fields the rules depend on. Sections pair a request with its items, and the
 * group cases pass several of them to see how the lead, completeness and total are drawn from the
 * list. The last block looks people up in a small family.
 */
import { describe, expect, it } from 'vitest';
import { FamilyDashboard } from '../../core/family_logic/index.ts';
import type { JsonValue } from '../../services/decoders.ts';
import { _complete, _editable, _lead, _missing, _prep, _subjectOf, barNotice, canPayNow, canRemove, itemAction, payTotal, type PrepItem, type PrepRequest, type Section } from './prep_rules.ts';

/**
 * Payment defaults to null, as for a request with no proof or payment yet; `extra` comes last and
 * adds group fields or a total.
 */
const req = (status: string | null, payment_status: string | null = null, extra: Partial<PrepRequest> = {}): PrepRequest => ({ status, payment_status, ...extra });
/**
 * Items are required unless a case says otherwise, which matters for what counts as missing.
 */
const item = (kind: string, status: string, optional = false): PrepItem => ({ kind, status, optional });

describe('the checklist rules', () => {
  // Preparation covers `a_preparar` and also `aguarda_pagamento` while the payment is `pendente`
  // or `rejeitado`; a sent proof ends it. Under `pendente_documentos` the request is no longer in
  // preparation, yet its refused and missing items can still be changed, while an accepted one
  // stays closed.
  it.each<[string, PrepRequest, PrepItem, { prep: boolean; editable: boolean; remove: boolean }]>([
    ['a delivered document of a request being prepared', req('a_preparar'), item('documento', 'entregue'), { prep: true, editable: true, remove: true }],
    ['an accepted document of a request awaiting a pending payment', req('aguarda_pagamento', 'pendente'), item('documento', 'aceite'), { prep: true, editable: true, remove: false }],
    ['a refused signature after a refused proof', req('aguarda_pagamento', 'rejeitado'), item('assinatura', 'rejeitado'), { prep: true, editable: true, remove: false }],
    ['an information line', req('a_preparar'), item('info', 'em_falta'), { prep: true, editable: false, remove: false }],
    ['a delivered item once the proof was sent', req('aguarda_pagamento', 'enviado'), item('documento', 'entregue'), { prep: false, editable: false, remove: false }],
    ['a refused item the office asked for again', req('pendente_documentos', 'confirmado'), item('documento', 'rejeitado'), { prep: false, editable: true, remove: false }],
    ['a missing item the office asked for', req('pendente_documentos', 'confirmado'), item('documento', 'em_falta'), { prep: false, editable: true, remove: false }],
    ['an accepted item the office did not ask for', req('pendente_documentos', 'confirmado'), item('documento', 'aceite'), { prep: false, editable: false, remove: false }],
    ['an item of a request sent to the office', req('recebido'), item('documento', 'em_falta'), { prep: false, editable: false, remove: false }],
    ['an item of a cancelled request', req('cancelado'), item('documento', 'entregue'), { prep: false, editable: false, remove: false }],
  ])('%s', (_name, request, it_, expected) => {
    // The three answers are compared as one object, so a case pins their combination: an accepted
    // document, for example, may be replaced but not removed.
    expect({ prep: _prep(request), editable: _editable(request, it_), remove: canRemove(request, it_) }).toEqual(expected);
  });

  // Being optional excuses an item that was never handed in, but not one that was refused. An
  // information line is not counted, whatever its status.
  it.each<[PrepItem, boolean]>([
    [item('info', 'rejeitado'), false],
    [item('documento', 'em_falta'), true],
    [item('documento', 'em_falta', true), false],
    [item('documento', 'rejeitado', true), true],
    [item('assinatura', 'entregue'), false],
    [item('documento', 'aceite'), false],
  ])('missing: %o → %s', (it_, expected) => {
    expect(_missing(it_)).toBe(expected);
  });

  it('takes the group lead wherever it stands, and counts an empty set or an empty section as complete', () => {
    // Has no items and is not the lead, so it serves both as the empty section and as the fallback
    // when no lead is present.
    const member: Section = { request: req('a_preparar', null, { group_id: 'g', group_lead: false, total_kz: '4250.5' }), items: [] };
    const lead: Section = { request: req('a_preparar', null, { group_id: 'g', group_lead: true, total_kz: 5000 }), items: [item('documento', 'em_falta', true)] };
    // The lead stands second here, so taking the first section would fail.
    expect(_lead([member, lead])).toBe(lead.request);
    expect(_lead([member])).toBe(member.request);
    expect(_lead([])).toBeUndefined();
    // Undefined stands for a set that isn't there, and it counts as complete.
    expect(_complete(undefined)).toBe(true);
    expect(_complete([member, lead])).toBe(true);
    // The only change from the line above is the optional item's status, from missing to refused,
    // and that is enough to make the set incomplete.
    expect(_complete([member, { ...lead, items: [item('documento', 'rejeitado', true)] }])).toBe(false);
  });

  it('charges a lone request its own total and a group the sum of its sections, an unreadable total as zero', () => {
    const lone: Section = { request: req('aguarda_pagamento', 'pendente', { total_kz: '3900' }), items: [] };
    expect(payTotal([lone])).toBe(3900);
    // An unreadable total must not turn the sum into NaN.
    expect(payTotal([{ request: req('aguarda_pagamento', 'pendente', { total_kz: 'x' }), items: [] }])).toBe(0);
    const group = (lead: boolean, total: number | null): Section => ({ request: req('aguarda_pagamento', 'pendente', { group_id: 'g', group_lead: lead, total_kz: total }), items: [] });
    // 4250 + 4250 + 0 = 8500: the null total adds nothing, and the lead's own total is counted
    // once like the others.
    expect(payTotal([group(true, 4250), group(false, 4250), group(false, null)])).toBe(8500);
  });

  it('pays only when complete, awaiting payment and idle', () => {
    // The one set that may be paid. The cases after it vary the busy flag, the request status and
    // the item, and each is enough to refuse.
    const ready: Section[] = [{ request: req('aguarda_pagamento', 'pendente'), items: [item('documento', 'entregue')] }];
    expect(canPayNow(ready, false)).toBe(true);
    expect(canPayNow(ready, true)).toBe(false);
    expect(canPayNow([{ request: req('a_preparar'), items: [item('documento', 'entregue')] }], false)).toBe(false);
    expect(canPayNow([{ request: req('aguarda_pagamento', 'pendente'), items: [item('documento', 'rejeitado', true)] }], false)).toBe(false);
    // With no sections there is no lead request awaiting payment, so the answer is no even though
    // nothing is missing.
    expect(canPayNow([], false)).toBe(false);
  });

  // Label and icon don't move together: an accepted and a refused document both read "Trocar
  // documento", but the refused one keeps the link icon. For signatures, only a delivered one
  // changes the label to "Assinar de novo".
  it.each<[PrepItem, string, string]>([
    [item('assinatura', 'entregue'), 'Assinar de novo', 'pen'],
    [item('assinatura', 'rejeitado'), 'Assinar', 'pen'],
    [item('assinatura', 'em_falta'), 'Assinar', 'pen'],
    [item('documento', 'aceite'), 'Trocar documento', 'swap'],
    [item('documento', 'rejeitado'), 'Trocar documento', 'link'],
    [item('documento', 'em_falta'), 'Vincular', 'link'],
  ])('the button of %o reads %s', (it_, label, icon) => {
    expect(itemAction(it_)).toEqual({ label, icon });
  });

  it.each([
    ['recebido', 'Pedido enviado à Kelu.'],
    ['pendente_documentos', 'Substitua os documentos recusados. Não paga de novo.'],
    ['cancelado', 'Pedido cancelado.'],
    ['em_analise', 'Documentos enviados à Kelu.'],
  ])('the bar of a lead in %s says %s', (status, text) => {
    // Compares the text alone, so other fields of the notice are not pinned here.
    expect(barNotice(status).text).toBe(text);
  });
});

describe('whose documents a request takes', () => {
  // The smallest family that tells the cases apart: the user and one child, with no other adults.
  const dashboard = FamilyDashboard.fromJson({
    family_id: 'fam-1',
    role: 'owner',
    adults: [],
    me: { full_name: 'Ana Santos', relation: 'eu', id_source: 'bi' },
    people: [{ id: 'kid-1', full_name: 'Rui Santos', relation: 'filho', id_source: 'manual' }],
  });

  // A null member id is ambiguous, so the stored person decides: a null relation means the user,
  // while "filho" means a member who has since been removed and gives nobody. Without a stored
  // person the user is assumed.
  it.each<[string, string | null, JsonValue | undefined, string | undefined]>([
    ['one for the user', null, { full_name: 'Ana Santos', relation: null }, 'Ana Santos'],
    ['one for a child of the family', 'kid-1', { full_name: 'Rui Santos', relation: 'filho' }, 'Rui Santos'],
    ['one for a member the family no longer holds', 'kid-9', { full_name: 'Zé', relation: 'filho' }, undefined],
    ['one whose member was removed since', null, { full_name: 'Zé', relation: 'filho' }, undefined],
    ['an old one without its person', null, undefined, 'Ana Santos'],
  ])('%s', (_name, member, subject, expected) => {
    // The optional chaining lets a case expect undefined when nobody is found.
    expect(_subjectOf({ family_member_id: member, subject }, dashboard)?.fullName).toBe(expected);
  });

  it('is nobody until the family is read', () => {
    // The same request resolves to the user once a dashboard is given, so it is the unread family
    // that makes the answer undefined.
    expect(_subjectOf({ family_member_id: null, subject: undefined }, undefined)).toBeUndefined();
  });
});
