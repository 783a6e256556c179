// Another user's reads at a steady pace, in a process of its own so that its work never shares
// the server's event loop: the job on stdin, the figures on stdout. Each read is timed from the
// moment it was due, so that a stalled server counts against every read it held up, not once.
import http from 'node:http';
import { readJob } from './stdin_job.ts';

export interface ReadJob {
  url: string;
  headers: Record<string, string>;
  seconds: number;
  /** One read is due every this many milliseconds. */
  everyMs: number;
}

export interface ReadResult {
  p50: number;
  p99: number;
  samples: number;
  errors: number;
}

const agent = new http.Agent({ keepAlive: true });

function read(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function run(job: ReadJob): Promise<ReadResult> {
  for (let i = 0; i < 50; i++) await read(job.url, job.headers);
  const times: number[] = [];
  let errors = 0;
  const inFlight: Promise<void>[] = [];
  const start = performance.now();
  const count = Math.floor((job.seconds * 1000) / job.everyMs);
  for (let k = 0; k < count; k++) {
    const due = start + k * job.everyMs;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    inFlight.push(
      read(job.url, job.headers).then(
        (status) => {
          times.push(performance.now() - due);
          if (status !== 200) errors++;
        },
        () => {
          times.push(performance.now() - due);
          errors++;
        },
      ),
    );
  }
  await Promise.all(inFlight);
  times.sort((a, b) => a - b);
  const at = (q: number): number => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return { p50: at(0.5), p99: at(0.99), samples: times.length, errors };
}

// The job comes from the bench that started this process; its shape is ReadJob by construction.
const job = (await readJob()) as ReadJob;
process.stdout.write(JSON.stringify(await run(job)));
agent.destroy();
