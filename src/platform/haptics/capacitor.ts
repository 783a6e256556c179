import { Haptics, ImpactStyle } from '@capacitor/haptics';
import type { HapticsPort, ImpactStrength } from './types.ts';

const STYLES: Record<ImpactStrength, ImpactStyle> = { light: ImpactStyle.Light, medium: ImpactStyle.Medium, heavy: ImpactStyle.Heavy };

export function createCapacitorHaptics(plugin: { impact(options: { style: ImpactStyle }): Promise<void> } = Haptics): HapticsPort {
  return {
    async impact(strength) {
      try {
        await plugin.impact({ style: STYLES[strength] });
      } catch {
        // A missing or busy motor must not stop what the tap accompanies.
      }
    },
  } satisfies HapticsPort;
}
