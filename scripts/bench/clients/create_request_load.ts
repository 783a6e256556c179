// The request-creation bench's HTTP client, in a process of its own so that its work never
// shares the server's event loop: reads one job as JSON on stdin, writes the p50 on stdout.
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { timeEach } from './timing.ts';

export interface CreateJob {
  url: string;
  headers: Record<string, string>;
  /** The procedure's arguments; each call gets a fresh p_client_ref. */
  params: Record<string, unknown>;
  samples: number;
  warmUp: number;
}

const agent = new http.Agent({ keepAlive: true });

function post(job: CreateJob): Promise<void> {
  const body = JSON.stringify({ ...job.params, p_client_ref: randomUUID() });
  return new Promise((resolve, reject) => {
    const req = http.request(job.url, { method: 'POST', headers: job.headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        if (res.statusCode !== 200 || !/"ok":\s*true/.test(text)) reject(new Error(`create failed: ${res.statusCode} ${text}`));
        else resolve();
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

let input = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (s: string) => (input += s));
process.stdin.on('end', async () => {
  // The parent writes exactly one CreateJob.
  const job = JSON.parse(input) as CreateJob;
  const p50 = await timeEach(job.samples, () => post(job), job.warmUp);
  process.stdout.write(JSON.stringify({ p50 }));
  agent.destroy();
});
