import { SampleGate } from '../../core/bi_card_math.ts';
import type { Acceleration, MotionPort, StopWatching } from './types.ts';

/** The part of DeviceMotionEvent this port reads. */
interface MotionEventLike {
  timeStamp: number;
  accelerationIncludingGravity: { x: number | null; y: number | null; z: number | null } | null;
}

function isMotionEvent(event: Event): event is Event & MotionEventLike {
  return 'accelerationIncludingGravity' in event;
}

/**
 * A reading from a motion event, or null when the event carries none (desktop browsers fire
 * events with empty readings where there is no sensor).
 */
export function readAcceleration(event: MotionEventLike): Acceleration | null {
  const a = event.accelerationIncludingGravity;
  if (a === null || a.x === null || a.y === null) return null;
  if (!Number.isFinite(a.x) || !Number.isFinite(a.y)) return null;
  return { x: a.x, y: a.y, z: a.z !== null && Number.isFinite(a.z) ? a.z : 0 };
}

/**
 * Listens to a window's `devicemotion` events, thinned to one per interval. The same events feed
 * the Capacitor port, which is the WebView's; this one serves browsers.
 */
export function watchDeviceMotion(target: Pick<Window, 'addEventListener' | 'removeEventListener'>, intervalMs: number, onSample: (sample: Acceleration) => void): StopWatching {
  const gate = new SampleGate(intervalMs);
  const listener = (event: Event) => {
    if (!isMotionEvent(event)) return;
    const sample = readAcceleration(event);
    if (sample !== null && gate.accept(event.timeStamp)) onSample(sample);
  };
  target.addEventListener('devicemotion', listener);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    target.removeEventListener('devicemotion', listener);
  };
}

export function createWebMotion(win: Window | undefined = globalThis.window): MotionPort {
  return {
    async watchAcceleration(intervalMs, onSample) {
      if (win === undefined || !('DeviceMotionEvent' in win)) throw new Error('no motion sensor in this browser');
      // Safari's permission request needs a tap of the user's; without it the card stays level.
      return watchDeviceMotion(win, intervalMs, onSample);
    },
  } satisfies MotionPort;
}
