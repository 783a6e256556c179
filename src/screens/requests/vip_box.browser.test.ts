import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import type { AppServices } from '../../app/context.tsx';
import { routes } from '../../app/routes.ts';
import { buildKeluTheme, themeCssVariables } from '../../core/theme.ts';
import type { TrackingRow } from '../../services/requests_service.ts';
import { partialServices } from '../../test_support/not_used.ts';
import { backToFirstPage, mountScreens, until } from '../../test_support/screen_host.ts';
import { keluRoute } from '../../widgets/kelu_route.ts';
import { nav } from '../../widgets/navigator.tsx';
import '../../theme.css';
import { VipBox, type VipRequest } from './vip_box.tsx';

const LEAD = { id: 'lead', group_lead: true };
/**
 * The overrides are spread last, so a test names only the fields it changes, and an explicit null
 * replaces the default.
 */
const trip = (over: Partial<TrackingRow>): TrackingRow => ({
  status: 'a_caminho',
  driver_name: 'Manuel Fernandes',
  driver_phone: '923456789',
  vehicle: 'Toyota Corolla branco',
  pickup_at: '2026-03-05T09:30:00Z',
  updated_at: null,
  ...over,
});

let host: HTMLElement;
let unmount: () => void;
let answer: (id: string) => Promise<TrackingRow | null> = async () => null;
let asked: string[] = [];

beforeAll(() => {
  for (const [name, value] of Object.entries(themeCssVariables(buildKeluTheme()))) document.documentElement.style.setProperty(name, value);
  const services = partialServices<AppServices>({
    requests: {
      // Looks up answer at call time, so services mounted once can serve a different trip to each
      // test. The id is noted first, so a read that then fails is recorded too.
      tracking: async (id: string) => {
        asked.push(id);
        return answer(id);
      },
      // The fields the box reads of a group's rows.
      groupRequests: async () => [{ id: 'other', group_lead: false }, LEAD] as never,
    },
  });
  // The parentheses make this an assignment to the outer variables; a line starting with a bare
  // brace would parse as a block.
  ({ host, unmount } = mountScreens(services, routes));
});

afterAll(() => unmount());

afterEach(async () => {
  await backToFirstPage();
});

/** The box for a request on a page of its own, over a backend that answers `given` for the trip. */
async function boxFor(request: VipRequest, given: (id: string) => Promise<TrackingRow | null>): Promise<{ box: HTMLElement; asked: string[] }> {
  // Both resets must come before the push, because the box reads its trip once, on mount.
  answer = given;
  asked = [];
  void nav.push(keluRoute(h('div', { 'data-testid': `vip-page-${request.id}-${Math.random()}` }, h(VipBox, { request }))));
  // Takes the last page that is not leaving, so a box still animating out is not picked up. The
  // box renders nothing until its read settles, so waiting for it also waits for the answer.
  const top = () => [...host.querySelectorAll<HTMLElement>('.kelu-page:not([data-page-phase="leaving"])')].at(-1)?.querySelector<HTMLElement>('[data-testid="vip-box"]') ?? null;
  await until(top).not.toBeNull();
  return { box: top()!, asked };
}

const text = (el: HTMLElement) => [...el.querySelectorAll('p, a, header')].map((n) => n.textContent);

describe('VIP driver box', () => {
  it('shows the trip on its way with the driver, his car, where and a call to +244', async () => {
    const { box, asked } = await boxFor({ id: 'r1', address: 'Rua da Missão 12' }, async () => trip({}));
    // The header's title and chip are joined without a space, as textContent adds none. The pickup
    // stored as 09:30 UTC reads 10:30.
    expect(text(box)).toEqual([
      'VIP — motorista KeluO motorista está a caminho',
      'Recolha: quinta-feira, 5 de março às 10:30',
      'Motorista: Manuel Fernandes · Toyota Corolla branco',
      'Onde: Rua da Missão 12',
      'Ligar ao motorista (923 456 789)',
    ]);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('tel:+244923456789');
    expect(box.querySelector('[data-testid="vip-chip"]')?.getAttribute('data-tone')).toBe('amber');
    expect(asked).toEqual(['r1']);
  });

  // The call needs both a usable number and a status that allows it: the first case fails on
  // status alone, the other two on the number.
  it.each([
    ['a finished trip', { status: 'terminado' }, 'Viagem terminada'],
    ['no phone', { driver_phone: null }, 'O motorista está a caminho'],
    ['a number that is not nine digits', { driver_phone: '92345' }, 'O motorista está a caminho'],
  ])('%s keeps the driver and offers no call', async (_case, over, chip) => {
    const { box } = await boxFor({ id: 'r1' }, async () => trip(over));
    expect(box.querySelector('[data-testid="vip-chip"]')?.textContent).toBe(chip);
    expect(box.textContent).toContain('Motorista: Manuel Fernandes');
    expect(box.querySelector('a')).toBeNull();
  });

  it('a status of its own keeps the driver and the call under the grey default label', async () => {
    const { box } = await boxFor({ id: 'r1' }, async () => trip({ status: 'desconhecido' }));
    const chip = box.querySelector<HTMLElement>('[data-testid="vip-chip"]')!;
    expect([chip.textContent, chip.getAttribute('data-tone')]).toEqual(['A equipa Kelu está a escolher o motorista', 'muted']);
    expect(box.querySelector('a')?.getAttribute('href')).toBe('tel:+244923456789');
  });

  it('dials a number stored with its country code once, and shows no time it cannot read', async () => {
    const { box } = await boxFor({ id: 'r1' }, async () => trip({ driver_phone: '+244 923 456 789', pickup_at: 'amanhã' }));
    expect(box.querySelector('a')?.getAttribute('href')).toBe('tel:+244923456789');
    expect(box.textContent).not.toContain('Recolha:');
  });

  // The first two cases leave the box with a null trip; the third has a row, but its null driver
  // name selects the same text.
  it.each([
    ['no trip yet', async () => null],
    ['a failed read', async () => Promise.reject(new Error('offline'))],
    ['a trip without a driver', async () => trip({ driver_name: null, status: 'agendado' })],
  ])('%s shows the waiting text', async (_case, answer) => {
    const { box } = await boxFor({ id: 'r1' }, answer);
    expect(box.textContent).toContain('Assim que o pagamento for confirmado, a Kelu escolhe o motorista e avisa-o aqui da hora da recolha.');
    expect(box.querySelector('a')).toBeNull();
  });

  it('a member of a group shows the trip of the group\'s lead', async () => {
    const { asked } = await boxFor({ id: 'other', group_id: 'g1', group_lead: false }, async () => trip({}));
    // The single entry shows that the member's own id was never tried before the lead's.
    expect(asked).toEqual(['lead']);
  });
});
