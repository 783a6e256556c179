/** The system's printing of a document. */
export interface PrinterPort {
  /** Opens the print dialog for a PDF; `jobName` names the job (the file's name). */
  printPdf(pdf: Uint8Array, jobName: string): Promise<void>;
}
