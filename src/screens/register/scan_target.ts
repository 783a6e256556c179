/** The scan screen's reading mode: the code on the back alone, or the front and then the back. */
export const ScanTarget = {
  code: 'code',
  fullCard: 'fullCard',
} as const;
export type ScanTarget = (typeof ScanTarget)[keyof typeof ScanTarget];
