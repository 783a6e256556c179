// The end-to-end tests' server: the local platform with in-memory data, the reset-and-seed
// endpoint, and the production build (dist/, or KELU_DIST_DIR) at /.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const port = process.argv[2] ?? '54329';
// tsx itself, not through npx: npx exits on SIGTERM without passing it on, which left the server
// running after every benchmark that stopped it; tsx hands the signal to the server.
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const child = spawn(process.execPath, [tsx, 'server/main.ts', '--port', port, '--memory'], {
  stdio: 'inherit',
  env: { ...process.env, KELU_TEST: '1' },
});
const stop = () => child.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
