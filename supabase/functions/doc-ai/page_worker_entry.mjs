// A worker thread starts without the loader the server runs under, so the page worker, written
// in TypeScript, is loaded through it here.
import { register } from 'tsx/esm/api';

register();
await import('./page_worker.ts');
