// The embedded engine's thread starts here: TypeScript is loaded the way the server itself is.
import { register } from 'tsx/esm/api';

register();
await import('./engine_thread.ts');
