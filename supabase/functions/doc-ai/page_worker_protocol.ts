import type { CatalogueKind, DocAiAnswer } from './guess.ts';

/** One page for the page worker. */
export interface PageJob {
  id: number;
  image: Uint8Array;
  catalogue: CatalogueKind[];
  /** The reading's clock, in milliseconds: the zone reader needs today's date. */
  now: number;
}

/** The worker's reply: the answer, a page whose pixels cannot be read, or a failure of the reader. */
export type PageReply =
  | { id: number; answer: DocAiAnswer }
  | { id: number; unreadable: string }
  | { id: number; failed: string };
