/*
 * Makes scripts and batches fail partway against a running test server, then checks that nothing
 * they wrote remains and that later queries and signed-in requests still work. The tests share one
 * server, so each starts by resetting the scenario or ends by restoring it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server.ts';
import { resetScenario, signedIn, startTestServer } from '../test_support/harness.ts';
import { DEMO_USER_A } from '../test_support/scenarios.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/** A signed-in read through the gateway: its session check and its select both reach the database. */
async function userCanRead(): Promise<void> {
  const a = await signedIn(server, DEMO_USER_A);
  // The client reports failures in error instead of throwing, so a refused read would go unnoticed
  // without the check below.
  const r = await a.from('demo_folders').select('id');
  expect(r.error).toBeNull();
}

describe('the database session after a failed statement', () => {
  // Both scripts open their own transaction and fail before reaching commit. Postgres then refuses
  // further statements on that session until a rollback, which is the state later requests must
  // not inherit.
  it.each([
    ['a duplicate key inside the script’s own transaction', `begin; insert into demo_unique values (1); insert into demo_unique values (1); commit;`, /duplicate key/],
    ['a statement that fails after others succeeded', `begin; insert into demo_unique values (2); select 1/0; commit;`, /division by zero/],
  ])('a script failing on %s leaves nothing behind, and every later request is answered', async (_, script, message) => {
    await resetScenario(server, 'two-users');
    await server.db.exec('create table if not exists demo_unique (n int primary key)');
    await expect(server.db.exec(script)).rejects.toThrow(message);
    // Several, since a pool may hand a later query another connection than the failed one.
    for (let i = 0; i < 12; i++) expect((await server.db.query<{ n: number }>('select count(*)::int as n from demo_unique')).rows).toEqual([{ n: 0 }]);
    await userCanRead();
    await server.db.exec('drop table demo_unique');
  });

  it('a failed batch rolls back and the next one runs', async () => {
    await resetScenario(server, 'two-users');
    // The insert succeeds before 1/0 fails, so an empty demo_folders afterwards shows the first
    // statement was undone as well.
    const failing = server.db.batch([{ sql: `insert into demo_folders (owner_id, title, rank) values ($1::uuid, 'x', 1)`, params: [DEMO_USER_A.id] }, { sql: 'select 1/0', params: [] }], () => null);
    await expect(failing).rejects.toThrow(/division by zero/);
    expect((await server.db.query('select 1 from demo_folders')).rows).toEqual([]);
    await userCanRead();
  });

  it('a scenario with a fixed client number resets even when the sequence has reached that number', async () => {
    // setval marks 100041 as already used, so with a step of one the next number drawn would be
    // 100042, the one this scenario expects for DEMO_USER_A. The second profile has to end up with
    // a different number.
    await server.db.query(`select setval('kelu.client_no_seq', 100041)`);
    const users = await resetScenario(server, 'profile-user');
    const numbers = await server.db.query<{ id: string; client_no: string }>(`select id::text, client_no::text from public.profiles order by client_no`);
    expect(numbers.rows).toHaveLength(2);
    expect(numbers.rows.find((r) => r.id === DEMO_USER_A.id)?.client_no).toBe('100042');
    expect(new Set(numbers.rows.map((r) => r.client_no)).size).toBe(2);
    expect(users).toHaveLength(2);
    await resetScenario(server, 'two-users');
    await userCanRead();
  });
});
