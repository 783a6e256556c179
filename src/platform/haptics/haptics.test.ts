/*
 * Runs one contract over three ports, the fake, the web's no-op and the Capacitor port whose motor
 * rejects, then checks the styles that reach the plugin.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { describe, expect, it } from 'vitest';
import { createCapacitorHaptics } from './capacitor.ts';
import { FakeHaptics } from './fake.ts';
import type { HapticsPort } from './types.ts';
import { createWebHaptics } from './web.ts';

describe.each<[string, () => HapticsPort]>([
  ['fake', () => new FakeHaptics()],
  ['web', () => createWebHaptics()],
  ['capacitor over a failing motor', () => createCapacitorHaptics({ impact: async () => Promise.reject(new Error('no vibrator')) })],
])('%s: haptics contract', (_name, make) => {
  it('taps of every strength complete without failing', async () => {
    const haptics = make();
    // The rejecting motor makes this prove that the Capacitor port swallows the error: one let
    // through would fail at the first strength.
    for (const strength of ['light', 'medium', 'heavy'] as const) await expect(haptics.impact(strength)).resolves.toBeUndefined();
  });
});

describe('haptics on the phone', () => {
  it('passes each strength to the motor', async () => {
    const styles: ImpactStyle[] = [];
    // The void turns push's returned length into undefined, as the plugin's Promise<void> asks.
    const haptics = createCapacitorHaptics({ impact: async ({ style }) => void styles.push(style) });
    await haptics.impact('medium');
    await haptics.impact('light');
    expect(styles).toEqual([ImpactStyle.Medium, ImpactStyle.Light]);
  });
});
