// The local platform's overhead: an authenticated 20-row select and a small rpc through HTTP,
// beside the same SQL run directly on the embedded database in this process, and throughput
// with 20 concurrent clients.
import { enterRole, type Caller } from '../../server/caller.ts';
import { DEMO_USER_A } from '../../server/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';

interface Row {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function timeEach(n: number, fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

export default async function bench(): Promise<Row[]> {
  const server = await startTestServer({ databaseUrl: undefined, scratchDatabase: false });
  try {
    await resetScenario(server, 'two-users');
    const a = await signedIn(server, DEMO_USER_A);
    await server.db.query(
      `insert into demo_folders (owner_id, title, rank) select $1::uuid, 'Pasta ' || g, g from generate_series(1, 40) g`,
      [DEMO_USER_A.id],
    );
    const session = (await a.auth.getSession()).data.session!;
    const headers = { apikey: server.publishableKey, authorization: `Bearer ${session.access_token}` };
    const selectUrl = `${server.url}/rest/v1/demo_folders?select=id,title,rank,created_at&order=rank.desc.nullslast&limit=20`;
    const rpcUrl = `${server.url}/rest/v1/rpc/demo_titles`;

    const viaSelect = async () => {
      const r = await fetch(selectUrl, { headers });
      if (r.status !== 200 || (await r.json()).length !== 20) throw new Error('bad select answer');
    };
    const viaRpc = async () => {
      const r = await fetch(rpcUrl, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: '{}' });
      if (r.status !== 200) throw new Error('bad rpc answer');
      await r.text();
    };

    // The same statements the server runs, as the same role, without HTTP in between.
    const caller: Caller = {
      role: 'authenticated',
      claims: { sub: DEMO_USER_A.id, role: 'authenticated' },
      claimsJson: JSON.stringify({ sub: DEMO_USER_A.id, role: 'authenticated' }),
    };
    const selectSql = `select count(*)::int as n, coalesce(json_agg(_r), '[]'::json)::text as body from (
      select t0.id, t0.title, t0.rank, t0.created_at from public.demo_folders as t0 order by t0.rank desc nulls last limit 20) as _r`;
    const direct = (sql: string) => () =>
      server.db.transaction(async (tx) => {
        await enterRole(tx, caller, 'GET');
        return tx.query(sql);
      });
    const bare = () => server.db.query(selectSql);

    const n = 400;
    const selectHttp = await timeEach(n, viaSelect);
    const selectDirect = await timeEach(n, direct(selectSql));
    const selectBare = await timeEach(n, bare);
    const rpcHttp = await timeEach(n, viaRpc);
    const rpcDirect = await timeEach(n, direct(`select to_json(public.demo_titles())::text as body`));

    let done = 0;
    let errors = 0;
    const until = performance.now() + 10_000;
    await Promise.all(
      Array.from({ length: 20 }, async () => {
        while (performance.now() < until) {
          try {
            await viaSelect();
            done++;
          } catch {
            errors++;
          }
        }
      }),
    );

    return [
      { name: 'server: 20-row select p50', value: selectHttp, unit: 'ms', target: '≤ 5' },
      { name: 'direct: same select as the role, in a transaction', value: selectDirect, unit: 'ms' },
      { name: 'direct: same select alone', value: selectBare, unit: 'ms' },
      { name: 'server / direct (select)', value: selectHttp / selectDirect, unit: 'x', target: '≤ 1.5' },
      { name: 'server: small rpc p50', value: rpcHttp, unit: 'ms', target: '≤ 5' },
      { name: 'direct: same rpc as the role', value: rpcDirect, unit: 'ms' },
      { name: 'server / direct (rpc)', value: rpcHttp / rpcDirect, unit: 'x', target: '≤ 1.5' },
      { name: 'server: 20 clients, 10 s', value: done / 10, unit: 'req/s' },
      { name: 'server: errors under load', value: errors, unit: 'count', target: '0' },
    ];
  } finally {
    await server.stop();
  }
}
