/*
 * Records print requests in memory without opening a dialog; the PDF array is kept by reference,
 * not copied.
 */
import type { PrinterPort } from './types.ts';

/** Keeps every job it is given. */
export function createFakePrinter() {
  const fake = {
    jobs: [] as Array<{ name: string; pdf: Uint8Array }>,
    async printPdf(pdf: Uint8Array, jobName: string) {
      fake.jobs.push({ name: jobName, pdf });
    },
  } satisfies PrinterPort & Record<string, unknown>;
  return fake;
}
