// A signed-in read while anonymous clients flood the sign-in endpoints with wrong passwords from
// many addresses: password checks must not hold up other requests. The server trusts
// x-forwarded-for from this machine here, so that one load generator stands for many clients.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import type { FloodJob, FloodResult } from './clients/sign_in_flood.ts';

const ROOT = resolve(import.meta.dirname, '..', '..');

/**
 * Runs the load generator in its own process, so its work stays off the event loop of the server
 * being measured. The job goes in as JSON on stdin and the result comes back on stdout; stderr
 * passes through to the terminal.
 */
function runClient(job: FloodJob): Promise<FloodResult> {
  return new Promise((ok, fail) => {
    // The tsx import lets node run the TypeScript client, and is resolved from the working
    // directory, hence the project root as cwd.
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts', 'bench', 'clients', 'sign_in_flood.ts')], {
      cwd: ROOT,
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (s: string) => (out += s));
    // A process that cannot be started reports here. Whichever event settles the promise first
    // wins; later calls have no effect.
    child.once('error', fail);
    child.once('exit', (code) => {
      // A child killed by a signal has a null code, which also counts as failure.
      if (code !== 0) return fail(new Error(`flood client exited with ${code}`));
      try {
        // The client writes exactly one FloodResult as JSON.
        ok(JSON.parse(out) as FloodResult);
      } catch (e) {
        // Output that isn't valid JSON rejects the promise; thrown from this event handler, it
        // would be an uncaught exception instead.
        fail(e);
      }
    });
    child.stdin.end(JSON.stringify(job));
  });
}

export default async function bench() {
  const server = await startTestServer({ databaseUrl: undefined, scratchDatabase: false, trustLoopbackProxy: true });
  try {
    await resetScenario(server, 'two-users');
    const a = await signedIn(server, DEMO_USER_A);
    // Forty rows, so the read's limit of 20 always fills a whole page.
    await server.db.query(
      `insert into demo_folders (owner_id, title, rank) select $1::uuid, 'Pasta ' || g, g from generate_series(1, 40) g`,
      [DEMO_USER_A.id],
    );
    const token = (await a.auth.getSession()).data.session!.access_token;
    // The reads carry the user's token, while the flood's headers carry only the publishable key.
    const r = await runClient({
      readUrl: `${server.url}/rest/v1/demo_folders?select=id,title,rank,created_at&order=rank.desc.nullslast&limit=20`,
      readHeaders: { apikey: server.publishableKey, authorization: `Bearer ${token}` },
      resolveUrl: `${server.url}/rest/v1/rpc/login_resolve`,
      grantUrl: `${server.url}/auth/v1/token?grant_type=password`,
      anonHeaders: { apikey: server.publishableKey, authorization: `Bearer ${server.publishableKey}` },
      samples: 300,
      clients: 32,
    });
    // For example, 4 ms alone and 10 ms during the flood give 2.5, within the target of 3.
    return [
      { name: 'sign-in flood: signed-in read p50 alone', value: r.aloneP50, unit: 'ms' },
      { name: 'sign-in flood: same read during 32-client flood', value: r.floodP50, unit: 'ms' },
      { name: 'sign-in flood: during / alone', value: r.floodP50 / r.aloneP50, unit: 'x', target: '<= 3' },
      { name: 'sign-in flood: wrong sign-ins answered', value: Math.round(r.signInsPerSecond), unit: '/s' },
      { name: 'sign-in flood: read errors', value: r.readErrors, unit: 'count', target: '0' },
    ];
  } finally {
    // Runs after a failed client too, so the server never outlives the bench.
    await server.stop();
  }
}
