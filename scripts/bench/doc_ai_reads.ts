// Other users' reads while doc-ai reads a page: the read p99 of one user alone, then while
// another user's doc-ai calls run one after the other on a hostile page (200 progressive scans
// in 4 KB) and on a 2000 x 2000 page with text. The ratio to the read p99 alone is the figure.
import { DEMO_USER_A, DEMO_USER_B } from '../../server/test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import { closeLocalEngine } from '../../supabase/functions/doc-ai/local_engine.ts';
import { manyScanJpeg } from '../../tests/integration/hostile_jpeg.ts';
import { drawPage, pageJpeg } from '../../tests/integration/page_drawing.ts';
import type { ReadJob, ReadResult } from './clients/read_latency.ts';
import { runClient } from './clients/run_client.ts';

const SECONDS = 8;

interface Row {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

function largePage(): Uint8Array {
  // The last of the 30 lines starts at y = 160 + 29 × 60 = 1900, still on the 2000-pixel page;
  // more lines or a wider step would run off it.
  const lines = Array.from({ length: 30 }, (_, i) => ({ text: i === 0 ? 'ATESTADO DE RESIDÊNCIA' : `Linha ${i} do documento de teste`, x: 120, y: 160 + i * 60, size: 40 }));
  return pageJpeg(drawPage(2000, 2000, lines));
}

export default async function bench(): Promise<Row[]> {
  const server = await startTestServer({ databaseUrl: undefined, scratchDatabase: false });
  try {
    await resetScenario(server, 'two-users');
    // Gives the reading user 40 folders, more than the read's limit of 20, so a read has a full
    // page to sort and cut.
    await server.db.query(
      `insert into demo_folders (owner_id, title, rank) select $1::uuid, 'Pasta ' || g, g from generate_series(1, 40) g`,
      [DEMO_USER_A.id],
    );
    // Only the second user gets the consent, as only that user's token goes to doc-ai; the first
    // user just reads.
    await server.db.query(`insert into public.consents (user_id, kind, granted) values ($1, 'ai', true)`, [DEMO_USER_B.id]);
    const reader = await signedIn(server, DEMO_USER_A);
    const scanner = await signedIn(server, DEMO_USER_B);
    const readToken = (await reader.auth.getSession()).data.session!.access_token;
    const scanToken = (await scanner.auth.getSession()).data.session!.access_token;
    // One job serves all three measurements, so the ratios compare the same query, duration and
    // pace.
    const job: ReadJob = {
      url: `${server.url}/rest/v1/demo_folders?select=id,title,rank,created_at&order=rank.desc.nullslast&limit=20`,
      headers: { apikey: server.publishableKey, authorization: `Bearer ${readToken}` },
      seconds: SECONDS,
      everyMs: 5,
    };

    // The baseline has to be taken before the first doc-ai call, since both ratios divide by its
    // p99.
    const alone = await runClient<ReadResult>('read_latency.ts', job);

    /** Reads timed while doc-ai calls on `image` run back to back; also the calls' statuses. */
    const during = async (image: Uint8Array): Promise<{ reads: ReadResult; statuses: Set<number> }> => {
      // Encoded once, outside the loop, so the calls do not repeat the base64 work.
      const body = JSON.stringify({ image: Buffer.from(image).toString('base64') });
      const statuses = new Set<number>();
      let stop = false;
      // Started without an await, so the calls go on while the reads are timed. `runClient` puts
      // the reads in a process of their own, where this loop's work does not hold up their clock.
      const calls = (async () => {
        while (!stop) {
          // Empties the whole usage table before each call, so the recorded usage of earlier calls
          // does not pile up over the run.
          await server.db.query(`delete from public.ai_usage`);
          const res = await fetch(`${server.url}/functions/v1/doc-ai`, {
            method: 'POST',
            headers: { apikey: server.publishableKey, authorization: `Bearer ${scanToken}`, 'content-type': 'application/json' },
            body,
          });
          statuses.add(res.status);
          // Reads the answer to its end, so one call is over before the next begins.
          await res.arrayBuffer();
        }
      })();
      try {
        // `statuses` is returned by reference and the `finally` below runs before the caller gets
        // it, so the status of the last call is in the set as well.
        return { reads: await runClient<ReadResult>('read_latency.ts', job), statuses };
      } finally {
        // Set here so that the loop also ends when the read client fails. The wait lasts as long
        // as the call in progress and keeps it from running into the next measurement.
        stop = true;
        await calls;
      }
    };

    const hostile = await during(manyScanJpeg(2800, 2800, 200));
    const large = await during(largePage());
    const errors = alone.errors + hostile.reads.errors + large.reads.errors;
    // The ratios are plain divisions, left unrounded: a p99 of 4 ms alone and 10 ms during the
    // calls gives 2.5, within the target of 3.
    return [
      { name: 'reads p99, alone', value: alone.p99, unit: 'ms' },
      { name: `reads p99, during doc-ai on a hostile page (answered ${[...hostile.statuses].join('/')})`, value: hostile.reads.p99, unit: 'ms' },
      { name: 'reads p99 during / alone (hostile page)', value: hostile.reads.p99 / alone.p99, unit: 'x', target: '≤ 3' },
      { name: `reads p99, during doc-ai on a 2000 x 2000 page (answered ${[...large.statuses].join('/')})`, value: large.reads.p99, unit: 'ms' },
      { name: 'reads p99 during / alone (2000 x 2000 page)', value: large.reads.p99 / alone.p99, unit: 'x', target: '≤ 3' },
      { name: 'reads failed while doc-ai ran', value: errors, unit: 'count', target: '0' },
    ];
  } finally {
    // Both are closed on failure too, the recogniser before the server.
    await closeLocalEngine();
    await server.stop();
  }
}
