/**
 * Starts loading the app font in the weights a screen draws with, so that the screen shows in its
 * own letters when it first appears instead of changing them under the user a moment later. The
 * browser fetches a weight only once; a weight that cannot be loaded leaves the fallback font.
 */
export function warmFonts(weights: readonly number[]): void {
  if (typeof document === 'undefined' || !('fonts' in document)) return;
  for (const weight of weights) void document.fonts.load(`${weight} 16px Poppins`).catch(() => undefined);
}
