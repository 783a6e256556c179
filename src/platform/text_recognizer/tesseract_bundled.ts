// Loaded when a reading first starts: the library, its worker and wasm core, and the Portuguese
// and English models are assets of the app's own bundle, so recognition never reaches the network
// (the library would otherwise fetch all of them from public CDNs).
import porUrl from '@tesseract.js-data/por/4.0.0_best_int/por.traineddata.gz?url';
import engUrl from '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz?url';
import { createWorker, OEM } from 'tesseract.js';
import coreUrl from 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js?url';
import workerUrl from 'tesseract.js/dist/worker.min.js?url';
import type { TextEngine } from './engine.ts';

async function fetchBytes(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Could not load ${url}: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * A model handed over as bytes. The library sends the same object to its worker twice: to load
 * the model, where it reads `data` as the bytes, and to initialise, where it reads `data` as the
 * language's name. The field answers the bytes the first time it is copied and the name after.
 */
function givenModel(code: string, bytes: Uint8Array): { code: string; data: Uint8Array } {
  const model = { code } as { code: string; data: Uint8Array }; // `data` is defined just below, as an own enumerable accessor so that the worker message copies it
  let copies = 0;
  Object.defineProperty(model, 'data', {
    enumerable: true,
    get: () => (copies++ === 0 ? bytes : code),
  });
  return model;
}

export async function startTesseract(): Promise<TextEngine> {
  const [por, eng] = await Promise.all([fetchBytes(porUrl), fetchBytes(engUrl)]);
  const worker = await createWorker([givenModel('por', por), givenModel('eng', eng)], OEM.LSTM_ONLY, {
    workerPath: workerUrl,
    corePath: coreUrl,
    workerBlobURL: false,
    // The models come with the bundle; keeping a second copy in IndexedDB would only cost space.
    cacheMethod: 'none',
  });
  return {
    async recognize(image) {
      const { data } = await worker.recognize(new Blob([image.slice()]));
      return data.text;
    },
    async terminate() {
      await worker.terminate();
    },
  };
}
