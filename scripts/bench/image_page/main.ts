// The page the image benchmark drives: it draws a 12-megapixel photo of a document page, stores
// it as a JPEG through the files port and times the whole enhancement, worker included.
import { files } from '../../../src/platform/index.ts';
import { enhanceDocumentPhoto } from '../../../src/services/bi_document_processor.ts';
import { documentPhoto } from './document_photo.ts';

declare global {
  interface Window {
    benchEnhance: (runs: number) => Promise<{ times: number[]; bytes: number; inputBytes: number }>;
  }
}

window.benchEnhance = async (runs) => {
  const input = await documentPhoto(4032, 3024);
  await files().write('temp', 'bench/page.jpg', input);
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const out = await enhanceDocumentPhoto({ root: 'temp', path: 'bench/page.jpg' });
    times.push(performance.now() - start);
    bytes = out.length;
  }
  await files().remove('temp', 'bench');
  return { times, bytes, inputBytes: input.length };
};
