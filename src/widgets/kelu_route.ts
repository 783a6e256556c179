import type { ReactNode } from 'react';
import {
  EASE_OUT_CUBIC_CSS,
  KELU_ROUTE_FORWARD_MS,
  KELU_ROUTE_ORIGIN,
  KELU_ROUTE_REVERSE_MS,
  keluRouteCssTransform,
  keluRouteFrame,
} from '../core/route_frame.ts';

/** How a page comes in and goes away. */
export type RouteKind = 'kelu' | 'platform';

/** A page with its transition; `T` is the type of the result the page closes with. */
export interface PageRoute<T> {
  readonly kind: RouteKind;
  readonly page: ReactNode;
  /** Carries `T` through `push`; never set. */
  readonly resultType?: () => T;
}

/** The app's own route: a turn about the left edge, growing from 92 % and fading in. */
export function keluRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  return { kind: 'kelu', page };
}

/** The toolkit's standard Material page route (fade and rise), for the screens that use it. */
export function platformRoute<T = unknown>(page: ReactNode): PageRoute<T> {
  return { kind: 'platform', page };
}

interface Motion {
  keyframes: Keyframe[];
  forwardMs: number;
  forwardEasing: string;
  reverseMs: number;
  reverseEasing: string;
}

const MOTIONS: Record<RouteKind, Motion> = {
  kelu: {
    keyframes: [0, 1].map((value) => {
      const frame = keluRouteFrame(value);
      return { transform: keluRouteCssTransform(frame), opacity: frame.opacity, transformOrigin: KELU_ROUTE_ORIGIN };
    }),
    forwardMs: KELU_ROUTE_FORWARD_MS,
    // Going back plays the same eased curve with the animation value running from 1 to 0.
    forwardEasing: EASE_OUT_CUBIC_CSS,
    reverseMs: KELU_ROUTE_REVERSE_MS,
    reverseEasing: EASE_OUT_CUBIC_CSS,
  },
  // Ionic's Material page transition.
  platform: {
    keyframes: [
      { transform: 'translateY(40px)', opacity: 0.01 },
      { transform: 'translateY(0px)', opacity: 1 },
    ],
    forwardMs: 280,
    forwardEasing: 'cubic-bezier(0.36, 0.66, 0.04, 1)',
    reverseMs: 200,
    reverseEasing: 'cubic-bezier(0.47, 0, 0.745, 0.715)',
  },
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Runs the route's animation on a page element, forward (coming in) or in reverse (going away),
 * starting from the animation value `from`. Resolves when done. A finished forward animation
 * leaves nothing on the element, so a page at rest is exactly untransformed and opaque; a finished
 * reverse one holds its last frame until the page is removed.
 */
export function runRouteAnimation(el: HTMLElement, kind: RouteKind, direction: 'forward' | 'reverse', from?: number): {
  finished: Promise<void>;
  /** The animation value now (0 = away, 1 = fully in). */
  value(): number;
  cancel(): void;
} {
  const motion = MOTIONS[kind];
  const forward = direction === 'forward';
  const start = from ?? (forward ? 0 : 1);
  const remaining = forward ? 1 - start : start;
  const duration = (forward ? motion.forwardMs : motion.reverseMs) * remaining;
  if (reducedMotion() || duration <= 0 || typeof el.animate !== 'function') {
    return { finished: Promise.resolve(), value: () => (forward ? 1 : 0), cancel() {} };
  }
  const total = forward ? motion.forwardMs : motion.reverseMs;
  const animation = el.animate(motion.keyframes, {
    duration: total,
    easing: forward ? motion.forwardEasing : motion.reverseEasing,
    direction: forward ? 'normal' : 'reverse',
    fill: 'both',
  });
  // Starting mid-way (a pop during the push): skip the part already shown.
  animation.currentTime = total - duration;
  const value = (): number => {
    const elapsed = Math.min(total, Number(animation.currentTime ?? 0));
    return forward ? elapsed / total : 1 - elapsed / total;
  };
  const finished = animation.finished.then(
    () => {
      if (forward) animation.cancel();
    },
    // Cancelled by a pop or replacement that took over the element.
    () => undefined,
  );
  return { finished, value, cancel: () => animation.cancel() };
}
