export interface ClipboardPort {
  /** Puts a text on the system clipboard; fails when the system refuses. */
  copyText(text: string): Promise<void>;
}
