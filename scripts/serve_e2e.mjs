// The end-to-end tests' server: the local platform with in-memory data, the reset-and-seed
// endpoint, and the production build (dist/, or KELU_DIST_DIR) at /.
import { spawn } from 'node:child_process';

const port = process.argv[2] ?? '54329';
const child = spawn('npx', ['tsx', 'server/main.ts', '--port', port, '--memory'], {
  stdio: 'inherit',
  env: { ...process.env, KELU_TEST: '1' },
});
const stop = () => child.kill('SIGTERM');
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
