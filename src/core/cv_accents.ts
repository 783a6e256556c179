/** One accent colour a CV can be printed in; `colour` is 0xAARRGGBB. */
export interface CvAccent {
  readonly code: string;
  readonly name: string;
  readonly colour: number;
}

/** In the order the preview offers them; "navy" stands in for any code not listed. */
export const cvAccents: readonly CvAccent[] = [
  { code: 'navy', name: 'Azul Kelu', colour: 0xff0a2a66 },
  { code: 'azul', name: 'Azul', colour: 0xff1c4fb8 },
  { code: 'petroleo', name: 'Petróleo', colour: 0xff0f5257 },
  { code: 'verde', name: 'Verde', colour: 0xff1e6b4f },
  { code: 'vinho', name: 'Vinho', colour: 0xff7a1f3d },
  { code: 'grafite', name: 'Grafite', colour: 0xff2f3a45 },
  { code: 'dourado', name: 'Dourado', colour: 0xff8a6a1d },
];

export const DEFAULT_ACCENT = 'navy';

/** The accent of a stored code; never fails. */
export function cvAccent(code: string | null | undefined): CvAccent {
  return cvAccents.find((a) => a.code === code) ?? cvAccents[0];
}

const channel = (colour: number, shift: number) => (colour >>> shift) & 0xff;

/** "#RRGGBB" of a 0xAARRGGBB colour (the alpha is dropped: every CV colour is opaque). */
export function colourHex(colour: number): string {
  return `#${(colour & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

/**
 * The colour moved towards white (a tint) or towards black (a shade) by `t`, opaque. Each channel
 * is rounded back to a byte, which is all a PDF colour holds.
 */
export function mixColour(colour: number, t: number, towards: 'white' | 'black' = 'white'): number {
  const move = (c: number) => Math.round(towards === 'white' ? c + (255 - c) * t : c * (1 - t));
  return ((0xff << 24) | (move(channel(colour, 16)) << 16) | (move(channel(colour, 8)) << 8) | move(channel(colour, 0))) >>> 0;
}
