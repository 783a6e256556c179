/*
 * Mounts the app's routes once in a real browser, pushes one page holding the guarantee badge and
 * a chip for each status code, and checks both through computed styles and text. The tests share
 * that page through `host`, so the badge test has to leave it in place. Expected chip colours are
 * derived from the theme and `statusLook` rather than written out, which keeps the checks valid
 * when the palette changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createElement as h } from 'react';
import { userEvent } from 'vitest/browser';
import { routes } from '../app/routes.ts';
import { REQUEST_STATUSES, statusLook } from '../core/request_status.ts';
import { buildKeluTheme, themeCssVariables, toneOf } from '../core/theme.ts';
import { mountScreens, servicesWith, until } from '../test_support/screen_host.ts';
import '../theme.css';
import { GuaranteeBadge } from './guarantee_badge.tsx';
import { keluRoute } from './kelu_route.ts';
import { nav } from './navigator.tsx';
import { StatusChip } from './status_chip.tsx';

/** The shade a tone's small text takes (darker than the tone itself, for contrast on its tint). */
const TEXT_SHADES: Record<string, string> = { amber: '--kelu-amber-text', blue: '--kelu-blue', red: '--kelu-red-text', green: '--kelu-green-text', muted: '--kelu-muted-text' };
/**
 * Computed colours come back as `rgb(r, g, b)`, so the variable's hex text is converted to that
 * form: `#0a1b2c` becomes `rgb(10, 27, 44)`. It reads six digits after the `#`; a three-digit
 * shorthand would give a wrong colour. The variables must be on the root element before this runs.
 */
const textShade = (argb: number) => {
  const hex = getComputedStyle(document.documentElement).getPropertyValue(TEXT_SHADES[toneOf(argb)]).trim();
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};
/**
 * The masks drop the alpha byte, and the sign that shifting a number with a high top byte brings:
 * 0xff6b7a99 gives `rgba(107, 122, 153, 0.12)`.
 */
const tint = (argb: number) => `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, 0.12)`;

let host: HTMLElement;
let unmount: () => void;

beforeAll(() => {
  for (const [name, value] of Object.entries(themeCssVariables(buildKeluTheme()))) document.documentElement.style.setProperty(name, value);
  ({ host, unmount } = mountScreens(servicesWith({}), routes));
  // `String(null)` makes the absent status findable as `data-code="null"`, while the chip itself
  // still receives a real null.
  const chips = [...REQUEST_STATUSES, 'inventado', null].map((code) => h('div', { key: String(code), 'data-code': String(code) }, h(StatusChip, { status: code })));
  // The push is not awaited, so each test first waits for its element to appear.
  void nav.push(keluRoute(h('div', { 'data-testid': 'widgets' }, h(GuaranteeBadge), ...chips)));
});

afterAll(() => unmount());

const chipOf = (code: string) => host.querySelector(`[data-code="${code}"] [data-testid="status-chip"]`);

describe('status chip', () => {
  it.each([...REQUEST_STATUSES])('"%s" shows its label in its text shade on a 12 %% tint of its colour', async (code) => {
    await until(() => chipOf(code)).not.toBeNull();
    const chip = chipOf(code)!;
    const look = statusLook(code);
    const style = getComputedStyle(chip);
    expect(chip.textContent).toBe(look.label);
    expect([style.color, style.backgroundColor, style.fontSize, style.fontWeight, style.borderRadius]).toEqual([textShade(look.color), tint(look.color), '12px', '700', '10px']);
  });

  // Here 'null' is the text of the `data-code` attribute, not the status passed to the chip.
  it.each(['inventado', 'null'])('an unknown or absent status (%s) is a grey dash', async (code) => {
    await until(() => chipOf(code)).not.toBeNull();
    const chip = chipOf(code)!;
    expect(chip.textContent).toBe('—');
    expect(getComputedStyle(chip).color).toBe(textShade(0xff6b7a99));
  });
});

describe('guarantee badge', () => {
  it('explains the promise in a dialog that "Entendi" closes, leaving the page as it was', async () => {
    await until(() => host.querySelector('[data-testid="guarantee-badge"]')).not.toBeNull();
    const badge = host.querySelector<HTMLElement>('[data-testid="guarantee-badge"]')!;
    expect(badge.textContent).toBe('Garantia Kelu: se falharmos, devolvemos o seu dinheiro.');
    expect(getComputedStyle(badge).backgroundColor).toBe('rgba(43, 182, 115, 0.1)');
    // Read before the dialog opens: a close that also left the page, or left an entry behind,
    // would show as a different depth.
    const depth = nav.depth;
    await userEvent.click(badge);
    await until(() => document.querySelector('[data-testid="guarantee-dialog"]')?.textContent).toContain('Garantia Kelu');
    const dialog = document.querySelector<HTMLElement>('[data-testid="guarantee-dialog"]')!;
    expect([...dialog.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Se o seu pedido não puder ser concluído por erro ou falha da Kelu, devolvemos o valor que pagou.',
      'A equipa abre o reembolso, a app pede-lhe o IBAN e a devolução é feita para a sua conta.',
      'Não cobre: documentos falsos ou incompletos enviados pelo cliente, nem recusas da entidade por motivos do próprio cliente.',
    ]);
    await userEvent.click(dialog.querySelector('button')!);
    await until(() => document.querySelector('[data-testid="guarantee-dialog"]')).toBeNull();
    expect(nav.depth).toBe(depth);
    expect(host.querySelector('[data-testid="widgets"]')).not.toBeNull();
  });
});
