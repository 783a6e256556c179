import type { FilesPort } from '../files/types.ts';
import type { TextEngine, TextEngineLoader } from './engine.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

const loadBundled: TextEngineLoader = async () => (await import('./tesseract_bundled.ts')).startTesseract();

/**
 * Text read in the browser with Tesseract in its own worker. Each open recogniser starts its
 * engine at its first image and keeps it warm until closed, so the second side of a card skips the
 * start-up.
 */
export function createWebTextRecognizer(files: FilesPort, loadEngine: TextEngineLoader = loadBundled): TextRecognizerPort {
  return {
    open() {
      let engine: Promise<TextEngine> | null = null;
      let closed = false;
      // One image at a time per engine; later calls wait their turn.
      let queue: Promise<unknown> = Promise.resolve();
      const getEngine = (): Promise<TextEngine> => {
        engine ??= loadEngine().catch((error: unknown) => {
          engine = null;
          throw error;
        });
        return engine;
      };
      return {
        recognizeFile(root, path) {
          if (closed) return Promise.reject(new TextRecognizerClosed());
          const run = queue.then(async () => {
            if (closed) throw new TextRecognizerClosed();
            const bytes = await files.readBytes(root, path);
            return (await getEngine()).recognize(bytes);
          });
          queue = run.catch(() => undefined);
          return run;
        },
        async close() {
          closed = true;
          const running = engine;
          engine = null;
          await queue;
          if (running) await (await running.catch(() => null))?.terminate();
        },
      };
    },
  } satisfies TextRecognizerPort;
}
