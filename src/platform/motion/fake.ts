import type { Acceleration, MotionPort, StopWatching } from './types.ts';

/**
 * A motion sensor driven by the test: `emit` delivers a reading to every open watch (no
 * thinning: each emit is one accepted sample). With `fail` set, watching fails as on a device
 * without an accelerometer.
 */
export class FakeMotion implements MotionPort {
  fail: Error | null = null;
  /** The intervals asked for, one per watch opened. */
  readonly intervals: number[] = [];
  private readonly watchers = new Set<(sample: Acceleration) => void>();

  get watching(): number {
    return this.watchers.size;
  }

  async watchAcceleration(intervalMs: number, onSample: (sample: Acceleration) => void): Promise<StopWatching> {
    if (this.fail) throw this.fail;
    this.intervals.push(intervalMs);
    const watcher = (sample: Acceleration) => onSample(sample);
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  emit(sample: Partial<Acceleration>): void {
    const full: Acceleration = { x: 0, y: 0, z: 0, ...sample };
    for (const watcher of [...this.watchers]) watcher(full);
  }
}

FakeMotion satisfies new () => MotionPort;
