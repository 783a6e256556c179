import type { FilesPort } from '../files/types.ts';
import type { TextEngine, TextEngineLoader } from './engine.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

const loadBundled: TextEngineLoader = async () => (await import('./tesseract_bundled.ts')).startTesseract();

/**
 * Text read in the browser with Tesseract in its own workers. Each open recogniser starts its
 * engine at its first image and keeps it warm until closed, so the second side of a card skips the
 * start-up. Images asked for together go to the engine together: it reads as many at once as it
 * has workers.
 */
export function createWebTextRecognizer(files: FilesPort, loadEngine: TextEngineLoader = loadBundled): TextRecognizerPort {
  return {
    open() {
      let engine: Promise<TextEngine> | null = null;
      let closed = false;
      const running = new Set<Promise<unknown>>();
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
          const run = (async () => {
            const bytes = await files.readBytes(root, path);
            if (closed) throw new TextRecognizerClosed();
            return (await getEngine()).recognize(bytes);
          })();
          const settled = run.catch(() => undefined);
          running.add(settled);
          void settled.then(() => running.delete(settled));
          return run;
        },
        async close() {
          closed = true;
          const started = engine;
          engine = null;
          await Promise.all(running);
          if (started) await (await started.catch(() => null))?.terminate();
        },
      };
    },
  } satisfies TextRecognizerPort;
}
