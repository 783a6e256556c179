import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { bytesToBase64 } from '../../core/base64.ts';
import type { PrinterPort } from './types.ts';

type Plugin = Pick<PrinterPlugin, 'printBase64'>;

// Loaded at the first print, so that the plugin stays out of start-up.
const loadPlugin = async (): Promise<Plugin> => (await import('@capgo/capacitor-printer')).Printer;

/** The phone's print service, handed the PDF itself. */
export function createCapacitorPrinter(getPlugin: () => Promise<Plugin> = loadPlugin): PrinterPort {
  return {
    async printPdf(pdf, jobName) {
      await (await getPlugin()).printBase64({ data: bytesToBase64(pdf), mimeType: 'application/pdf', name: jobName });
    },
  } satisfies PrinterPort;
}
