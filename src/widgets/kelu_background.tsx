import { useEffect, useRef, type ReactNode } from 'react';
import { KELU_BLUE, KELU_DARK_NAVY, KELU_LIGHT_BLUE, KELU_NAVY, withAlpha } from '../core/theme.ts';
import { diagonalGradientAngle, loopValue, orbsAt } from './orbs.ts';
import './kelu_background.css';

function paintOrbs(canvas: HTMLCanvasElement, t: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const ratio = window.devicePixelRatio || 1;
  const w = canvas.clientWidth;
  const h = canvas.clientHeight;
  if (canvas.width !== Math.round(w * ratio) || canvas.height !== Math.round(h * ratio)) {
    canvas.width = Math.round(w * ratio);
    canvas.height = Math.round(h * ratio);
  }
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  for (const orb of orbsAt(t, w, h)) {
    if (orb.radius <= 0) continue;
    const gradient = ctx.createRadialGradient(orb.cx, orb.cy, 0, orb.cx, orb.cy, orb.radius);
    gradient.addColorStop(0, withAlpha(KELU_LIGHT_BLUE, orb.centreAlpha));
    gradient.addColorStop(1, withAlpha(KELU_LIGHT_BLUE, 0));
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ctx.arc(orb.cx, orb.cy, orb.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The animated brand background of the entry screens: a navy gradient with five soft light-blue
 * orbs drifting on an 18 s loop, and the child drawn above. The orbs are painted on a canvas of
 * their own so that each frame repaints nothing else.
 */
export function KeluBackground({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const el = box.current;
    const layer = canvas.current;
    if (!el || !layer) return;
    let frame = 0;
    let lastT = -1;
    const started = performance.now();
    const still = reducedMotion();
    const draw = (force: boolean) => {
      const t = still ? 0 : loopValue(performance.now() - started);
      if (force || t !== lastT) paintOrbs(layer, t);
      lastT = t;
    };
    const tick = () => {
      draw(false);
      frame = requestAnimationFrame(tick);
    };
    const resize = new ResizeObserver(() => {
      el.style.setProperty('--kelu-bg-angle', `${diagonalGradientAngle(el.clientWidth, el.clientHeight)}deg`);
      draw(true);
    });
    resize.observe(el);
    if (still) draw(true);
    else frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      resize.disconnect();
    };
  }, []);

  return (
    <div
      ref={box}
      className="kelu-background"
      style={{ background: `linear-gradient(var(--kelu-bg-angle, 155deg), ${KELU_DARK_NAVY}, ${KELU_NAVY}, ${KELU_BLUE})` }}
    >
      <canvas ref={canvas} className="kelu-background-orbs" aria-hidden="true" />
      <div className="kelu-background-child">{children}</div>
    </div>
  );
}
