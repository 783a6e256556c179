// The server bench's HTTP client. It runs in a process of its own (started by
// scripts/bench/server.ts) so that its work never shares the server's event loop: it reads one
// job as JSON on stdin and writes the measured figures as JSON on stdout.
import http from 'node:http';
import { readJob } from './stdin_job.ts';
import { timeEach } from './timing.ts';

export interface LoadJob {
  selectUrl: string;
  rpcUrl: string;
  /** A request the gateway refuses before any database work: the floor of HTTP and routing. */
  refusedUrl: string;
  headers: Record<string, string>;
  /** Timed requests per latency figure (after a warm-up). */
  samples: number;
  clients: number;
  loadSeconds: number;
  /** Rows the select must answer. */
  expectRows: number;
}

export interface LoadResult {
  selectP50: number;
  selectFetchP50: number;
  rpcP50: number;
  refusedP50: number;
  requestsPerSecond: number;
  errors: number;
  firstError: string | null;
}

// Keep-alive, as a browser or supabase-js talks to the platform: one connection per concurrent client.
const agent = new http.Agent({ keepAlive: true });

function send(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}


async function runLoad(job: LoadJob): Promise<LoadResult> {
  const checkRows = (status: number, body: string) => {
    if (status !== 200) throw new Error(`select answered ${status}: ${body.slice(0, 200)}`);
    const rows: unknown = JSON.parse(body);
    if (!Array.isArray(rows) || rows.length !== job.expectRows) throw new Error(`select answered ${body.slice(0, 200)}`);
  };
  const viaSelect = async () => {
    const r = await send(job.selectUrl, { method: 'GET', headers: job.headers });
    checkRows(r.status, r.body);
  };
  const viaFetch = async () => {
    const r = await fetch(job.selectUrl, { headers: job.headers });
    checkRows(r.status, await r.text());
  };
  const rpcHeaders = { ...job.headers, 'content-type': 'application/json' };
  const viaRpc = async () => {
    const r = await send(job.rpcUrl, { method: 'POST', headers: rpcHeaders, body: '{}' });
    if (r.status !== 200) throw new Error(`rpc answered ${r.status}: ${r.body.slice(0, 200)}`);
  };

  const viaRefused = async () => {
    const r = await send(job.refusedUrl, { method: 'GET', headers: { apikey: 'not-a-key' } });
    if (r.status !== 401) throw new Error(`refusal answered ${r.status}`);
  };

  const refusedP50 = await timeEach(job.samples, viaRefused);
  const selectP50 = await timeEach(job.samples, viaSelect);
  const rpcP50 = await timeEach(job.samples, viaRpc);
  const selectFetchP50 = await timeEach(job.samples, viaFetch);

  let done = 0;
  let errors = 0;
  let firstError: string | null = null;
  const started = performance.now();
  const until = started + job.loadSeconds * 1000;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (performance.now() < until) {
        try {
          await viaSelect();
          done++;
        } catch (e) {
          errors++;
          firstError ??= String(e);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { selectP50, selectFetchP50, rpcP50, refusedP50, requestsPerSecond: done / seconds, errors, firstError };
}

// The job comes from the bench that started this process; its shape is LoadJob by construction.
const job = (await readJob()) as LoadJob;
process.stdout.write(JSON.stringify(await runLoad(job)));
agent.destroy();
