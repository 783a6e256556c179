// Loaded on first use only: the wasm file is an asset of the app's own bundle, so reading a code
// never reaches the network (the library would otherwise fetch it from a public CDN).
import { prepareZXingModule } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeEngine } from './engine.ts';
import { zxingEngine } from './zxing_engine.ts';

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  },
});

export function bundledEngine(): BarcodeEngine {
  return zxingEngine();
}
