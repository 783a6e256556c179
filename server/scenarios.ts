/**
 * Named starting points for tests, loaded by the reset endpoint (KELU_TEST=1 only). Add a
 * scenario by adding an entry: users are created first (through the auth layer, with their
 * known passwords), then `sql` runs as the database owner and may refer to the users' fixed ids.
 */
export interface ScenarioUser {
  /** Fixed so that `sql` and tests can name the user. */
  id: string;
  email: string;
  password: string;
  userMetadata?: Record<string, unknown>;
}

export interface Scenario {
  description: string;
  users?: ScenarioUser[];
  sql?: string;
}

export const DEMO_USER_A: ScenarioUser = {
  id: '00000000-0000-4000-8000-00000000000a',
  email: 'ana@teste.kelu.invalid',
  password: 'Senha-Ana-123',
};

export const DEMO_USER_B: ScenarioUser = {
  id: '00000000-0000-4000-8000-00000000000b',
  email: 'bruno@teste.kelu.invalid',
  password: 'Senha-Bruno-123',
};

export const scenarios: Record<string, Scenario> = {
  empty: { description: 'Seed data only, no users.' },
  'two-users': { description: 'Two confirmed accounts, A and B, with nothing else.', users: [DEMO_USER_A, DEMO_USER_B] },
  'singular-user': {
    description: 'Account A with its profile (Ana, phone 923456789, BI 004512345LA041), nothing else.',
    users: [DEMO_USER_A],
    sql: `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
          values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789');`,
  },
};
