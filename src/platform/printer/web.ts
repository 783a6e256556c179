import type { PrinterPort } from './types.ts';

/**
 * The browser's own printing of the PDF: the document opens in a hidden frame, whose title (the
 * job's name in the print dialog) is the file's name, and the frame is asked to print.
 */
export function createWebPrinter(): PrinterPort {
  return {
    async printPdf(pdf, jobName) {
      const url = URL.createObjectURL(new File([pdf as Uint8Array<ArrayBuffer>], jobName, { type: 'application/pdf' })); // File parts take ArrayBuffer-backed views only
      const frame = document.createElement('iframe');
      frame.style.cssText = 'position:fixed;width:0;height:0;border:0;opacity:0';
      frame.title = jobName;
      try {
        await new Promise<void>((resolve, reject) => {
          frame.onload = () => resolve();
          frame.onerror = () => reject(new Error('The PDF could not be opened for printing'));
          frame.src = url;
          document.body.append(frame);
        });
        const view = frame.contentWindow;
        if (!view) throw new Error('The print frame has no window');
        view.focus();
        view.print();
      } finally {
        // The dialog holds its own copy once open; the frame goes a while later.
        setTimeout(() => {
          frame.remove();
          URL.revokeObjectURL(url);
        }, 60_000);
      }
    },
  } satisfies PrinterPort;
}
