/*
 * Mounts the card in a real browser page and checks what ends up in the DOM: computed transforms,
 * hidden faces, image sources and shadows. The tests share one React root, so a second render
 * within a test updates the mounted card instead of making a new one, which is how flips and
 * replaced photos are provoked. The cleanup after each test drops that root and the installed
 * motion sensor. A test that uses a sensor has to install it before it renders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { FakeMotion } from '../platform/motion/fake.ts';
import { installPlatform, resetPlatform } from '../platform/index.ts';
import { AppProvider } from '../app/context.tsx';
import { devicePorts } from '../app/device_ports.ts';
import { routes } from '../app/routes.ts';
import { servicesWith } from '../test_support/screen_host.ts';
import { BiCard3D, type BiCard3DProps } from './bi_card_3d.tsx';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Creates the host and root on the first call only; later calls pass new props to the same card,
 * so state read once at creation survives them. flushSync commits before returning, so the element
 * can be queried at once.
 */
function render(props: BiCard3DProps): HTMLElement {
  if (!host) {
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  }
  // The card reads the motion sensor installed now, as the app's services hand it over.
  flushSync(() => root!.render(createElement(AppProvider, { services: servicesWith({ device: devicePorts }), routes }, createElement(BiCard3D, props))));
  const card = host.querySelector<HTMLElement>('[data-testid="bi-card"]');
  if (!card) throw new Error('no card rendered');
  return card;
}

/**
 * Does nothing when no card is mounted, so a test may unmount early and the cleanup can still call
 * it.
 */
function unmount(): void {
  if (root) flushSync(() => root!.unmount());
  host?.remove();
  root = null;
  host = null;
}

afterEach(() => {
  unmount();
  resetPlatform('motion');
});

const base: BiCard3DProps = { showBack: false, width: 300, floating: false, tilt: false, glow: false };
const part = (card: HTMLElement, id: string) => card.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const visible = (el: HTMLElement | null) => el !== null && el.checkVisibility();
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/**
 * The m11 entry shows a turn about Y as its cosine: 1 when level, about 0.900 at 0.45 rad.
 */
const slabMatrix = (card: HTMLElement) => new DOMMatrix(getComputedStyle(card.querySelector('.bi-card-slab')!).transform);

/**
 * Encodes a real picture, so the browser can decode it. Each call returns a new array, and the
 * card starts a new decode when the array's identity changes.
 */
async function pngBytes(colour: string): Promise<Uint8Array> {
  const canvas = document.createElement('canvas');
  canvas.width = 8;
  canvas.height = 5;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 8, 5);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('BiCard3D', () => {
  // The height follows from 317.2 / 1.586 = 200. No frame is awaited, because the card draws once
  // while mounting and sets its side there.
  it('is width × width / 1.586 and shows its back at once when created with showBack', () => {
    const card = render({ ...base, showBack: true, width: 317.2 });
    const box = card.getBoundingClientRect();
    expect(box.width).toBeCloseTo(317.2, 1);
    expect(box.height).toBeCloseTo(200, 1);
    expect(card.dataset.side).toBe('back');
    expect(visible(part(card, 'bi-card-back'))).toBe(true);
    expect(visible(part(card, 'bi-card-front'))).toBe(false);
    // Counter-turned so the back reads the right way round inside the half-turned slab.
    expect(getComputedStyle(card.querySelector('.bi-card-content')!).transform).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });

  it('flips to the front over about 900 ms, changing face only half-way', () => {
    // The test hands out the frames itself, 16 ms apart, so a busy machine cannot stretch or skip them.
    const frames = new Map<number, FrameRequestCallback>();
    let nextId = 0;
    // Replaced before the first render, since the card asks for its first frame as it mounts.
    const realRequest = window.requestAnimationFrame;
    const realCancel = window.cancelAnimationFrame;
    window.requestAnimationFrame = (cb) => {
      frames.set(++nextId, cb);
      return nextId;
    };
    window.cancelAnimationFrame = (id) => void frames.delete(id);
    try {
      const card = render({ ...base, showBack: true });
      // One frame at rest first, so the flip's first step is 16 ms however long the renders took.
      const started = performance.now();
      // Copied and cleared before running: a callback may queue the next frame, which would be
      // lost by clearing afterwards, and iterating the live map would reach the new entries too
      // and might not end.
      const first = [...frames.values()];
      frames.clear();
      for (const cb of first) cb(started);
      render({ ...base, showBack: false });
      expect(card.dataset.side).toBe('back');
      let switchedAt = 0;
      // 75 steps, ending 300 ms after the 900 ms flip is due to finish, so the later checks see
      // the card at rest.
      for (let ms = 16; ms <= 1200; ms += 16) {
        const due = [...frames.values()];
        frames.clear();
        for (const cb of due) cb(started + ms);
        if (switchedAt === 0 && card.dataset.side === 'front') switchedAt = ms;
      }
      // Half of 900 ms is 450, which falls between step 28 (448 ms) and step 29 (464 ms); the
      // range also admits step 30 (480 ms).
      expect(switchedAt).toBeGreaterThanOrEqual(448);
      expect(switchedAt).toBeLessThanOrEqual(480);
      expect(visible(part(card, 'bi-card-front'))).toBe(true);
      expect(visible(part(card, 'bi-card-back'))).toBe(false);
      expect(getComputedStyle(card.querySelector('.bi-card-content')!).transform).toBe('none');
      // At rest on the front again: no turn about Y is left.
      expect(slabMatrix(card).m11).toBeCloseTo(1, 6);
    } finally {
      window.requestAnimationFrame = realRequest;
      window.cancelAnimationFrame = realCancel;
    }
  });

  it('draws 46 bars on the back and the drawn front when given neither photo nor face', () => {
    const card = render(base);
    // Both faces stay in the DOM and only their hidden state changes, so the bars can be counted
    // while the front is showing.
    expect(part(card, 'bi-card-barcode').children).toHaveLength(46);
    expect(part(card, 'bi-card-front').textContent).toContain('REPÚBLICA DE ANGOLA');
  });

  it('prefers the photo to the face, and the face to the drawn front', async () => {
    const face = createElement('div', { 'data-testid': 'person-face' }, 'Rosto');
    let card = render({ ...base, face });
    expect(part(card, 'person-face')).not.toBeNull();
    card = render({ ...base, face, image: await pngBytes('#c00') });
    // Polled because the face stays up until the photo has been decoded.
    await expect.poll(() => card.querySelector('[data-testid="bi-card-photo"]')).not.toBeNull();
    expect(card.querySelector('[data-testid="person-face"]')).toBeNull();
    const first = card.querySelector<HTMLImageElement>('[data-testid="bi-card-photo"]')!.src;
    // New bytes: the old picture stays until the new one is decoded, then it is replaced.
    card = render({ ...base, face, image: await pngBytes('#0c0') });
    expect(card.querySelector('[data-testid="bi-card-photo"]')).not.toBeNull();
    // Each decode gets its own object URL, so a different src means the new picture is in place.
    await expect.poll(() => card.querySelector<HTMLImageElement>('[data-testid="bi-card-photo"]')!.src).not.toBe(first);
  });

  it('keeps the previous picture when new bytes cannot be decoded', async () => {
    let card = render({ ...base, image: await pngBytes('#c00') });
    await expect.poll(() => card.querySelector('[data-testid="bi-card-photo"]')).not.toBeNull();
    const first = card.querySelector<HTMLImageElement>('[data-testid="bi-card-photo"]')!.src;
    card = render({ ...base, image: new Uint8Array([1, 2, 3]) });
    // A failed decode changes nothing that could be awaited, hence a fixed wait.
    await new Promise((r) => setTimeout(r, 100));
    expect(card.querySelector<HTMLImageElement>('[data-testid="bi-card-photo"]')!.src).toBe(first);
  });

  it('leans with the phone: a reading far to the right turns it towards 0.45 rad about Y', async () => {
    const sensor = new FakeMotion();
    installPlatform({ motion: sensor });
    const card = render({ ...base, tilt: true });
    await expect.poll(() => sensor.watching).toBe(1);
    expect(sensor.intervals).toEqual([66.667]);
    // Each reading is filtered into the previous tilt, so the same one is repeated until the lean
    // settles near its limit.
    for (let i = 0; i < 80; i++) sensor.emit({ x: 20, y: 6 });
    // Readings only update the stored tilt; the slab's transform changes when the next frame is
    // drawn.
    await nextFrame();
    await nextFrame();
    expect(slabMatrix(card).m11).toBeCloseTo(Math.cos(0.45), 3);
    unmount();
    expect(sensor.watching).toBe(0);
    // Readings after the card went away are dropped without trouble.
    sensor.emit({ x: 1 });
  });

  it('stays level without a sensor, and does not listen unless created with tilt', async () => {
    const failing = new FakeMotion();
    failing.fail = new Error('no accelerometer');
    installPlatform({ motion: failing });
    const card = render({ ...base, tilt: true });
    await nextFrame();
    await nextFrame();
    expect(slabMatrix(card).m11).toBeCloseTo(1, 6);
    // The next part needs a new card, because this one was created with tilt and keeps following
    // it.
    unmount();

    const idle = new FakeMotion();
    installPlatform({ motion: idle });
    render({ ...base, tilt: false });
    // Switching tilt on later starts nothing.
    render({ ...base, tilt: true });
    await nextFrame();
    expect(idle.intervals).toEqual([]);
  });

  it('glows light blue with glow, else casts the dark navy shadow', () => {
    const shadow = (card: HTMLElement) => getComputedStyle(card.querySelector('.bi-card-slab')!).boxShadow;
    // The computed value lists the colour first and the spread last, so the pattern's end checks
    // the spread: 2px for the halo, -4px for the drop shadow.
    expect(shadow(render({ ...base, glow: true }))).toMatch(/rgba\(142, 205, 245, 0\.7\).* 2px$/);
    expect(shadow(render({ ...base, glow: false }))).toMatch(/rgba\(6, 26, 66, 0\.45\).* -4px$/);
  });
});
