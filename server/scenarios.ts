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

const demoUser = (letter: string, name: string): ScenarioUser => ({
  id: `00000000-0000-4000-8000-00000000000${letter}`,
  email: `${name.toLowerCase()}@teste.kelu.invalid`,
  password: `Senha-${name}-123`,
});

/** Adults C, D and E, who fill a family up to four adults with A. */
export const DEMO_USER_C = demoUser('c', 'Celso');
export const DEMO_USER_D = demoUser('d', 'Dina');
export const DEMO_USER_E = demoUser('e', 'Edna');

/** The family of A in the family scenarios. */
export const DEMO_FAMILY_ID = '00000000-0000-4000-8000-0000000000f1';
/** An unused invitation into a full family ("family-four-adults"). */
export const FULL_FAMILY_CODE = 'KELU2345';

/** The day the family scenarios are written for: their lights and birthdays hold on it. */
export const FAMILY_TODAY = '2026-03-10';

const profileOf = (user: ScenarioUser, fullName: string, phone: string, birth: string | null) =>
  `insert into public.profiles (id, full_name, sex, birth_date, phone) values ('${user.id}', '${fullName}', null, ${birth === null ? 'null' : `'${birth}'`}, '${phone}');`;

const anaProfile = `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
          values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789');`;

const anaFamily = `insert into public.families (id, created_by) values ('${DEMO_FAMILY_ID}', '${DEMO_USER_A.id}');
  insert into public.family_adults (family_id, user_id, role, joined_at) values ('${DEMO_FAMILY_ID}', '${DEMO_USER_A.id}', 'owner', '2025-01-01T10:00:00Z');`;

/**
 * Five people beside Ana, whose documents on ${FAMILY_TODAY} take every light: valid (green),
 * within the warning time (yellow), expiring today and expired (red), and an essential one missing.
 */
const sixPeople = (() => {
  const person = (n: number, name: string, relation: string, sex: string, birth: string, bi: string | null) =>
    `insert into public.family_members (id, family_id, full_name, relation, sex, birth_date, bi_number, id_source, created_at)
       values ('00000000-0000-4000-8000-0000000001${n}0', '${DEMO_FAMILY_ID}', '${name}', '${relation}', '${sex}', '${birth}', ${bi === null ? 'null' : `'${bi}'`}, 'manual', '2025-02-0${n}T10:00:00Z');`;
  const doc = (n: number | null, type: string, title: string, expiry: string | null) =>
    `insert into public.documents (owner_id, family_member_id, doc_type, title, expiry_date)
       values ('${DEMO_USER_A.id}', ${n === null ? 'null' : `'00000000-0000-4000-8000-0000000001${n}0'`}, '${type}', '${title}', ${expiry === null ? 'null' : `'${expiry}'`});`;
  return [
    person(1, 'Carlos Manuel Silva', 'filho', 'M', '2015-03-10', null),
    person(2, 'Beatriz Silva', 'filha', 'F', '2018-03-11', null),
    person(3, 'Maria José Silva', 'mae', 'F', '1960-05-09', null),
    person(4, 'Pedro Silva', 'pai', 'M', '1958-05-10', null),
    person(5, 'João Pedro Silva', 'sobrinho', 'M', '2007-06-01', '009876543LA042'),
    doc(null, 'bi', 'Bilhete de Identidade', '2030-01-01'),
    doc(1, 'bi', 'Bilhete de Identidade', '2026-02-28'),
    doc(1, 'boletim_vacinas', 'Boletim de Vacinas', null),
    doc(2, 'cedula', 'Cédula', null),
    doc(3, 'bi', 'Bilhete de Identidade', '2026-03-25'),
    doc(3, 'passaporte', 'Passaporte', '2026-03-10'),
    doc(4, 'bi', 'Bilhete de Identidade', '2028-06-30'),
    doc(5, 'bi', 'Bilhete de Identidade', '2026-04-20'),
  ].join('\n');
})();

export const scenarios: Record<string, Scenario> = {
  empty: { description: 'Seed data only, no users.' },
  'two-users': { description: 'Two confirmed accounts, A and B, with nothing else.', users: [DEMO_USER_A, DEMO_USER_B] },
  'family-six-people': {
    description: `Account A (Ana) owns a family of six with documents in every light state on ${FAMILY_TODAY}; account B (Bruno, phone 923000002) has no family yet.`,
    users: [DEMO_USER_A, DEMO_USER_B],
    sql: [anaProfile, profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', '1986-07-20'), anaFamily, sixPeople].join('\n'),
  },
  'family-four-adults': {
    description: `Account A owns a family that C, D and E share (four adults); B holds the unused code ${FULL_FAMILY_CODE} of that family.`,
    users: [DEMO_USER_A, DEMO_USER_B, DEMO_USER_C, DEMO_USER_D, DEMO_USER_E],
    sql: [
      anaProfile,
      profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', null),
      profileOf(DEMO_USER_C, 'CELSO NETO', '923000003', null),
      profileOf(DEMO_USER_D, 'DINA NETO', '923000004', null),
      profileOf(DEMO_USER_E, 'EDNA NETO', '923000005', null),
      anaFamily,
      ...[DEMO_USER_C, DEMO_USER_D, DEMO_USER_E].map(
        (u, i) => `insert into public.family_adults (family_id, user_id, role, joined_at) values ('${DEMO_FAMILY_ID}', '${u.id}', 'adult', '2025-01-0${i + 2}T10:00:00Z');`,
      ),
      `insert into public.family_invites (family_id, code, created_by, expires_at) values ('${DEMO_FAMILY_ID}', '${FULL_FAMILY_CODE}', '${DEMO_USER_A.id}', now() + interval '1 day');`,
    ].join('\n'),
  },
  'singular-user': {
    description: 'Account A with its profile (Ana, phone 923456789, BI 004512345LA041), nothing else.',
    users: [DEMO_USER_A],
    sql: `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
          values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789');`,
  },
};
