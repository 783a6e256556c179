// The page the image benchmark drives: it draws a 12-megapixel photo of a document page, stores
// it as a JPEG through the files port and times the whole enhancement, worker included.
import { files } from '../../../src/platform/index.ts';
import { enhanceDocumentPhoto } from '../../../src/services/bi_document_processor.ts';

async function photo(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const light = g.createLinearGradient(0, 0, width, height);
  light.addColorStop(0, '#f4f1ea');
  light.addColorStop(1, '#c9c4b8');
  g.fillStyle = light;
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#1d2433';
  g.font = `${Math.round(height / 60)}px sans-serif`;
  for (let line = 0; line < 45; line++) g.fillText('REPÚBLICA DE ANGOLA — documento de teste, linha ' + line, width * 0.08, height * (0.1 + line * 0.018));
  g.fillStyle = '#5d7aa8';
  g.fillRect(width * 0.55, height * 0.62, width * 0.3, height * 0.25);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
  return new Uint8Array(await blob.arrayBuffer());
}

declare global {
  interface Window {
    benchEnhance: (runs: number) => Promise<{ times: number[]; bytes: number; inputBytes: number }>;
  }
}

window.benchEnhance = async (runs) => {
  const input = await photo(4032, 3024);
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
