// The local platform's overhead: an authenticated 20-row select and a small rpc through HTTP,
// beside the same SQL run directly on the server's database from the server's process (the way
// its handlers run it), and throughput with 20 concurrent clients; on both databases. The HTTP
// client runs in a child process of its own, so that it neither slows nor helps the server's
// event loop.
import { roleStatement, type Caller } from '../../server/caller.ts';
import type { QueryResult } from '../../server/db/types.ts';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';
import type { LoadResult } from './clients/http_load.ts';
import { runClient } from './clients/run_client.ts';
import { onBothDatabases, type DatabaseLabel } from '../bench_databases.ts';
import { timeEach } from './clients/timing.ts';

interface Row {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

const SAMPLES = 1000;

/** The claims a verified access token carries, as the server hands them to the database. */
function tokenClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  // The token was issued by this server a moment ago; its payload is a JSON object.
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

async function overheadOn(label: DatabaseLabel, databaseUrl: string | undefined): Promise<Row[]> {
  const server = await startTestServer({ databaseUrl, scratchDatabase: Boolean(databaseUrl) });
  try {
    await resetScenario(server, 'two-users');
    const a = await signedIn(server, DEMO_USER_A);
    await server.db.query(
      `insert into demo_folders (owner_id, title, rank) select $1::uuid, 'Pasta ' || g, g from generate_series(1, 40) g`,
      [DEMO_USER_A.id],
    );
    const session = (await a.auth.getSession()).data.session!;
    const headers = { apikey: server.publishableKey, authorization: `Bearer ${session.access_token}` };

    // The same statements the server runs for these two requests, as the same role with the same
    // claims, in one transaction each, without HTTP in between.
    const claims = tokenClaims(session.access_token);
    const caller: Caller = { role: 'authenticated', claims, claimsJson: JSON.stringify(claims) };
    const selectSql = `select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as body from (select t0."id", t0."title", t0."rank", t0."created_at" from "public"."demo_folders" as t0 order by t0."rank" desc nulls last limit 20) as _r`;
    const rpcSql = `select to_json("public"."demo_titles"())::text as body`;
    // The server's own way to run a request's statement: role and claims, then the statement, in one transaction.
    const direct = (sql: string, method: string) => async () => {
      const body = await server.db.batch([roleStatement(caller, method), { sql, params: [] }], (r: QueryResult<{ body: string }>) => r.rows[0]?.body);
      if (!body) throw new Error('no answer');
    };
    const bare = () => server.db.query(selectSql);

    const selectDirect = await timeEach(SAMPLES, direct(selectSql, 'GET'));
    const selectBare = await timeEach(SAMPLES, bare);
    const rpcDirect = await timeEach(SAMPLES, direct(rpcSql, 'POST'));

    const load = await runClient<LoadResult>('http_load.ts', {
      selectUrl: `${server.url}/rest/v1/demo_folders?select=id,title,rank,created_at&order=rank.desc.nullslast&limit=20`,
      rpcUrl: `${server.url}/rest/v1/rpc/demo_titles`,
      refusedUrl: `${server.url}/rest/v1/demo_folders`,
      headers,
      samples: SAMPLES,
      clients: 20,
      loadSeconds: 10,
      expectRows: 20,
    });
    if (load.firstError) console.error('bench client: first error under load:', load.firstError);

    return [
      { name: `${label}: server: 20-row select p50`, value: load.selectP50, unit: 'ms', target: '≤ 5' },
      { name: `${label}: server: 20-row select p50 (fetch client)`, value: load.selectFetchP50, unit: 'ms' },
      { name: `${label}: direct: same select as the role, in a transaction`, value: selectDirect, unit: 'ms' },
      { name: `${label}: direct: same select alone`, value: selectBare, unit: 'ms' },
      { name: `${label}: server / direct (select)`, value: load.selectP50 / selectDirect, unit: 'x', target: '≤ 1.5' },
      { name: `${label}: server: small rpc p50`, value: load.rpcP50, unit: 'ms', target: '≤ 5' },
      { name: `${label}: direct: same rpc as the role`, value: rpcDirect, unit: 'ms' },
      { name: `${label}: server / direct (rpc)`, value: load.rpcP50 / rpcDirect, unit: 'x', target: '≤ 2' },
      { name: `${label}: server: refused before the database (401) p50`, value: load.refusedP50, unit: 'ms' },
      { name: `${label}: server: 20 clients, 10 s`, value: load.requestsPerSecond, unit: 'req/s' },
      { name: `${label}: server: errors under load`, value: load.errors, unit: 'count', target: '0' },
    ];
  } finally {
    await server.stop();
  }
}

export default function bench(): Promise<Row[]> {
  return onBothDatabases('server overhead', overheadOn);
}
