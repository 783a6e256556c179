/*
 * Checks the wording of the one news notice on events made by hand, with no service, storage or
 * clock involved. The first event of the list alone decides the name, reference and body; the
 * others only add to the number shown.
 */
import { describe, expect, it } from 'vitest';
import { newsNotice } from './news_service.ts';
import type { NewsEvent } from './requests_service.ts';

/**
 * An absent ref means 42, while null stays null. A null title removes the whole catalogue entry,
 * which makes the notice fall back to its general name.
 */
function event(kind: string, fields: { to_status?: string | null; message?: string | null; ref?: number | null; title?: string | null; noRequest?: boolean } = {}): NewsEvent {
  const request = fields.noRequest
    ? null
    : { ref: fields.ref === undefined ? 42 : fields.ref, service_catalog: fields.title === null ? null : { title: fields.title ?? 'Registo Criminal' } };
  return { request_id: 'r1', kind, to_status: fields.to_status ?? null, message: fields.message ?? null, created_at: '2026-03-01T10:00:00.000001+00:00', service_requests: request };
}

describe('the news notice', () => {
  it('names the newest event’s request, its reference and how many events there are', () => {
    // Newest first, as newsNotice expects. The third event's ref 7 must not show, though it still
    // counts towards the three.
    const events = [event('estado', { to_status: 'concluido' }), event('mensagem'), event('estado', { to_status: 'em_analise', ref: 7 })];
    expect(newsNotice(events)).toEqual({ title: 'Registo Criminal (KL-000042) · 3 novidades', body: 'O pedido está concluído.' });
  });

  // A single event shows no count, which starts at two. A status without a phrase of its own takes
  // the general one. The reference is padded to six digits but not shortened, so 1234567 keeps all
  // seven.
  it.each([
    ['a message without text', event('mensagem'), 'Registo Criminal (KL-000042)', 'Tem uma nova mensagem da Kelu.'],
    ['a message with text', event('mensagem', { message: 'Venha buscar amanhã.' }), 'Registo Criminal (KL-000042)', 'Venha buscar amanhã.'],
    ['a delivered file', event('ficheiro'), 'Registo Criminal (KL-000042)', 'O seu documento está pronto para descarregar.'],
    ['documents asked for', event('pedido_documentos'), 'Registo Criminal (KL-000042)', 'A Kelu precisa de documentos seus.'],
    ['delivery instructions', event('entrega'), 'Registo Criminal (KL-000042)', 'Novas instruções de entrega/recolha.'],
    ['a status outside the table', event('estado', { to_status: 'arquivado' }), 'Registo Criminal (KL-000042)', 'O pedido foi atualizado.'],
    ['documents needed', event('estado', { to_status: 'pendente_documentos' }), 'Registo Criminal (KL-000042)', 'O pedido precisa de documentos seus.'],
    ['a request without a catalogue title', event('estado', { to_status: 'entregue', title: null }), 'O seu pedido (KL-000042)', 'O pedido foi entregue.'],
    ['an event without its request', event('estado', { to_status: 'cancelado', noRequest: true }), 'O seu pedido', 'O pedido foi cancelado.'],
    ['a reference of seven digits', event('estado', { to_status: 'em_tratamento', ref: 1234567 }), 'Registo Criminal (KL-1234567)', 'O pedido está a ser tratado.'],
  ])('%s', (_name, one, title, body) => {
    expect(newsNotice([one])).toEqual({ title, body });
  });
});
