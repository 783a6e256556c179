/** The scan screen's reading mode: the code on the back alone, or the front and then the back. */
export const ScanTarget = {
  code: 'code',
  fullCard: 'fullCard',
} as const;
export type ScanTarget = (typeof ScanTarget)[keyof typeof ScanTarget];

/** Words only the front prints: a photo with a code and none of them shows the back alone. */
const FRONT_WORDS = /REP[UÚ]BLICA|IDENTIDADE|NOME|FILIA/i;

/** A photo taken as the front that holds the code and nothing of the front. */
export function holdsOnlyTheCode(scan: { text: string; codes: readonly string[] }): boolean {
  return scan.codes.length > 0 && !FRONT_WORDS.test(scan.text);
}
