/*
 * Breaks a table on purpose, calls a procedure that needs it, and checks both sides of the
 * failure. The caller gets only a generic message, while the console warning, caught by a spy in
 * this process, names the real cause without the personal values that were passed in.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { DEMO_USER_A } from '../../server/test_support/scenarios.ts';
import { resetScenario, signedIn, startTestServer } from '../../server/test_support/harness.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
  await resetScenario(server, 'two-users');
});
afterAll(async () => {
  await server?.stop();
});

it('a procedure that answers its generic refusal logs the cause first, without the arguments', async () => {
  const a = await signedIn(server, DEMO_USER_A);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // A fault inside the procedure, as a mistyped table would be.
  await server.db.exec('alter table public.other_people rename to other_people_gone');
  // Without the finally, a failed expectation would leave the table renamed and console.warn
  // muted.
  try {
    const { error } = await a.rpc('add_other_person', { p_name: 'Segredo Maria', p_relation: 'tia', p_consent: true });
    // P0001 is PostgreSQL's code for an exception raised by a procedure itself; the missing-table
    // code 42P01 shows only in the log.
    expect(error).toMatchObject({ code: 'P0001', message: 'Não foi possível concluir o pedido. Tente novamente.' });
    const logged = warn.mock.calls.map((c) => String(c[0])).join('\n');
    expect(logged).toMatch(/add_other_person failed with SQLSTATE 42P01: relation "public\.other_people" does not exist/);
    expect(logged).not.toContain('Segredo');
  } finally {
    warn.mockRestore();
    await server.db.exec('alter table public.other_people_gone rename to other_people');
  }
});
