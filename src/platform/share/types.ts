import type { FileRoot } from '../files/types.ts';

/** A file of the files port. */
export interface FileLocation {
  root: FileRoot;
  path: string;
}

export interface ShareRequest {
  files: FileLocation[];
  /** Goes with the files (a document's title, say); absent for none. */
  text?: string;
}

/** How a share ended: through the system share sheet (shared or dismissed alike), or as downloads. */
export type ShareOutcome = 'sheet' | 'downloaded';

export interface SharePort {
  /**
   * Hands the files and the text to the system share sheet. Resolves once the sheet is closed,
   * whether the user shared or dismissed it; fails when a file cannot be read or the sheet cannot
   * open.
   */
  share(request: ShareRequest): Promise<ShareOutcome>;
}
