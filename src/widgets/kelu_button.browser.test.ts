/*
 * Draws the button in a real browser page with the theme's styles, then checks its computed size,
 * opacity and scale and how it answers pointers and clicks. A test mounts one button through the
 * render helper, which leaves the root and host in module variables for the clean-up after the
 * test. State changes are read at once, while values that a CSS transition moves are polled or
 * waited for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../theme.css';
import { KeluButton, type KeluButtonProps } from './kelu_button.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Flushing the render synchronously puts the button in the document before it is queried. Call
 * this once per test: a second call would overwrite the root and host, and the first button would
 * never be unmounted.
 */
function render(props: KeluButtonProps): HTMLButtonElement {
  host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(createElement(KeluButton, props)));
  const button = host.querySelector('button');
  if (!button) throw new Error('no button rendered');
  return button;
}

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

const opacity = (el: Element) => Number(getComputedStyle(el).opacity);
/**
 * The matrix's `a` is the horizontal scale: 0.96 for scale(0.96), and 1 when the transform is
 * `none`, which parses as the identity.
 */
const scale = (el: Element) => new DOMMatrix(getComputedStyle(el).transform).a;

function pointer(el: Element, type: string, relatedTarget: EventTarget | null = null): void {
  // The event must bubble, since React listens at the root. The flush commits the pressed state
  // before this returns, so the class can be read on the next line.
  flushSync(() => el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'touch', relatedTarget })));
}

describe('KeluButton', () => {
  it('is 58 high, as wide as its parent, with the label at 16 / 600', () => {
    const button = render({ label: 'Entrar', onPressed: () => {} });
    const box = button.getBoundingClientRect();
    expect(box.height).toBe(58);
    expect(box.width).toBe(360);
    const label = button.querySelector('.kelu-button-label')!;
    expect(getComputedStyle(label).fontSize).toBe('16px');
    expect(getComputedStyle(label).fontWeight).toBe('600');
  });

  it('while loading shows the spinner at full opacity and ignores taps', async () => {
    const onPressed = vi.fn();
    const button = render({ label: 'Entrar', onPressed, loading: true });
    expect(button.querySelector('[data-testid="kelu-button-spinner"]')).not.toBeNull();
    expect(button.textContent).toBe('');
    button.click();
    pointer(button, 'pointerdown');
    expect(onPressed).not.toHaveBeenCalled();
    expect(button.className).not.toContain('kelu-button-pressed');
    // 260 ms outlasts the 200 ms opacity transition, so a fade towards half opacity would have
    // ended by the time it is read.
    await new Promise((r) => setTimeout(r, 260));
    expect(opacity(button)).toBe(1);
  });

  it('without an action shows the label at half opacity (over 200 ms) and ignores taps', async () => {
    const onPressed = vi.fn();
    const button = render({ label: 'Entrar', onPressed: null });
    expect(button.textContent).toBe('Entrar');
    button.click();
    pointer(button, 'pointerdown');
    expect(button.className).not.toContain('kelu-button-pressed');
    expect(onPressed).not.toHaveBeenCalled();
    expect(getComputedStyle(button).transitionDuration).toContain('0.2s');
    await expect.poll(() => opacity(button)).toBe(0.5);
  });

  it('scales to 0.96 while pressed and back when the touch is cancelled, without acting', async () => {
    const onPressed = vi.fn();
    const button = render({ label: 'Entrar', onPressed });
    pointer(button, 'pointerdown');
    expect(button.className).toContain('kelu-button-pressed');
    await expect.poll(() => scale(button)).toBeCloseTo(0.96, 5);
    pointer(button, 'pointercancel');
    expect(button.className).not.toContain('kelu-button-pressed');
    await expect.poll(() => scale(button)).toBe(1);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('calls its action on a tap, and slides away without acting', async () => {
    const onPressed = vi.fn();
    const button = render({ label: 'Entrar', onPressed });
    pointer(button, 'pointerdown');
    // The finger leaves the button (React derives leave from pointerout).
    pointer(button, 'pointerout', document.body);
    // Leave events update at continuous priority, after this task.
    await expect.poll(() => button.className).not.toContain('kelu-button-pressed');
    // A scripted click sends no pointer events, so a count of exactly one also shows that the
    // press and slide before it did not act.
    button.click();
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
