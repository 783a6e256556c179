import type { FileLocation } from '../share/types.ts';

export interface FileOpenerPort {
  /**
   * Opens a file of the files port in the system's viewer for its type (the PDF viewer, the
   * gallery); the viewer's own result is not followed. Fails when the file cannot be read or no
   * viewer opened.
   */
  open(file: FileLocation): Promise<void>;
}
