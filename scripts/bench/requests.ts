// The creation of a service request: its p50 through the local server (HTTP, token check, role
// switch) beside the same procedure run straight on the embedded database as the same role.
import { randomUUID } from 'node:crypto';
import { roleStatement, type Caller } from '../../server/caller.ts';
import type { QueryResult } from '../../server/db/types.ts';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import { requestParams } from '../../tests/integration/requests_support.ts';
import type { CreateJob } from './clients/create_request_load.ts';
import { runClient } from './clients/run_client.ts';
import { timeEach } from './clients/timing.ts';

/**
 * Both sides take this many samples, so their medians rest on equal counts.
 */
const SAMPLES = 300;
const WARM_UP = 50;

export default async function bench(): Promise<{ name: string; value: number; unit: string; target?: string }[]> {
  // With no database URL the server runs on its embedded database, the one the direct calls below
  // use too.
  const server = await startTestServer({ databaseUrl: undefined, scratchDatabase: false });
  try {
    await resetScenario(server, 'singular-user');
    const a = await signedIn(server, DEMO_USER_A);
    const token = (await a.auth.getSession()).data.session!.access_token;
    const headers = { apikey: server.publishableKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const url = `${server.url}/rest/v1/rpc/create_service_request`;

    const job: CreateJob = { url, headers, params: requestParams(), samples: SAMPLES, warmUp: WARM_UP };
    // Awaited to the end before the direct timing starts, so the two measurements don't compete
    // for the same server process and database.
    const viaServer = (await runClient<{ p50: number }>('create_request_load.ts', job)).p50;

    // The token's claims, as the server hands them to the database.
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
    // The claims are serialised once, outside the timed loop, so that cost is not part of the
    // direct figure.
    const caller: Caller = { role: 'authenticated', claims, claimsJson: JSON.stringify(claims) };
    // Only the service and the client reference are bound; the rest is fixed. The cast to text
    // makes the body a string, which the check below needs.
    const sql = `select public.create_service_request(p_service => $1, p_notes => '', p_delivery => 'recolha', p_zone => null,
      p_address => null, p_vip => false, p_urgent => false, p_lat => null, p_lng => null, p_person => null,
      p_attachments => '[]'::jsonb, p_client_ref => $2)::text as body`;
    const direct = await timeEach(SAMPLES, async () => {
      // The role statement comes first, so the call after it runs as the signed-in user. A new
      // UUID per run keeps any two creations from sharing a client reference.
      const body = await server.db.batch(
        [roleStatement(caller, 'POST'), { sql, params: ['registo_criminal', randomUUID()] }],
        (r: QueryResult<{ body: string }>) => r.rows[0]?.body,
      );
      // A refusal can come back as an ordinary row, so the body itself is checked; a missing row
      // fails here as well.
      if (!body || !/"ok":\s*true/.test(body)) throw new Error(`create failed: ${body}`);
    }, WARM_UP);

    // The last row is a plain ratio: 6 ms through the server over 4 ms direct would give 1.5.
    return [
      { name: 'server: create_service_request p50', value: viaServer, unit: 'ms' },
      { name: 'direct: create_service_request as the role', value: direct, unit: 'ms' },
      { name: 'server / direct (create_service_request)', value: viaServer / direct, unit: 'x' },
    ];
  } finally {
    await server.stop();
  }
}
