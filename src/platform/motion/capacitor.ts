import type { PluginListenerHandle } from '@capacitor/core';
import { Motion, type AccelListenerEvent } from '@capacitor/motion';
import { SampleGate } from '../../core/bi_card_math.ts';
import type { Acceleration, MotionPort } from './types.ts';

/** The part of the Motion plugin this port uses. */
export interface MotionPlugin {
  addListener(eventName: 'accel', listener: (event: AccelListenerEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * The phone's accelerometer through the Motion plugin. The plugin takes no sampling rate and
 * passes every sensor event on, so they are thinned here; its events carry no time stamp of their
 * own, so the gate runs on the arrival time.
 */
export function createCapacitorMotion(plugin: MotionPlugin = Motion, clock: () => number = () => performance.now()): MotionPort {
  return {
    async watchAcceleration(intervalMs, onSample) {
      const gate = new SampleGate(intervalMs);
      let stopped = false;
      const handle = await plugin.addListener('accel', (event) => {
        const a = event.accelerationIncludingGravity;
        if (stopped || !a || !Number.isFinite(a.x) || !Number.isFinite(a.y)) return;
        if (!gate.accept(clock())) return;
        const sample: Acceleration = { x: a.x, y: a.y, z: Number.isFinite(a.z) ? a.z : 0 };
        onSample(sample);
      });
      return () => {
        if (stopped) return;
        stopped = true;
        void handle.remove().catch(() => undefined);
      };
    },
  } satisfies MotionPort;
}
