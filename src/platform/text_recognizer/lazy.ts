import { loadOnce } from '../../core/load_once.ts';
import { TextRecognizerClosed, type TextRecognizerPort } from './types.ts';

/**
 * A port whose real form is loaded at the first image, so that neither form (nor its plugin or
 * engine) weighs on start-up; recognisers can be opened and closed before that.
 */
export function lazyTextRecognizer(load: () => Promise<TextRecognizerPort>): TextRecognizerPort {
  const getReal = loadOnce(load);
  return {
    open() {
      let recognizer: ReturnType<TextRecognizerPort['open']> | null = null;
      let closed = false;
      return {
        async recognizeFile(root, path) {
          if (closed) throw new TextRecognizerClosed();
          recognizer ??= (await getReal()).open();
          return recognizer.recognizeFile(root, path);
        },
        async close() {
          closed = true;
          await recognizer?.close();
        },
      };
    },
  };
}
