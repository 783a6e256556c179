import type { HapticsPort, ImpactStrength } from './types.ts';

/** Records the taps asked for, in order. */
export class FakeHaptics implements HapticsPort {
  readonly taps: ImpactStrength[] = [];

  async impact(strength: ImpactStrength): Promise<void> {
    this.taps.push(strength);
  }
}

FakeHaptics satisfies new () => HapticsPort;
