/**
 * The app theme as plain values, and the one file that writes colours. `themeCssVariables` turns
 * it into the CSS custom properties that Ionic and every stylesheet read; the root view applies
 * them once per render. A test refuses a colour written anywhere else.
 */

export interface KeluTheme {
  colors: {
    primary: string;
    secondary: string;
    surface: string;
    background: string;
    text: string;
    muted: string;
    focus: string;
    danger: string;
    darkNavy: string;
  };
  fontFamily: string;
  field: {
    radius: number;
    enabledOutline: string;
    enabledWidth: number;
    focusedOutline: string;
    focusedWidth: number;
  };
  snackBar: { background: string; errorBackground: string; radius: number };
}

export const KELU_NAVY = '#0A2A66';
export const KELU_DARK_NAVY = '#061A42';
export const KELU_BLUE = '#1C4FB8';
export const KELU_LIGHT_BLUE = '#8ECDF5';
export const KELU_RED = '#E5484D';
export const KELU_WHITE = '#FFFFFF';
/** The middle of the card front's gradient, between blue and light blue. */
export const KELU_MID_BLUE = '#4F95E0';
/** The traffic lights of documents, people and the BI's expiry (red is KELU_RED). */
export const KELU_GREEN = '#2BB673';
export const KELU_AMBER = '#F5A623';
/**
 * Darker shades of the same hues for small text, each at least 4.5:1 on white, on the page
 * background and on the page background with 16 % of its own colour (the tinted pills and tiles); the colours above stay for icons, fills and
 * large text.
 */
export const TEXT_SHADES = {
  muted: '#57647F',
  green: '#1B7449',
  red: '#C21C21',
  amber: '#925D07',
} as const;
/** Pale blue of avatars and the birthday cards' fade. */
export const KELU_PALE_BLUE = '#D9EFFC';
/** The ink of a signature drawn on screen. */
export const KELU_INK = '#0B2A5B';
/** The rating box: its pale yellow and the gold of its stars. */
export const KELU_PALE_YELLOW = '#FFF7DF';
export const KELU_GOLD = '#F5B301';
/** A birthday today: its gradient runs from gold to coral. */
export const KELU_FESTIVE_GOLD = '#FFC857';
export const KELU_FESTIVE_CORAL = '#FF8A5B';
/** Around the phone-width column on wide screens. */
const KELU_BACKDROP = '#DFE7F3';
/** A status bar that lets the page show through (#AARRGGBB, as the device asks). */
/** Colours of the printed pages (PDFs): paper lines, secondary text and the kit's item states. */
export const PRINT_COLOURS = {
  line: '#E0E0E0',
  muted: '#616161',
  included: '#388E3C',
  missing: '#EF6C00',
} as const;

export const STATUS_BAR_CLEAR = '#00000000';

/** The theme colours the request vocabularies use, by the name their styles select. */
export type Tone = 'amber' | 'blue' | 'red' | 'green' | 'muted';

const TONES: ReadonlyArray<[Tone, string]> = [
  ['amber', KELU_AMBER],
  ['blue', KELU_BLUE],
  ['red', KELU_RED],
  ['green', KELU_GREEN],
];

/** The tone of a colour given as 0xAARRGGBB; any colour outside the four is the muted grey. */
export function toneOf(argb: number): Tone {
  const rgb = argb & 0xffffff;
  const found = TONES.find(([, hex]) => parseInt(hex.slice(1), 16) === rgb);
  return found === undefined ? 'muted' : found[0];
}

export function buildKeluTheme(): KeluTheme {
  return {
    colors: {
      primary: KELU_NAVY,
      secondary: KELU_LIGHT_BLUE,
      surface: '#FFFFFF',
      background: '#F4F8FD',
      text: '#0D1B33',
      muted: '#6B7A99',
      focus: KELU_BLUE,
      danger: KELU_RED,
      darkNavy: KELU_DARK_NAVY,
    },
    fontFamily: "'Poppins', 'Roboto', sans-serif",
    field: {
      radius: 16,
      enabledOutline: withAlpha(KELU_NAVY, 0.08),
      enabledWidth: 1,
      focusedOutline: KELU_BLUE,
      focusedWidth: 1.6,
    },
    snackBar: { background: KELU_NAVY, errorBackground: KELU_RED, radius: 14 },
  };
}

type Rgb = [number, number, number];

export function parseHex(hex: string): Rgb {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!m) throw new Error(`not a #RRGGBB colour: ${hex}`);
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

export function mix(a: Rgb, b: Rgb, weightOfB: number): Rgb {
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * weightOfB) as Rgb; // map keeps the length 3
}

export function withAlpha(hex: string, alpha: number): string {
  const [r, g, b] = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Relative luminance (WCAG), to pick black or white text over a colour. */
export function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The six properties Ionic reads for one named colour (its shade is 12 % darker, its tint 10 % lighter). */
function ionColor(name: string, hex: string): Record<string, string> {
  const rgb = parseHex(hex);
  const contrast: Rgb = luminance(rgb) > 0.4 ? [0, 0, 0] : [255, 255, 255];
  return {
    [`--ion-color-${name}`]: hex,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: toHex(contrast),
    [`--ion-color-${name}-contrast-rgb`]: contrast.join(', '),
    [`--ion-color-${name}-shade`]: toHex(mix(rgb, [0, 0, 0], 0.12)),
    [`--ion-color-${name}-tint`]: toHex(mix(rgb, [255, 255, 255], 0.1)),
  };
}

/**
 * The blur of a CSS shadow that matches a shadow given by its blur radius in the toolkit-neutral
 * sense (sigma = 0.57735 × radius + 0.5); a CSS blur is twice its sigma.
 */
export function cssShadowBlur(blurRadius: number): number {
  return blurRadius > 0 ? 2 * (blurRadius * 0.57735 + 0.5) : 0;
}

export function themeCssVariables(theme: KeluTheme): Record<string, string> {
  const c = theme.colors;
  return {
    ...ionColor('primary', c.primary),
    ...ionColor('secondary', c.secondary),
    ...ionColor('tertiary', c.focus),
    ...ionColor('danger', c.danger),
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': c.background,
    '--ion-background-color-rgb': parseHex(c.background).join(', '),
    '--ion-text-color': c.text,
    '--ion-text-color-rgb': parseHex(c.text).join(', '),
    '--ion-item-background': c.surface,
    '--ion-card-background': c.surface,
    '--ion-toolbar-background': c.background,
    '--ion-toolbar-color': c.text,
    '--ion-placeholder-color': c.muted,
    '--kelu-navy': c.primary,
    '--kelu-dark-navy': c.darkNavy,
    '--kelu-blue': c.focus,
    '--kelu-light-blue': c.secondary,
    '--kelu-surface': c.surface,
    '--kelu-text': c.text,
    '--kelu-muted': c.muted,
    '--kelu-red': c.danger,
    '--kelu-field-radius': `${theme.field.radius}px`,
    '--kelu-field-outline': theme.field.enabledOutline,
    '--kelu-field-outline-width': `${theme.field.enabledWidth}px`,
    '--kelu-field-focus': theme.field.focusedOutline,
    '--kelu-field-focus-width': `${theme.field.focusedWidth}px`,
    '--kelu-snack-background': theme.snackBar.background,
    '--kelu-snack-error': theme.snackBar.errorBackground,
    '--kelu-snack-radius': `${theme.snackBar.radius}px`,
    '--kelu-white': KELU_WHITE,
    '--kelu-mid-blue': KELU_MID_BLUE,
    '--kelu-green': KELU_GREEN,
    '--kelu-muted-text': TEXT_SHADES.muted,
    '--kelu-green-text': TEXT_SHADES.green,
    '--kelu-red-text': TEXT_SHADES.red,
    '--kelu-amber-text': TEXT_SHADES.amber,
    '--kelu-amber': KELU_AMBER,
    '--kelu-pale-blue': KELU_PALE_BLUE,
    '--kelu-pale-yellow': KELU_PALE_YELLOW,
    '--kelu-gold': KELU_GOLD,
    '--kelu-festive-gold': KELU_FESTIVE_GOLD,
    '--kelu-festive-coral': KELU_FESTIVE_CORAL,
    // Discounts on the dark price card.
    '--kelu-mint': '#8FF0B5',
    '--kelu-green-rgb': parseHex(KELU_GREEN).join(', '),
    '--kelu-amber-rgb': parseHex(KELU_AMBER).join(', '),
    '--kelu-red-rgb': parseHex(c.danger).join(', '),
    '--kelu-page-background': c.background,
    '--kelu-muted-rgb': parseHex(c.muted).join(', '),
    '--kelu-scan-glow': `0 0 ${cssShadowBlur(14)}px ${withAlpha(KELU_LIGHT_BLUE, 0.9)}`,
    '--kelu-radius-xs3': '3px',
    '--kelu-radius-2xl': '22px',
    '--kelu-radius-3xl': '26px',
    '--kelu-tile-shadow': `0 10px 24px ${withAlpha(c.primary, 0.1)}`,
    '--kelu-tile-shadow-pressed': `0 3px 8px ${withAlpha(c.primary, 0.08)}`,
    '--kelu-radius-header': '34px',
    '--kelu-backdrop': KELU_BACKDROP,
    // Channels for translucent colours: rgba(var(--kelu-white-rgb), 0.8).
    '--kelu-white-rgb': parseHex(KELU_WHITE).join(', '),
    '--kelu-navy-rgb': parseHex(c.primary).join(', '),
    '--kelu-dark-navy-rgb': parseHex(c.darkNavy).join(', '),
    '--kelu-blue-rgb': parseHex(c.focus).join(', '),
    '--kelu-light-blue-rgb': parseHex(c.secondary).join(', '),
    '--kelu-snack-shadow': `0 6px 18px ${withAlpha(c.darkNavy, 0.25)}`,
    '--kelu-dialog-shadow': `0 12px 32px ${withAlpha(c.darkNavy, 0.25)}`,
    '--kelu-button-shadow': `0 10px 24.1px ${withAlpha(c.focus, 0.35)}`,
    '--kelu-button-light-shadow': `0 10px 24.1px ${withAlpha(c.secondary, 0.35)}`,
    // A person's small turned card: dark navy at 35 %, offset (4, 10), blur 14.
    '--kelu-thumb-shadow': `4px 10px ${cssShadowBlur(14)}px ${withAlpha(c.darkNavy, 0.35)}`,
    '--kelu-card-shadow': `0 6px 18px ${withAlpha(c.darkNavy, 0.08)}`,
    // The CV story field and its microphone: blue while idle, red while dictating.
    '--kelu-story-shadow': `0 6px ${cssShadowBlur(16)}px ${withAlpha(c.focus, 0.08)}`,
    '--kelu-story-listening-shadow': `0 6px ${cssShadowBlur(26)}px ${withAlpha(c.danger, 0.25)}`,
    '--kelu-mic-shadow': `0 8px ${cssShadowBlur(18)}px ${withAlpha(c.focus, 0.4)}`,
    '--kelu-mic-listening-shadow': `0 8px ${cssShadowBlur(18)}px ${withAlpha(c.danger, 0.4)}`,
    '--kelu-overlay-radius': '28px',
    '--kelu-sheet-radius': '26px',
    '--kelu-radius-xs': '6px',
    '--kelu-radius-s': '8px',
    '--kelu-radius-sm': '10px',
    '--kelu-radius-m': '12px',
    '--kelu-radius-ml': '14px',
    '--kelu-radius-l': '18px',
    '--kelu-radius-xl': '20px',
    '--kelu-radius-xxl': '24px',
  };
}
