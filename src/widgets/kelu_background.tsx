import { useEffect, useRef, type ReactNode } from 'react';
import { KELU_BLUE, KELU_DARK_NAVY, KELU_LIGHT_BLUE, KELU_NAVY, withAlpha } from '../core/theme.ts';
import { BACKGROUND_PERIOD_MS, diagonalGradientAngle, ORB_KEYFRAMES, ORBS, orbTracks } from './orbs.ts';
import { usePageEntered } from './navigator.tsx';
import './kelu_background.css';

const ORB_GRADIENT = `radial-gradient(circle closest-side, ${withAlpha(KELU_LIGHT_BLUE, 1)}, ${withAlpha(KELU_LIGHT_BLUE, 0)})`;

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The animated brand background of the entry screens: a navy gradient with five soft light-blue
 * orbs drifting on an 18 s loop, and the child drawn above. Each orb is a box of its own that
 * the compositor moves, scales and fades, so that no frame of the loop asks anything of the main
 * thread, which on a slow phone is busy drawing the screen above.
 */
export function KeluBackground({ children }: { children?: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const orbsLayer = useRef<HTMLDivElement>(null);
  const entered = usePageEntered();

  useEffect(() => {
    const el = box.current;
    const layer = orbsLayer.current;
    if (!el || !layer) return;
    const still = reducedMotion() || !entered;
    let animations: Animation[] = [];
    const place = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      el.style.setProperty('--kelu-bg-angle', `${diagonalGradientAngle(w, h)}deg`);
      // A new size keeps the loop where it was.
      const elapsed = Number(animations[0]?.currentTime ?? 0);
      for (const a of animations) a.cancel();
      animations = [];
      const tracks = orbTracks(w, h, still ? 0 : ORB_KEYFRAMES);
      Array.from(layer.children).forEach((child, i) => {
        const track = tracks[i];
        if (!(child instanceof HTMLElement) || !track) return;
        child.style.width = child.style.height = `${track.size}px`;
        const [first] = track.keyframes;
        child.style.transform = first.transform;
        child.style.opacity = String(first.opacity);
        if (still || typeof child.animate !== 'function') return;
        const animation = child.animate(track.keyframes, { duration: BACKGROUND_PERIOD_MS, iterations: Infinity, easing: 'linear' });
        animation.currentTime = elapsed;
        animations.push(animation);
      });
    };
    const resize = new ResizeObserver(place);
    resize.observe(el);
    return () => {
      resize.disconnect();
      for (const a of animations) a.cancel();
    };
  }, [entered]);

  return (
    <div
      ref={box}
      className="kelu-background"
      style={{ background: `linear-gradient(var(--kelu-bg-angle, 155deg), ${KELU_DARK_NAVY}, ${KELU_NAVY}, ${KELU_BLUE})` }}
    >
      <div ref={orbsLayer} className="kelu-background-orbs" aria-hidden="true">
        {ORBS.map((orb) => (
          <div key={`${orb.x},${orb.y}`} className="kelu-background-orb" style={{ background: ORB_GRADIENT }} />
        ))}
      </div>
      <div className="kelu-background-child">{children}</div>
    </div>
  );
}
