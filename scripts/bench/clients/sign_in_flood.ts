// The sign-in flood bench's HTTP client, in a process of its own (started by
// scripts/bench/sign_in_flood.ts): a signed-in read's latency alone, then while 32 clients send
// wrong sign-ins (identifier look-ups and password grants) from ever new addresses.
import http from 'node:http';
import { median } from '../../median.ts';

/**
 * Both timed runs, quiet and flooded, take `samples` reads of the same URL, so the two medians
 * compare like with like. `clients` is the number of concurrent loops: even-numbered ones post to
 * `resolveUrl`, odd ones to `grantUrl`.
 */
export interface FloodJob {
  readUrl: string;
  readHeaders: Record<string, string>;
  resolveUrl: string;
  grantUrl: string;
  anonHeaders: Record<string, string>;
  samples: number;
  clients: number;
}

export interface FloodResult {
  aloneP50: number;
  floodP50: number;
  signInsPerSecond: number;
  /**
   * Counted from the first flood request to the last, while `signInsPerSecond` covers only the
   * timed reads, so the two have different bases.
   */
  refusedByLimit: number;
  readErrors: number;
}


const agent = new http.Agent({ keepAlive: true });

function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent }, (res) => {
      // The body is not wanted but must be drained: without this, 'end' would not fire and the
      // promise would stay pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function timedReads(job: FloodJob, n: number): Promise<{ p50: number; errors: number }> {
  const times: number[] = [];
  let errors = 0;
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const status = await send(job.readUrl, 'GET', job.readHeaders);
    // A failed status is still timed; it counts in `errors` as well as in the median.
    times.push(performance.now() - t);
    if (status !== 200) errors++;
  }
  return { p50: median(times), errors };
}

let counter = 0;
/** A fresh documentation-range address for every attempt: no per-address limit ever applies. */
const nextAddress = () => {
  counter++;
  return `198.${18 + ((counter >> 16) & 1)}.${(counter >> 8) & 255}.${counter & 255}`;
};

async function main(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += chunk;
  // The parent writes exactly one FloodJob.
  const job = JSON.parse(input) as FloodJob;
  // These 50 reads are thrown away, so connection set-up and cold paths stay out of the baseline.
  await timedReads(job, 50);
  const alone = await timedReads(job, job.samples);

  let stop = false;
  let signIns = 0;
  let refusedByLimit = 0;
  const flooders = Array.from({ length: job.clients }, async (_, k) => {
    while (!stop) {
      const headers = { ...job.anonHeaders, 'content-type': 'application/json', 'x-forwarded-for': nextAddress() };
      // No await lies between `nextAddress()` and the body, so `counter` still belongs to this
      // attempt despite the other loops. For 1, the identifier is 100000001 without its first
      // digit, behind a 9: 900000001.
      const status =
        k % 2 === 0
          ? await send(job.resolveUrl, 'POST', headers, JSON.stringify({ p_identifier: `9${String(100000000 + (counter % 899999999)).slice(1)}`, p_password: 'errada123', p_mode: 'singular' }))
          : await send(job.grantUrl, 'POST', headers, JSON.stringify({ email: `ninguem${counter}@exemplo.ao`, password: 'errada123' }));
      signIns++;
      if (status === 429) refusedByLimit++;
    }
  });
  // Lets the flood build up for a second; the snapshot of `signIns` below then leaves that second
  // out of the rate.
  await new Promise((r) => setTimeout(r, 1000));
  const started = performance.now();
  const before = signIns;
  const flood = await timedReads(job, job.samples);
  const seconds = (performance.now() - started) / 1000;
  const during = signIns - before;
  stop = true;
  // Each loop sees `stop` only after its current request, so this wait lets the last ones finish
  // before the totals are read and the agent is destroyed.
  await Promise.all(flooders);
  const result: FloodResult = {
    aloneP50: alone.p50,
    floodP50: flood.p50,
    signInsPerSecond: during / seconds,
    refusedByLimit,
    readErrors: alone.errors + flood.errors,
  };
  // The parent parses the whole of stdout as one JSON value, so nothing else may be printed there.
  process.stdout.write(JSON.stringify(result));
  agent.destroy();
}

await main();
