import type { FileRoot } from '../files/types.ts';

/** One open text recogniser (Latin script) over image files (JPEG or PNG) of the files port. */
export interface TextRecognizer {
  /** The whole recognised text, one line of the image per line, in reading order. */
  recognizeFile(root: FileRoot, path: string): Promise<string>;
  /** Releases the engine; recognising afterwards fails. */
  close(): Promise<void>;
}

export interface TextRecognizerPort {
  open(): TextRecognizer;
}

export class TextRecognizerClosed extends Error {
  constructor() {
    super('The text recogniser is closed');
    this.name = 'TextRecognizerClosed';
  }
}
