// npm run dev: the local platform on :54321 and Vite's dev server with hot reload beside it.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

// Each tool run by node itself rather than through npx, which would not pass a SIGTERM on.
const resolve = createRequire(import.meta.url).resolve;
const children = [
  spawn(process.execPath, [resolve('tsx/cli'), 'server/main.ts'], { stdio: 'inherit' }),
  spawn(process.execPath, [join(dirname(resolve('vite/package.json')), 'bin', 'vite.js')], { stdio: 'inherit' }),
];
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
};
for (const child of children) child.on('exit', stop);
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
