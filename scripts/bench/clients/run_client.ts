// Starts one of the bench's HTTP clients in a Node process of its own, hands it its job as JSON on
// stdin and answers the one JSON value it writes on stdout.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

export function runClient<Result>(script: string, job: unknown): Promise<Result> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench', 'clients', script)], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => (out += s));
    child.once('error', fail);
    child.once('exit', (code) => {
      if (code !== 0) return fail(new Error(`bench client ${script} exited with ${code}`));
      try {
        // Each client writes exactly one result of its own type as JSON.
        ok(JSON.parse(out) as Result);
      } catch (e) {
        fail(e);
      }
    });
    child.stdin.end(JSON.stringify(job));
  });
}
