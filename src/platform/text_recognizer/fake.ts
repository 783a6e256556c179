import type { FileRoot, FilesPort } from '../files/types.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

export interface FakeTextRecognizer extends TextRecognizerPort {
  /** The text that recognising this file gives. */
  setText(root: FileRoot, path: string, text: string): void;
  /** Makes every recognition of this file fail with the error. */
  failOn(root: FileRoot, path: string, error: Error): void;
  /** Files recognised, in order, as "root/path". */
  readonly recognized: string[];
  readonly openedCount: number;
  readonly closedCount: number;
}

/** Texts by file name, set by the test; an unknown file gives the empty text. Given files, a missing file fails as it would on a device. */
export function createFakeTextRecognizer(files?: FilesPort): FakeTextRecognizer {
  const texts = new Map<string, string>();
  const failures = new Map<string, Error>();
  const recognized: string[] = [];
  let openedCount = 0;
  let closedCount = 0;
  const key = (root: FileRoot, path: string) => `${root}/${path}`;
  return {
    recognized,
    get openedCount() {
      return openedCount;
    },
    get closedCount() {
      return closedCount;
    },
    setText(root, path, text) {
      texts.set(key(root, path), text);
    },
    failOn(root, path, error) {
      failures.set(key(root, path), error);
    },
    open() {
      openedCount++;
      let closed = false;
      return {
        async recognizeFile(root, path) {
          if (closed) throw new TextRecognizerClosed();
          recognized.push(key(root, path));
          if (files) await files.readBytes(root, path);
          const failure = failures.get(key(root, path));
          if (failure) throw failure;
          return texts.get(key(root, path)) ?? '';
        },
        async close() {
          if (!closed) closedCount++;
          closed = true;
        },
      };
    },
  } satisfies FakeTextRecognizer;
}
