/*
 * Pins the elastic curve's end points and overshoot, then checks that sampling stretches a curve
 * over a value range.
 */
import { describe, expect, it } from 'vitest';
import { elasticOut, sampledKeyframes } from './curves.ts';

describe('elasticOut', () => {
  it('runs from 0 to 1, overshooting on the way and ringing down', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.25);
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.01);
  });
});

describe('sampledKeyframes', () => {
  it('maps the curve onto the range at evenly spaced offsets', () => {
    const frames = sampledKeyframes(elasticOut, 0.3, 1, 10);
    // Ten steps give eleven frames because both ends are included; frame 3 sits at offset 0.3.
    expect(frames).toHaveLength(11);
    expect(frames[0]).toEqual({ offset: 0, value: 0.3 });
    expect(frames[10]).toEqual({ offset: 1, value: 1 });
    expect(frames[3].value).toBeCloseTo(0.3 + 0.7 * elasticOut(0.3), 12);
  });
});
