/*
 * Runs the case tables of the shared package against the SQL functions, so that the database and
 * the app cannot drift apart unnoticed. Phone, e-mail and first-name cases go through one query
 * each. The reminder table is compared as a whole, and then shown to be what new documents take
 * their lead time from. One in-memory server holds the table for all tests, so a test that changes
 * it must restore it.
 */
import { REMIND_LEAD_DAYS } from 'kelu_core';
import { PHONE_CASES } from '../../packages/kelu_core/test/phone_cases.ts';
import { EMAIL_CASES } from '../../packages/kelu_core/test/email_cases.ts';
import { FIRST_NAME_CASES } from '../../packages/kelu_core/test/first_name_cases.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ memory: true, port: 0, test: true });
});

afterAll(async () => {
  await server?.stop();
});

// The app and the sign-up function both import the rule from kelu_core; this is the SQL copy.
describe('the phone rule', () => {
  it.each(PHONE_CASES)('%s: %j → %j in the database as in the app', async (_name, input, expected) => {
    const { rows } = await server.db.query<{ n: string | null }>('select kelu.normalize_phone($1) as n', [input]);
    // The SQL function may answer null where the case table has an empty string; both count as no
    // usable number.
    expect(rows[0].n ?? '').toBe(expected);
  });
});

describe('the e-mail rule', () => {
  it.each(EMAIL_CASES)('%s: %j → %j in the database as in the app', async (_name, input, accepted) => {
    const { rows } = await server.db.query<{ ok: boolean }>('select kelu.is_valid_email($1) as ok', [input]);
    expect(rows[0].ok).toBe(accepted);
  });
});

describe('the first-name rule', () => {
  it.each(FIRST_NAME_CASES)('%s: %j and %j → %j in the database as in the app', async (_name, a, b, expected) => {
    // Two names that both fold to an empty text would be equal, so the first condition makes them
    // count as different.
    const { rows } = await server.db.query<{ same: boolean }>(
      `select kelu.folded_first_name($1) <> '' and kelu.folded_first_name($1) = kelu.folded_first_name($2) as same`,
      [a, b],
    );
    expect(rows[0].same).toBe(expected);
  });
});

describe('reminder lead days', () => {
  it('the database holds exactly the app’s table', async () => {
    const { rows } = await server.db.query<{ doc_type: string; days: number }>('select doc_type, days from kelu.remind_lead_days');
    expect(Object.fromEntries(rows.map((r) => [r.doc_type, r.days]))).toEqual(REMIND_LEAD_DAYS);
  });

  it.each([
    ['bi', 60],
    ['passaporte', 180],
    ['cedula', 30],
  ])('a %s document written without a lead time gets %i days from that table', async (docType, days) => {
    // Raised by one so that a number fixed elsewhere would show: bi must then give 61, not 60. The
    // '*' row is raised too, so the result is the same whichever of the two rows applies.
    await server.db.query(`update kelu.remind_lead_days set days = days + 1 where doc_type in ($1, '*')`, [docType]);
    try {
      // Creates the owner and the document in one statement and leaves out remind_days_before, so
      // the database has to fill it in.
      const { rows } = await server.db.query<{ remind_days_before: number }>(
        `with u as (insert into auth.users (id, email) values (gen_random_uuid(), gen_random_uuid() || '@example.ao') returning id)
         insert into public.documents (owner_id, doc_type, title) select id, $1, 'Documento' from u returning remind_days_before`,
        [docType],
      );
      expect(rows[0].remind_days_before).toBe(days + 1);
    } finally {
      // Undone even after a failure, or the '*' row would stay raised for the next case.
      await server.db.query(`update kelu.remind_lead_days set days = days - 1 where doc_type in ($1, '*')`, [docType]);
    }
  });
});
