/** One run of the system document scanner, copied into the files port's "temp" root. */
export interface ScannedDocument {
  pdfPath: string;
  /** As the scanner reports it. */
  pageCount: number;
  /** JPEG pages in page order; may be empty. */
  pageImages: string[];
}

/** "unavailable": this platform has no scanner; "failed": the scanner would not open. */
export type ScannerErrorCode = 'unavailable' | 'failed';

const MESSAGES: Record<ScannerErrorCode, string> = {
  unavailable: 'O scanner só está disponível em telemóveis Android.',
  failed: 'O scanner não abriu. Confirme que o Google Play Services está atualizado e tente de novo.',
};

/** A scanner failure, with the text to show the user as its message. */
export class ScannerError extends Error {
  readonly code: ScannerErrorCode;

  constructor(code: ScannerErrorCode, options?: { cause?: unknown }) {
    super(MESSAGES[code], options);
    this.name = 'ScannerError';
    this.code = code;
  }
}

export interface DocumentScannerPort {
  /**
   * Runs the system scanner (its full mode, a PDF and JPEG pages, at most 20, import from the
   * gallery allowed). Answers null when the user cancelled or no usable PDF came back; fails with
   * `ScannerError` when the scanner cannot be used.
   */
  scan(): Promise<ScannedDocument | null>;
}
