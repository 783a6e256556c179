/** Easing curves of the entry screens, as functions and as what CSS and Web Animations take. */

/** Ease-out-back: overshoots a little and settles. CSS takes it as it is. */
export const EASE_OUT_BACK_CSS = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';

/** Elastic ease-out: springs past the end and rings down, `period` the length of one swing. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return Math.pow(2, -10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/**
 * Keyframe values of `from` → `to` along a curve that CSS cannot express, sampled at `steps`
 * evenly spaced offsets (played with linear easing between them).
 */
export function sampledKeyframes(curve: (t: number) => number, from: number, to: number, steps = 40): Array<{ offset: number; value: number }> {
  return Array.from({ length: steps + 1 }, (_, i) => {
    const offset = i / steps;
    return { offset, value: from + (to - from) * curve(offset) };
  });
}
