/*
 * Renders the status widget into one React root in a real browser page and compares its text with
 * exact Portuguese wording. The tests share that root and the pinned clock, so a pin set by the
 * first test stays in force until the suite's teardown clears it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { pinClock } from '../core/clock.ts';
import type { AnalysedRequest } from '../core/request_payment.ts';
import { until } from '../test_support/screen_host.ts';
import '../theme.css';
import { AnalysisStatus } from './analysis_status.tsx';

let root: Root;
let host: HTMLElement;

beforeAll(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterAll(() => {
  root.unmount();
  host.remove();
  pinClock(null);
});

/**
 * flushSync commits the render before returning, so an expectation on the next line already reads
 * the new markup.
 */
const show = (request: AnalysedRequest | null) => flushSync(() => root.render(request === null ? null : h(AnalysisStatus, { request })));
const shown = () => host.querySelector('[data-testid="analysis-status"]');

describe('analysis status', () => {
  it('counts down each second and turns to "Quase pronto" at the due time', async () => {
    pinClock('2026-03-05T09:00:00Z');
    show({ status: 'em_analise', payment_status: 'enviado', analysis_due_at: '2026-03-05T11:05:07Z' });
    // From 09:00:00 to 11:05:07 is 2 h 5 min 7 s, shown as 125 minutes and 07 seconds: minutes run
    // past 59 instead of rolling into hours.
    expect(host.querySelector('[data-testid="analysis-countdown"]')?.textContent).toBe('125:07');
    expect(shown()?.textContent).toBe('Estamos a analisar os seus documentos125:07Enviaremos uma resposta dentro deste tempo.');
    // Moving the clock renders nothing by itself; the widget's own one-second timer must fire,
    // hence the polling.
    pinClock('2026-03-05T11:05:06Z');
    await until(() => host.querySelector('[data-testid="analysis-countdown"]')?.textContent).toBe('00:01');
    pinClock('2026-03-05T11:05:07Z');
    await until(() => shown()?.textContent).toBe('Quase prontoA equipa Kelu está a terminar a análise dos seus documentos. Receberá a resposta a qualquer momento.');
  });

  it('after hours names the reopening, ten minutes before the due time', () => {
    // Month 2 is March. Building the due time from local fields keeps the expected 09:50
    // independent of the machine's time zone.
    show({ status: 'em_analise', payment_status: 'enviado', analysis_after_hours: true, analysis_due_at: new Date(2026, 2, 6, 10, 0).toISOString() });
    expect(shown()?.textContent).toBe('Recebemos o seu pedidoA nossa equipa está fora do horário de expediente e responde a partir de 06/03 às 09:50.');
  });

  it.each(['em_analise', 'concluido'])('a confirmed payment shows as confirmed in "%s"', (status) => {
    show({ status, payment_status: 'confirmado' });
    expect(shown()?.textContent).toBe('Pagamento confirmadoA Kelu já está a tratar do seu pedido. Acompanhe aqui cada passo.');
  });

  it('shows nothing before a proof is under review, and stops when it goes', () => {
    show({ status: 'aguarda_pagamento', payment_status: null });
    expect(host.innerHTML).toBe('');
    show(null);
    expect(host.innerHTML).toBe('');
  });
});
