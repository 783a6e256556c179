/*
 * Starts the real server in a child process with unusable data folders and checks that it exits
 * with a message naming folder and cause.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'kelu-start-'));
// A regular file used as a parent folder makes mkdir fail with ENOTDIR.
writeFileSync(join(work, 'a-file'), 'x');

it.each([
  ['a data folder that cannot be made', `--data-dir ${join(work, 'a-file', 'data')}`, 'ENOTDIR'],
  ['a file-size limit too small for the database', `--data-dir ${join(work, 'limited')}`, 'file size limit'],
])('%s ends the start with the cause and a non-zero exit', (_case, args, reason) => {
  // Bash counts 1024-byte blocks: 4096 gives 4 MiB, below the 16 MiB the start check demands.
  const limit = reason === 'file size limit' ? 'ulimit -f 4096; ' : '';
  const r = spawnSync('bash', ['-c', `${limit}exec node --import tsx server/main.ts --port 0 ${args}`], { cwd: ROOT, encoding: 'utf8', timeout: 60_000 });
  expect(r.status).toBe(1);
  expect(r.stderr).toContain(`Cannot write to ${join(work, reason === 'ENOTDIR' ? 'a-file/data' : 'limited')}:`);
  expect(r.stderr).toContain(reason);
});
