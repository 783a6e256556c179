import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

it('an error thrown outside every handler is logged and the server keeps answering', async () => {
  // The real entry point in a process of its own; the stray error comes from a timer the server
  // does not own, as a library's callback would throw it.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', './server/test_support/stray_throw.ts', 'server/main.ts', '--port', '0', '--memory'],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let out = '';
  let err = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (err += c.toString()));
  try {
    const url = await new Promise<string>((ok, fail) => {
      const t = setInterval(() => {
        const m = /on (http:\/\/[^ ]+)/.exec(out);
        if (m && err.includes('an error no handler took')) {
          clearInterval(t);
          ok(m[1]);
        }
      }, 50);
      child.once('exit', (code) => {
        clearInterval(t);
        fail(new Error(`the server exited with ${code}: ${err}`));
      });
    });
    expect(err).toContain('stray failure from a timer');
    const res = await fetch(`${url}/auth/v1/settings`);
    expect(res.status).toBeLessThan(500);
    expect(child.exitCode).toBeNull();
  } finally {
    child.kill('SIGTERM');
  }
}, 60_000);
