/*
 * Checks that the small-text shades are readable on the backgrounds they appear on and keep the
 * hue of the colour they stand in for.
 */
import { describe, expect, it } from 'vitest';
import { KELU_AMBER, KELU_GREEN, KELU_RED, TEXT_SHADES, buildKeluTheme, luminance, mix, parseHex } from './theme.ts';

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter.
 */
const contrast = (a: string | [number, number, number], b: string | [number, number, number]) => {
  const [la, lb] = [a, b].map((c) => luminance(typeof c === 'string' ? parseHex(c) : c)).sort((x, y) => y - x);
  return (la + 0.05) / (lb + 0.05);
};

/** Hue in degrees of a #RRGGBB colour. */
function hue(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => v / 255);
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has d = 0 and gives NaN, so only colours with a hue fit. Reds with more blue than green
  // come out negative here, hence the + 360 below.
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('the text shades', () => {
  const page = buildKeluTheme().colors.background;
  it.each([
    ['muted', TEXT_SHADES.muted, buildKeluTheme().colors.muted],
    ['green', TEXT_SHADES.green, KELU_GREEN],
    ['red', TEXT_SHADES.red, KELU_RED],
    ['amber', TEXT_SHADES.amber, KELU_AMBER],
  ])('%s small text reads at 4.5:1 on white, the page and its own tint, in the hue of its colour', (_name, shade, base) => {
    // The base colour itself must fall short on white; otherwise it would need no darker shade.
    expect(contrast(base, '#FFFFFF')).toBeLessThan(4.5);
    for (const background of ['#FFFFFF', page]) expect(contrast(shade, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(shade, mix(parseHex(page), parseHex(base), 0.16))).toBeGreaterThanOrEqual(4.5);
    expect(Math.abs(hue(shade) - hue(base))).toBeLessThan(3);
  });
});
