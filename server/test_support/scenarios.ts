/*
 * Builds the table of named test states that the reset endpoint loads, as SQL text, user records
 * and functions that produce file bytes. Small builders paste fixed ids and values into insert
 * statements, and scenarios join those pieces in the order the rows depend on each other. The SQL
 * is put together once, while the module loads, so a helper constant must stand above the scenario
 * that uses it; the bytes are read only when a reset asks for them. Paths and ids are shared
 * between SQL, stored objects and exported constants, so rows, files and tests point at the same
 * things.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { textPagesPdf } from './text_pages_pdf.ts';

/**
 * Named starting points for tests, loaded by the reset endpoint (KELU_TEST=1 only). Add a
 * scenario by adding an entry: users are created first (through the auth layer, with their
 * known passwords), then `sql` runs as the database owner and may refer to the users' fixed ids,
 * then `objects` are stored.
 */
export interface ScenarioUser {
  /** Fixed so that `sql` and tests can name the user. */
  id: string;
  /**
   * The reset lower-cases it, both in the stored row and in the list it returns.
   */
  email: string;
  /**
   * Kept in plain text because tests sign in with it; the reset stores only its hash.
   */
  password: string;
  /**
   * Becomes the account's raw_user_meta_data; when left out, the reset stores an empty object.
   */
  userMetadata?: Record<string, unknown>;
}

/**
 * Everything but the description is optional: "empty" has no users, SQL or objects, so a reset to
 * it leaves just the seed data.
 */
export interface Scenario {
  /**
   * Returned next to the name by GET /scenarios; the reset itself does not use it.
   */
  description: string;
  /**
   * Inserted in array order and returned in that order by the reset.
   */
  users?: ScenarioUser[];
  /**
   * The reset wraps this text in begin and commit, so it must hold no transaction commands of its
   * own. Inside that one transaction now() stays constant, which makes offsets such as "2 minutes
   * ago" exact between rows. A final semicolon is optional, since the reset adds one on a new
   * line.
   */
  sql?: string;
  /** Stored objects, put in after `sql` as the platform's owner. */
  objects?: () => Promise<ScenarioObject[]>;
}

/**
 * One file to store. The database rows that refer to it are written separately by the scenario's
 * SQL, so the two must agree on the path.
 */
export interface ScenarioObject {
  bucket: string;
  /**
   * Full path inside the bucket; it has to equal the storage_path, photo_path or logo_path that
   * the SQL writes.
   */
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/**
 * The SQL builders below write this id straight into the rows they make, so Ana is the default
 * owner. companyOfUser also searches for the id as text in order to hand a company to someone
 * else.
 */
export const DEMO_USER_A: ScenarioUser = {
  id: '00000000-0000-4000-8000-00000000000a',
  email: 'ana@teste.kelu.invalid',
  password: 'Senha-Ana-123',
};

/**
 * The second account, for states that need someone outside Ana's family or a company's other
 * representative.
 */
export const DEMO_USER_B: ScenarioUser = {
  id: '00000000-0000-4000-8000-00000000000b',
  email: 'bruno@teste.kelu.invalid',
  password: 'Senha-Bruno-123',
};

/**
 * The fixed part of the id lacks exactly one digit, so `letter` must be a single hexadecimal
 * character: 'c' gives an id ending in 00000000000c. A and B already use 'a' and 'b', and a
 * repeated letter would repeat an id.
 */
const demoUser = (letter: string, name: string): ScenarioUser => ({
  id: `00000000-0000-4000-8000-00000000000${letter}`,
  email: `${name.toLowerCase()}@teste.kelu.invalid`,
  password: `Senha-${name}-123`,
});

/** Adults C, D and E, who fill a family up to four adults with A. */
export const DEMO_USER_C = demoUser('c', 'Celso');
export const DEMO_USER_D = demoUser('d', 'Dina');
export const DEMO_USER_E = demoUser('e', 'Edna');

/** João of the family scenarios, when he has an account of his own. */
export const DEMO_USER_JOAO = demoUser('f', 'Joao');

/** The family of A in the family scenarios. */
export const DEMO_FAMILY_ID = '00000000-0000-4000-8000-0000000000f1';
/** An unused invitation into a full family ("family-four-adults"). */
export const FULL_FAMILY_CODE = 'KELU2345';

/** The day the family scenarios are written for: their lights and birthdays hold on it. */
export const FAMILY_TODAY = '2026-03-10';

/**
 * Builds a profile row with no sex and no BI number. `birth` is either a date, which gets quotes,
 * or null, which becomes a bare SQL null; quoting it too would produce the text 'null', which is
 * not a date. The other values are pasted between quotes as they stand, so none may contain a
 * single quote.
 */
const profileOf = (user: ScenarioUser, fullName: string, phone: string, birth: string | null) =>
  `insert into public.profiles (id, full_name, sex, birth_date, phone) values ('${user.id}', '${fullName}', null, ${birth === null ? 'null' : `'${birth}'`}, '${phone}');`;

/**
 * Ana's profile with sex and phone fixed; name, BI number and birth date vary so that "bi-holder"
 * can give her the identity printed on the test card. A scenario must include just one of these
 * rows, because the id is the same each time.
 */
const anaProfileOf = (fullName: string, biNumber: string, birth: string) => `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
          values ('${DEMO_USER_A.id}', '${fullName}', '${biNumber}', 'F', '${birth}', '923456789');`;

const anaProfile = anaProfileOf('ANA MARIA SILVA', '004512345LA041', '1988-04-02');

/**
 * Creates the family before the membership that refers to it. Ana's joined_at is 2025-01-01, and
 * "family-four-adults" lets the others join on the 2nd, 3rd and 4th, so she stays the earliest
 * adult.
 */
const anaFamily = `insert into public.families (id, created_by) values ('${DEMO_FAMILY_ID}', '${DEMO_USER_A.id}');
  insert into public.family_adults (family_id, user_id, role, joined_at) values ('${DEMO_FAMILY_ID}', '${DEMO_USER_A.id}', 'owner', '2025-01-01T10:00:00Z');`;

/**
 * Five people beside Ana, whose documents on ${FAMILY_TODAY} take every light: valid (green),
 * within the warning time (yellow), expiring today and expired (red), and an essential one missing.
 */
const sixPeople = (() => {
  // `n` drives both the id and the creation time: person(3) gets an id ending in 000000000130 and
  // is created on 2025-02-03. It must be a digit from 1 to 9, otherwise the id or the date is
  // malformed. Other scenarios refer to these people by the resulting ids, so renumbering someone
  // changes whom those rows mean.
  const person = (n: number, name: string, relation: string, sex: string, birth: string, bi: string | null) =>
    `insert into public.family_members (id, family_id, full_name, relation, sex, birth_date, bi_number, id_source, created_at)
       values ('00000000-0000-4000-8000-0000000001${n}0', '${DEMO_FAMILY_ID}', '${name}', '${relation}', '${sex}', '${birth}', ${bi === null ? 'null' : `'${bi}'`}, 'manual', '2025-02-0${n}T10:00:00Z');`;
  // Files a document under the person made with the same `n`, or under Ana herself when `n` is
  // null. The owner is Ana in both cases. A null expiry means the document carries no expiry date.
  const doc = (n: number | null, type: string, title: string, expiry: string | null) =>
    `insert into public.documents (owner_id, family_member_id, doc_type, title, expiry_date)
       values ('${DEMO_USER_A.id}', ${n === null ? 'null' : `'00000000-0000-4000-8000-0000000001${n}0'`}, '${type}', '${title}', ${expiry === null ? 'null' : `'${expiry}'`});`;
  // The dates are chosen around 2026-03-10. Carlos's BI ran out ten days earlier, Maria José's
  // passport ends that very day and her BI 15 days later, and João's BI has 41 days left. Beatriz
  // has a cédula but no BI. Birthdays sit on edges too: Carlos turns 11 that day, Beatriz turns 8
  // the day after, and those of Maria José and Pedro are 60 and 61 days away. Moving one date can
  // change what a test of that day sees.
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

/** Ana's sister in "family-bi-member", whom the generated test card is read for. */
export const BI_MEMBER = { id: '00000000-0000-4000-8000-000000000150', name: 'Ana Santos' } as const;

/** The documents of the kit scenario, by id. */
export const KIT_DOCS = {
  cedula: '00000000-0000-4000-8000-0000000002a1',
  vaccines: '00000000-0000-4000-8000-0000000002a2',
  anaBi: '00000000-0000-4000-8000-0000000002a3',
} as const;
/**
 * The same id that person(1) produces in sixPeople, so the kit family and the six people cannot be
 * loaded together without a duplicate key.
 */
export const KIT_CHILD_ID = '00000000-0000-4000-8000-000000000110';

/**
 * The single source for both sides of a stored file: kitFamily turns each entry into a
 * document_files row, and kitObjects stores bytes under the same name. Position matters: the index
 * picks the bytes in kitObjects and the second in created_at, so the first file is dated 10:00:00
 * and the fourth 10:00:03. Family documents live under fam/family/person/type, Ana's own under her
 * user id and type.
 */
const kitFiles = [
  { doc: KIT_DOCS.cedula, name: `fam/${DEMO_FAMILY_ID}/${KIT_CHILD_ID}/cedula/${KIT_DOCS.cedula}_documento.pdf`, mime: 'application/pdf', label: 'documento' },
  { doc: KIT_DOCS.vaccines, name: `fam/${DEMO_FAMILY_ID}/${KIT_CHILD_ID}/boletim_vacinas/${KIT_DOCS.vaccines}_documento.jpg`, mime: 'image/jpeg', label: 'documento' },
  { doc: KIT_DOCS.anaBi, name: `${DEMO_USER_A.id}/bi/${KIT_DOCS.anaBi}_frente.jpg`, mime: 'image/jpeg', label: 'frente' },
  { doc: KIT_DOCS.anaBi, name: `${DEMO_USER_A.id}/bi/${KIT_DOCS.anaBi}_verso.jpg`, mime: 'image/jpeg', label: 'verso' },
];

/** Ana and her son Carlos (a minor) with a three-page cédula in PDF, a photographed vaccination card and her own expired BI (front and back). */
const kitFamily = [
  anaProfile,
  anaFamily,
  `insert into public.family_members (id, family_id, full_name, relation, sex, birth_date, id_source, created_at)
     values ('${KIT_CHILD_ID}', '${DEMO_FAMILY_ID}', 'Carlos Manuel Silva', 'filho', 'M', '2015-03-10', 'manual', '2025-02-01T10:00:00Z');`,
  `insert into public.documents (id, owner_id, family_member_id, doc_type, title, expiry_date) values
     ('${KIT_DOCS.cedula}', '${DEMO_USER_A.id}', '${KIT_CHILD_ID}', 'cedula', 'Cédula', null),
     ('${KIT_DOCS.vaccines}', '${DEMO_USER_A.id}', '${KIT_CHILD_ID}', 'boletim_vacinas', 'Boletim de Vacinas', null),
     ('${KIT_DOCS.anaBi}', '${DEMO_USER_A.id}', null, 'bi', 'Bilhete de Identidade', '2026-01-15');`,
  ...kitFiles.map(
    (f, i) =>
      `insert into public.document_files (document_id, owner_id, storage_path, mime_type, label, created_at)
         values ('${f.doc}', '${DEMO_USER_A.id}', '${f.name}', '${f.mime}', '${f.label}', '2025-03-01T10:00:0${i}Z');`,
  ),
].join('\n');

/**
 * Runs at reset time, after the SQL, so the fixture images are not read merely by importing the
 * module.
 */
async function kitObjects(): Promise<ScenarioObject[]> {
  // Resolved from this module's folder, two levels up to the project root, so it does not depend
  // on the working directory.
  const fixtures = join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'bi');
  // Must keep the order and length of kitFiles: cédula PDF, vaccination card, BI front, BI back.
  // The PDF is generated with one page per string, which gives the three pages the scenario
  // promises.
  const bytes = [
    textPagesPdf(['Cédula - página 1', 'Cédula - página 2', 'Cédula - página 3']),
    new Uint8Array(await readFile(join(fixtures, 'passport_page.jpg'))),
    new Uint8Array(await readFile(join(fixtures, 'bi_front_photo.jpg'))),
    new Uint8Array(await readFile(join(fixtures, 'bi_back_photo.jpg'))),
  ];
  // Pairs by index. An entry added to kitFiles without its bytes above would get undefined here,
  // and a swapped pair would store the wrong image under a valid path.
  return kitFiles.map((f, i) => ({ bucket: 'documentos', name: f.name, mime: f.mime, bytes: bytes[i] }));
}

/** The five CVs of the scenario "cv-five", newest first; the first has its photo stored. */
export const CV_FIVE_IDS = [1, 2, 3, 4, 5].map((n) => `00000000-0000-4000-8000-0000000009${String(n).padStart(2, '0')}`);
/**
 * Has to match the photo_path that cvFive writes for the first CV, since the row finds its image
 * by this path alone.
 */
export const CV_FIVE_PHOTO = `${DEMO_USER_A.id}/cv/${CV_FIVE_IDS[0]}.jpg`;

/**
 * Index 0 becomes 'CV 1' with the job title 'Cargo 1' and is the one row with a photo_path; the
 * remaining four get null. The profile comes first, as the CVs belong to that account. The data
 * column is JSON inside an SQL literal, so the title text must hold neither a single nor a double
 * quote.
 */
const cvFive = [
  anaProfile,
  ...CV_FIVE_IDS.map(
    (id, i) => `insert into public.cvs (id, owner_id, title, data, template, photo_path)
      values ('${id}', '${DEMO_USER_A.id}', 'CV ${i + 1}', '{"info": {"titulo": "Cargo ${i + 1}"}}', 'moderno',
        ${i === 0 ? `'${DEMO_USER_A.id}/cv/${id}.jpg'` : 'null'});`,
  ),
].join('\n');

/**
 * Stores one file only, because a single CV refers to a photo.
 */
async function cvPhotoObjects(): Promise<ScenarioObject[]> {
  const photo = new Uint8Array(await readFile(join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'bi', 'bi_front_photo.jpg')));
  return [{ bucket: 'documentos', name: CV_FIVE_PHOTO, mime: 'image/jpeg', bytes: photo }];
}

/**
 * A mutable record, because the blocks further down add their own entries while the module loads;
 * importers see the finished table. Names are the keys the reset endpoint accepts, and assigning
 * an existing name would silently replace that scenario. The `sql` values are plain strings
 * evaluated here, whereas `objects` are functions called at each reset.
 */
export const scenarios: Record<string, Scenario> = {
  empty: { description: 'Seed data only, no users.' },
  'two-users': { description: 'Two confirmed accounts, A and B, with nothing else.', users: [DEMO_USER_A, DEMO_USER_B] },
  'family-six-people': {
    description: `Account A (Ana) owns a family of six with documents in every light state on ${FAMILY_TODAY}; account B (Bruno, phone 923000002) has no family yet.`,
    users: [DEMO_USER_A, DEMO_USER_B],
    sql: [anaProfile, profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', '1986-07-20'), anaFamily, sixPeople].join('\n'),
  },
  'family-six-people-joao-account': {
    description: `"family-six-people", and João (the adult nephew) has his own account: phone 923000006, his BI number.`,
    users: [DEMO_USER_A, DEMO_USER_B, DEMO_USER_JOAO],
    sql: [
      anaProfile,
      profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', '1986-07-20'),
      `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
         values ('${DEMO_USER_JOAO.id}', 'JOÃO PEDRO SILVA', '009876543LA042', 'M', '2007-06-01', '923000006');`,
      anaFamily,
      sixPeople,
    ].join('\n'),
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
  'documents-list': {
    description: 'Ana (singular-user) with five personal documents of fixed expiry dates (no files), for the documents list under a pinned clock of 2026-03-15.',
    users: [DEMO_USER_A],
    sql: `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
          values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789');
          insert into public.documents (owner_id, doc_type, title, expiry_date, remind_days_before, created_at) values
            ('${DEMO_USER_A.id}', 'registo_criminal', 'Registo Criminal', '2026-03-15', null, now() - interval '1 minute'),
            ('${DEMO_USER_A.id}', 'atestado_medico', 'Atestado Médico', '2026-03-14', null, now() - interval '2 minutes'),
            ('${DEMO_USER_A.id}', 'carta_conducao', 'Carta de Condução', '2026-04-15', null, now() - interval '3 minutes'),
            ('${DEMO_USER_A.id}', 'atestado_residencia', 'Atestado de Residência', '2026-04-16', 30, now() - interval '4 minutes'),
            ('${DEMO_USER_A.id}', 'licenca_caca', 'Licença de caça', null, null, now() - interval '5 minutes');`,
  },
  'family-kit': {
    description: `Account A (Ana, BI expired on 2026-01-15) and her son Carlos (11 on ${FAMILY_TODAY}) with a three-page cédula PDF and a photographed vaccination card, the files stored.`,
    users: [DEMO_USER_A],
    sql: kitFamily,
    objects: kitObjects,
  },
  'bi-holder': {
    description: 'Account A whose profile holds the BI number of the generated test card (004567891LA042) under a shorter name, born on the card\'s birth date.',
    users: [DEMO_USER_A],
    sql: anaProfileOf('ANA SANTOS', '004567891LA042', '1990-03-15'),
  },
  'family-bi-member': {
    description: `Account A (BI 004512345LA041) and her sister ${BI_MEMBER.name}, entered by hand without a BI number, whose BI document row (no files) is already stored.`,
    users: [DEMO_USER_A],
    sql: [
      anaProfile,
      anaFamily,
      `insert into public.family_members (id, family_id, full_name, relation, sex, birth_date, id_source, created_at)
         values ('${BI_MEMBER.id}', '${DEMO_FAMILY_ID}', '${BI_MEMBER.name}', 'irma', 'F', '1990-03-15', 'manual', '2025-02-01T10:00:00Z');`,
      `insert into public.documents (owner_id, family_member_id, doc_type, title, expiry_date)
         values ('${DEMO_USER_A.id}', '${BI_MEMBER.id}', 'bi', 'Bilhete de Identidade', '2026-02-28');`,
    ].join('\n'),
  },
  'singular-user': {
    description: 'Account A with its profile (Ana, phone 923456789, BI 004512345LA041), nothing else.',
    users: [DEMO_USER_A],
    sql: anaProfile,
  },
  'cv-five': {
    description: 'Account A with its profile and five CVs, "CV 5" the newest and "CV 1" with its photo stored: the most the backend allows.',
    users: [DEMO_USER_A],
    sql: cvFive,
    objects: cvPhotoObjects,
  },
  'profile-user': {
    description: 'Account A with every identity field of its profile filled and no e-mail; account B holds bruno@exemplo.ao.',
    users: [DEMO_USER_A, DEMO_USER_B],
    sql: `insert into public.profiles (id, full_name, bi_number, sex, birth_date, marital_status, father_name, mother_name,
            birthplace, province, residence, bi_issue_date, bi_expiry_date, phone, client_no)
          values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', 'SOLTEIRA', 'JOÃO MANUEL SILVA',
            'MARIA DA CONCEIÇÃO', 'RANGEL', 'LUANDA', 'BAIRRO DO RANGEL, RUA 12, CASA 4', '2021-01-01', '2031-12-31', '923456789', 100042);
          -- The sequence outlives resets: past A's fixed number, it never hands that number out again.
          select setval('kelu.client_no_seq', greatest(100042, last_value)) from kelu.client_no_seq;
          insert into public.profiles (id, full_name, bi_number, phone, email)
          values ('${DEMO_USER_B.id}', 'BRUNO COSTA', '007654321LA042', '934567890', 'bruno@exemplo.ao');`,
  },
};

// ---------------------------------------------------------------------------------------------
// Service requests as the office leaves them (the office writes with the service role only; here
// the reset writes as the database owner). Account A owns every request.

const ANA_PROFILE = `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone)
  values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789');`;

/** Fixed ids, so that tests can open each request. */
export const SCENARIO_REQUESTS = {
  awaitingPayment: '00000000-0000-4000-9000-000000000101',
  documentsNeeded: '00000000-0000-4000-9000-000000000102',
  inAnalysis: '00000000-0000-4000-9000-000000000103',
  delivered: '00000000-0000-4000-9000-000000000104',
  refund: '00000000-0000-4000-9000-000000000105',
  vip: '00000000-0000-4000-9000-000000000106',
} as const;

/**
 * Input of officeRequest. The strings go into SQL literals unchanged, so they must contain no
 * single quotes, apart from `extra`, which is SQL itself.
 */
interface OfficeRequest {
  /**
   * Also selects the special treatment: the SQL compares it with SCENARIO_REQUESTS.vip to decide
   * on home delivery, address and coordinates.
   */
  id: string;
  /**
   * Must be a code in the seeded service_catalog. The request and its checklist are selected from
   * that row, so an unknown code inserts neither, while the creation event would still be
   * attempted for a request that is not there.
   */
  service: string;
  status: string;
  /**
   * Null leaves payment_status empty in the database instead of writing the word.
   */
  payment: string | null;
  /** Status of every checklist item, or per key. */
  items: string | Record<string, string>;
  /**
   * SQL run after the request, its items and its creation event exist, so it may update them or
   * add rows that refer to them.
   */
  extra?: string;
}

/** One request of account A priced as the server prices it, with its checklist and its creation event. */
function officeRequest(r: OfficeRequest): string {
  // An SQL expression, not a value. The string 'entregue' gives the same status to each item; the
  // record { morada: 'rejeitado', bi: 'aceite' } gives a case that answers 'rejeitado' for morada,
  // 'aceite' for bi and 'entregue' for any other key. A record needs at least one entry, since a
  // case without a when is a syntax error. The expression reads `it`, so it works only inside the
  // select over the checklist.
  const itemStatus =
    typeof r.items === 'string'
      ? `'${r.items}'`
      : `case it.value ->> 'key' ${Object.entries(r.items).map(([k, s]) => `when '${k}' then '${s}'`).join(' ')} else 'entregue' end`;
  // The lateral subquery computes the price breakdown once, so price_breakdown and total_kz come
  // from the same value. The comparisons with the VIP id are settled by the database: that request
  // gets 'entrega', an address and coordinates, the others 'recolha' and nulls, and the vip flag
  // also needs a service that requires presence. Checklist positions count down from 99, so the
  // first item has the highest pos. An item gets a source and a linked_at only when its status is
  // 'entregue' or 'aceite'; a refused one keeps both null. The creation event is dated three days
  // back.
  return `
    insert into public.service_requests (id, owner_id, service_code, subject, status, payment_status, price_kz, price_breakdown, total_kz, vip, delivery, address, pickup_lat, pickup_lng)
    select '${r.id}', '${DEMO_USER_A.id}', s.code,
      '{"full_name": "ANA MARIA SILVA", "relation": null, "bi_number": "004512345LA041", "birth_date": "1988-04-02", "sex": "F"}',
      '${r.status}', ${r.payment === null ? 'null' : `'${r.payment}'`}, s.price_kz, b.b, kelu.breakdown_total(b.b),
      s.presence_required and '${r.id}' = '${SCENARIO_REQUESTS.vip}',
      case when '${r.id}' = '${SCENARIO_REQUESTS.vip}' then 'entrega' else 'recolha' end,
      case when '${r.id}' = '${SCENARIO_REQUESTS.vip}' then 'Rua da Missão 12, portão azul' end,
      case when '${r.id}' = '${SCENARIO_REQUESTS.vip}' then -8.8147 end,
      case when '${r.id}' = '${SCENARIO_REQUESTS.vip}' then 13.2302 end
    from public.service_catalog s,
      lateral (select kelu.price_breakdown(s.price_kz, s.gov_fee_kz, s.gov_entity, kelu.price_extras(), false,
        '${r.id}' = '${SCENARIO_REQUESTS.vip}', s.presence_required and '${r.id}' = '${SCENARIO_REQUESTS.vip}', 0, 0, true) b) b
    where s.code = '${r.service}';
    insert into public.request_items (request_id, key, pos, label, kind, who, types, optional, expired_ok, status, source, linked_at)
    select '${r.id}', it.value ->> 'key', 100 - it.ordinality::integer, it.value ->> 'label', it.value ->> 'kind', it.value ->> 'who',
      array(select jsonb_array_elements_text(it.value -> 'types')), (it.value ->> 'optional')::boolean, (it.value ->> 'expired_ok')::boolean,
      ${itemStatus},
      case when ${itemStatus} in ('entregue', 'aceite') then case when it.value ->> 'kind' = 'assinatura' then 'assinatura' else 'ficheiro' end end,
      case when ${itemStatus} in ('entregue', 'aceite') then now() end
    from public.service_catalog s, jsonb_array_elements(s.checklist) with ordinality it where s.code = '${r.service}';
    insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_at)
      values ('${r.id}', 'criado', 'cliente', 'a_preparar', now() - interval '3 days');
    ${r.extra ?? ''}`;
}

/**
 * Held apart from `scenarios` because each `sql` is used twice: alone, and joined with the others
 * in "requests-office". For that reason none of them inserts Ana's profile, which would collide
 * when they are joined, and each request has an id of its own.
 */
const REQUEST_SCENARIOS: Record<string, { description: string; sql: string }> = {
  'request-awaiting-payment': {
    description: 'A: a criminal record request with its checklist done, waiting for the payment proof.',
    sql: officeRequest({ id: SCENARIO_REQUESTS.awaitingPayment, service: 'registo_criminal', status: 'aguarda_pagamento', payment: 'pendente', items: 'entregue' }),
  },
  'request-documents-needed': {
    description: 'A: a paid BI request whose residence certificate the office refused.',
    sql: officeRequest({
      id: SCENARIO_REQUESTS.documentsNeeded,
      service: 'bi_tratamento',
      status: 'pendente_documentos',
      payment: 'confirmado',
      items: { morada: 'rejeitado', bi: 'aceite', assinatura: 'aceite' },
      extra: `
        update public.request_items set reject_reason = 'O atestado está caducado.' where request_id = '${SCENARIO_REQUESTS.documentsNeeded}' and key = 'morada';
        insert into public.service_request_events (request_id, kind, actor_kind, to_status, message)
          values ('${SCENARIO_REQUESTS.documentsNeeded}', 'pedido_documentos', 'equipa', 'pendente_documentos', 'Envie um atestado de residência atual.');`,
    }),
  },
  'request-in-analysis': {
    description: 'A: a residence certificate request whose proof the office is analysing.',
    sql: officeRequest({
      id: SCENARIO_REQUESTS.inAnalysis,
      service: 'atestado_residencia',
      status: 'em_analise',
      payment: 'enviado',
      items: 'entregue',
      extra: `
        update public.service_requests set analysis_due_at = now() + interval '10 minutes' where id = '${SCENARIO_REQUESTS.inAnalysis}';
        insert into public.request_payments (request_id, method, status, storage_path, proof_sha256, size_bytes)
          values ('${SCENARIO_REQUESTS.inAnalysis}', 'express', 'enviado', 'req/${SCENARIO_REQUESTS.inAnalysis}/pagamentos/comprovativo.pdf',
                  encode(sha256('cenario em analise'::bytea), 'hex'), 1024);
        insert into public.service_request_events (request_id, kind, actor_kind, to_status)
          values ('${SCENARIO_REQUESTS.inAnalysis}', 'pagamento', 'cliente', 'em_analise');`,
    }),
  },
  'request-delivered': {
    description: 'A: a criminal record request delivered with a file, not yet rated.',
    sql: officeRequest({
      id: SCENARIO_REQUESTS.delivered,
      service: 'registo_criminal',
      status: 'entregue',
      payment: 'confirmado',
      items: 'aceite',
      extra: `
        update public.service_requests set handover_code = '042917' where id = '${SCENARIO_REQUESTS.delivered}';
        insert into public.request_files (request_id, storage_path, file_name, mime_type)
          values ('${SCENARIO_REQUESTS.delivered}', 'req/${SCENARIO_REQUESTS.delivered}/entregues/registo_criminal.pdf', 'Registo Criminal.pdf', 'application/pdf');
        insert into public.service_request_events (request_id, kind, actor_kind, to_status, message) values
          ('${SCENARIO_REQUESTS.delivered}', 'ficheiro', 'equipa', null, 'O seu registo criminal está pronto.'),
          ('${SCENARIO_REQUESTS.delivered}', 'entrega', 'equipa', 'entregue', null);`,
    }),
  },
  'request-refund-awaiting-iban': {
    description: 'A: a cancelled paid request with a refund of 4000 Kz waiting for the IBAN.',
    sql: officeRequest({
      id: SCENARIO_REQUESTS.refund,
      service: 'registo_criminal',
      status: 'cancelado',
      payment: 'confirmado',
      items: 'entregue',
      extra: `
        insert into public.request_refunds (request_id, amount_kz, reason, status)
          values ('${SCENARIO_REQUESTS.refund}', 4000, 'O serviço não pôde ser prestado.', 'aguarda_iban');
        insert into public.service_request_events (request_id, kind, actor_kind, to_status, message)
          values ('${SCENARIO_REQUESTS.refund}', 'estado', 'equipa', 'cancelado', 'Vamos devolver o valor pago.');`,
    }),
  },
  'request-vip-tracking': {
    description: 'A: a paid passport request with the VIP driver on the way.',
    sql: officeRequest({
      id: SCENARIO_REQUESTS.vip,
      service: 'passaporte',
      status: 'em_tratamento',
      payment: 'confirmado',
      items: 'aceite',
      extra: `
        insert into public.vip_tracking (request_id, status, driver_name, driver_phone, vehicle, pickup_at)
          values ('${SCENARIO_REQUESTS.vip}', 'a_caminho', 'Manuel Fernandes', '923111222', 'Toyota Corolla branco · LD-12-34-AB', now() + interval '30 minutes');`,
    }),
  },
};

// Registers each request state as a scenario of its own, putting in front the profile that the
// shared SQL leaves out.
for (const [name, s] of Object.entries(REQUEST_SCENARIOS)) {
  scenarios[name] = { description: s.description, users: [DEMO_USER_A], sql: `${ANA_PROFILE}\n${s.sql}` };
}
// Inserts the profile once and then the six requests, which can live side by side because their
// ids differ. A state added to REQUEST_SCENARIOS joins this one by itself.
scenarios['requests-office'] = {
  description: 'A: every request of the office scenarios at once.',
  users: [DEMO_USER_A],
  sql: [ANA_PROFILE, ...Object.values(REQUEST_SCENARIOS).map((s) => s.sql)].join('\n'),
};

// ---------------------------------------------------------------------------------------------
// The home screen's BI states. The tests pin the app's clock to HOME_TODAY (02:00 in Luanda, still the 14th in São Paulo) and
// upload the front image themselves where the scenario names one.

export const HOME_TODAY = '2026-06-15T01:00:00Z';
/**
 * The home scenarios only write this path into the profile and store no object, so a test that
 * needs the image has to upload it to exactly this path.
 */
export const HOME_FRONT_PATH = `${DEMO_USER_A.id}/perfil/bi_frente.jpg`;

/**
 * `front` switches the image path and its update time together, so a profile never has one without
 * the other. `expiry` is quoted when given and a bare null otherwise. `notifications` is pasted as
 * true or false, which SQL reads as a boolean, and stays on unless a caller turns it off.
 */
const homeProfile = (expiry: string | null, front: boolean, notifications = true) =>
  `insert into public.profiles (id, full_name, bi_number, sex, birth_date, phone, bi_expiry_date, bi_front_path, bi_doc_updated_at, notifications_opt_in)
   values ('${DEMO_USER_A.id}', 'ANA MARIA SILVA', '004512345LA041', 'F', '1988-04-02', '923456789',
     ${expiry === null ? 'null' : `'${expiry}'`}, ${front ? `'${HOME_FRONT_PATH}'` : 'null'}, ${front ? `'2026-06-01T08:00:00Z'` : 'null'}, ${notifications});`;

// The day counts hold from 15 June, the date in Luanda at HOME_TODAY: 15 July is 30 days on, 15
// August 61, and 14 June is yesterday. Counted from the 14th, as in a time zone further west, they
// would be 31, 62 and today, so these dates reveal code that uses the wrong zone.
for (const [name, description, sql] of [
  ['home-bi-30-days', 'A: BI front stored, expiring in 30 days (15/07/2026).', homeProfile('2026-07-15', true)],
  ['home-bi-61-days', 'A: BI front stored, expiring in 61 days (15/08/2026).', homeProfile('2026-08-15', true)],
  ['home-bi-expired', 'A: BI front stored, expired yesterday (14/06/2026).', homeProfile('2026-06-14', true)],
  ['home-bi-no-front', 'A: BI expiring in 30 days but no front image stored.', homeProfile('2026-07-15', false)],
  ['home-bi-no-reminders', 'A: BI expiring in 30 days, front stored, notifications consent off.', homeProfile('2026-07-15', true, false)],
] as const) {
  scenarios[name] = { description, users: [DEMO_USER_A], sql };
}

// ---------------------------------------------------------------------------------------------
// Companies: Ana (the singular user) represents them. The office's states are set here or by
// the tests with the service key.

export const DEMO_COMPANY = { id: '00000000-0000-4000-8000-0000000000c1', name: 'Kwanza Serviços Lda', nif: '5000123456' } as const;
/**
 * Only "company-two" loads it. The network's company of the same name has another id and NIF, so
 * tests should identify a company by id.
 */
export const DEMO_COMPANY_2 = { id: '00000000-0000-4000-8000-0000000000c2', name: 'Padaria Central', nif: '5417000099' } as const;

/**
 * Creates the company together with its first member, Ana as 'representante'. The last digit of
 * `clientNo` also sets the age: 900001 is one minute old and 900002 two, so within one scenario a
 * lower number is the more recent company, and a number ending in 0 is created at now(). Ana's id
 * appears exactly where the representative belongs, which is what lets callers swap it for another
 * user's.
 */
const companyOf = (c: { id: string; name: string; nif: string }, status: string, clientNo: number) =>
  `insert into public.companies (id, nif, name, address, province, status, representative_role, nif_confirmed, data_source, client_no, created_by, created_at)
     values ('${c.id}', '${c.nif}', '${c.name}', 'Avenida 4 de Fevereiro 12, Luanda', 'LUANDA', '${status}', 'gerente', true, 'teste', ${clientNo}, '${DEMO_USER_A.id}', now() - interval '${clientNo % 10} minutes');
   insert into public.company_members (company_id, user_id, role) values ('${c.id}', '${DEMO_USER_A.id}', 'representante');`;

// The client number 900001 is used again by other company scenarios without conflict, because a
// reset empties the tables before it loads the next one.
scenarios['company-draft'] = {
  description: `A (Ana) represents one company, "${DEMO_COMPANY.name}", not yet sent for review ("rascunho").`,
  users: [DEMO_USER_A],
  sql: [anaProfile, companyOf(DEMO_COMPANY, 'rascunho', 900001)].join('\n'),
};
scenarios['company-approved'] = {
  description: `A (Ana) represents one approved company, "${DEMO_COMPANY.name}", with no documents.`,
  users: [DEMO_USER_A],
  sql: [anaProfile, companyOf(DEMO_COMPANY, 'aprovada', 900001)].join('\n'),
};
// The replacement turns Ana into Bruno in both created_by and the representative's row. Ana's own
// membership is inserted afterwards as a separate statement, so the replacement does not touch it
// and she ends up with the role 'membro' alone.
scenarios['company-member'] = {
  description: `B (Bruno) represents the approved "${DEMO_COMPANY.name}"; A (Ana) is a plain member of it.`,
  users: [DEMO_USER_A, DEMO_USER_B],
  sql: [
    anaProfile,
    profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', '1986-07-20'),
    companyOf(DEMO_COMPANY, 'aprovada', 900001).replaceAll(DEMO_USER_A.id, DEMO_USER_B.id),
    `insert into public.company_members (company_id, user_id, role) values ('${DEMO_COMPANY.id}', '${DEMO_USER_A.id}', 'membro');`,
  ].join('\n'),
};
/** A commercial certificate of the approved company, with its file, for its requests' checklists. */
export const DEMO_COMPANY_DOC = { id: '00000000-0000-4000-8000-0000000000d1', path: `emp/${DEMO_COMPANY.id}/certidao_comercial/00000000-0000-4000-8000-0000000000d1.pdf` } as const;
// The four catalogue rows cover a null status, 'disponivel', 'oculto' and 'indisponivel', and all
// are active, so only status and audience tell them apart. 'emp_ambos' is the one offered to both
// audiences. An existing code is left as it is by the conflict clause. The rows vanish at the next
// reset, which empties the public tables and seeds them again.
scenarios['company-requests'] = {
  description: `A (Ana) represents the approved "${DEMO_COMPANY.name}", which keeps a commercial certificate; the catalogue gains company rows of every status.`,
  users: [DEMO_USER_A],
  sql: [
    anaProfile,
    companyOf(DEMO_COMPANY, 'aprovada', 900001),
    `insert into public.documents (id, owner_id, company_id, scope, doc_type, title, remind_days_before)
       values ('${DEMO_COMPANY_DOC.id}', '${DEMO_USER_A.id}', '${DEMO_COMPANY.id}', 'empresa', 'certidao_comercial', 'Certidão de 2025', 30);
     insert into public.document_files (document_id, owner_id, storage_path, mime_type, label)
       values ('${DEMO_COMPANY_DOC.id}', '${DEMO_USER_A.id}', '${DEMO_COMPANY_DOC.path}', 'application/pdf', 'documento');
     insert into public.service_catalog (code, title, status, active, audience, applies_to, price_kz, gov_fee_kz, sort) values
       ('emp_sem_estado', 'Licença de publicidade', null, true, 'empresa', 'any', 10000, 2500, 480),
       ('emp_ambos', 'Serviço de ambos', 'disponivel', true, 'ambos', 'any', 1000, null, 470),
       ('emp_oculto', 'Serviço oculto', 'oculto', true, 'empresa', 'any', 1000, null, 460),
       ('emp_breve', 'Registo de marca', 'indisponivel', true, 'empresa', 'any', 1000, null, 450)
     on conflict (code) do nothing;`,
  ].join('\n'),
  // Just a PDF header, a comment line and the end marker. It has no pages, so it serves for
  // storing and downloading, not for rendering.
  objects: async () => [{ bucket: 'documentos', name: DEMO_COMPANY_DOC.path, mime: 'application/pdf', bytes: new TextEncoder().encode('%PDF-1.4\n% certidao\n%%EOF\n') }],
};
// The approved company is one minute old and the pending one two, so sorting by creation time puts
// the approved one first or last without a tie.
scenarios['company-two'] = {
  description: `A (Ana) represents two companies: "${DEMO_COMPANY.name}" approved and "${DEMO_COMPANY_2.name}" under review.`,
  users: [DEMO_USER_A],
  sql: [anaProfile, companyOf(DEMO_COMPANY, 'aprovada', 900001), companyOf(DEMO_COMPANY_2, 'pendente', 900002)].join('\n'),
};

/**
 * The company network: Ana, Bruno and Celso each represent an approved company; Dina represents
 * one still under review. Bruno's and Celso's are visible in the directory, Ana's is not.
 */
export const NETWORK = {
  a: { user: DEMO_USER_A, phoneTyped: '+244 923 456 789', company: DEMO_COMPANY },
  b: { user: DEMO_USER_B, phoneTyped: '+244 923 000 002', company: { id: '00000000-0000-4000-8000-0000000000c3', name: 'Padaria Central', nif: '5417000103' } },
  c: { user: DEMO_USER_C, phoneTyped: '+244 923 000 003', company: { id: '00000000-0000-4000-8000-0000000000c4', name: 'Transportes do Lobito', nif: '5417000104' } },
  d: { user: DEMO_USER_D, phoneTyped: '+244 923 000 004', company: { id: '00000000-0000-4000-8000-0000000000c5', name: 'Oficina Ainda Por Aprovar', nif: '5417000105' } },
} as const;
/** Bruno's company has a logo; the others show their initials. */
export const NETWORK_B_LOGO = `emp/${NETWORK.b.company.id}/logo_1767000000000.jpg`;
/**
 * Works on the finished SQL text: it replaces Ana's id wherever it occurs, which covers created_by
 * and the member row. A company passed in must therefore not contain Ana's id in its own fields.
 */
const companyOfUser = (c: { id: string; name: string; nif: string }, status: string, clientNo: number, user: ScenarioUser) =>
  companyOf(c, status, clientNo).replaceAll(DEMO_USER_A.id, user.id);
// The updates come last because they need the company rows. Ana's company gets none, so its
// visibility is the column's default. Dina's is marked visible although its status is 'pendente',
// so a directory that looked at the flag alone would show it. Celso's moves from LUANDA, which
// companyOf writes for each company, to BENGUELA, giving the directory two provinces. Each of the
// four accounts needs its profile and its own client number.
scenarios['company-network'] = {
  description: `Four companies, one representative each: "${NETWORK.a.company.name}" (A, invisible), "${NETWORK.b.company.name}" (B) and "${NETWORK.c.company.name}" (C), approved and visible, and "${NETWORK.d.company.name}" (D) under review; no connections.`,
  users: [DEMO_USER_A, DEMO_USER_B, DEMO_USER_C, DEMO_USER_D],
  sql: [
    anaProfile,
    profileOf(DEMO_USER_B, 'BRUNO COSTA', '923000002', '1986-07-20'),
    profileOf(DEMO_USER_C, 'CELSO NETO', '923000003', '1984-01-12'),
    profileOf(DEMO_USER_D, 'DINA NETO', '923000004', '1990-09-30'),
    companyOf(NETWORK.a.company, 'aprovada', 900001),
    companyOfUser(NETWORK.b.company, 'aprovada', 900002, DEMO_USER_B),
    companyOfUser(NETWORK.c.company, 'aprovada', 900003, DEMO_USER_C),
    companyOfUser(NETWORK.d.company, 'pendente', 900004, DEMO_USER_D),
    `update public.companies set visible = true, activity = 'Panificação', logo_path = '${NETWORK_B_LOGO}' where id = '${NETWORK.b.company.id}';
     update public.companies set visible = true, activity = 'Transporte de mercadorias', province = 'BENGUELA' where id = '${NETWORK.c.company.id}';
     update public.companies set visible = true where id = '${NETWORK.d.company.id}';`,
  ].join('\n'),
  // The logo is the BI front photo from the fixtures: any JPEG will do, as long as it is stored
  // under the logo_path set above.
  objects: async () => [
    { bucket: 'documentos', name: NETWORK_B_LOGO, mime: 'image/jpeg', bytes: new Uint8Array(await readFile(join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'bi', 'bi_front_photo.jpg'))) },
  ],
};

// ---------------------------------------------------------------------------------------------
// Preparing a request: a service whose checklist holds a note, a document of the person, an
// optional document of anyone and a signature; one request for Ana and one for her son.

export const PREP = {
  service: 'legalizacao_documento',
  own: '00000000-0000-4000-9000-000000000201',
  child: '00000000-0000-4000-9000-000000000202',
  childId: '00000000-0000-4000-8000-000000000301',
  anaBi: '00000000-0000-4000-8000-0000000003a1',
  anaOldProof: '00000000-0000-4000-8000-0000000003a2',
  childBi: '00000000-0000-4000-8000-0000000003a3',
  total: 3000,
} as const;

/**
 * Read twice, for the document_files rows and for the stored objects, so the paths cannot drift
 * apart. Ana's expired proof of address is absent: it exists as a document row without a file.
 */
const prepFiles = [
  { doc: PREP.anaBi, name: `${DEMO_USER_A.id}/bi/${PREP.anaBi}_documento.jpg` },
  { doc: PREP.childBi, name: `fam/${DEMO_FAMILY_ID}/${PREP.childId}/bi/${PREP.childBi}_documento.jpg` },
];

/**
 * Builds a request still being prepared, for Ana when `member` is null and otherwise for that
 * family member. It reads price and checklist from the catalogue row of PREP.service, so that row
 * must be inserted first; without it both selects find nothing and insert nothing, with no error.
 * Item status is not set and falls to the column's default, and expired_ok is false for each item,
 * which matters for Ana's expired proof. The four items get positions 99 down to 96.
 */
const prepRequest = (id: string, member: string | null, name: string) => `
  insert into public.service_requests (id, owner_id, family_member_id, service_code, subject, status, price_kz, price_breakdown, total_kz)
    select '${id}', '${DEMO_USER_A.id}', ${member === null ? 'null' : `'${member}'`}, s.code, jsonb_build_object('full_name', '${name}'), 'a_preparar',
      s.price_kz, b.b, kelu.breakdown_total(b.b)
    from public.service_catalog s,
      lateral (select kelu.price_breakdown(s.price_kz, s.gov_fee_kz, s.gov_entity, kelu.price_extras(), false, false, false, 0, 0, true) b) b
    where s.code = '${PREP.service}';
  insert into public.request_items (request_id, key, pos, label, kind, who, types, optional, expired_ok)
    select '${id}', it.value ->> 'key', 100 - it.ordinality::integer, it.value ->> 'label', it.value ->> 'kind', it.value ->> 'who',
      array(select jsonb_array_elements_text(it.value -> 'types')), (it.value ->> 'optional')::boolean, false
    from public.service_catalog s, jsonb_array_elements(s.checklist) with ordinality it where s.code = '${PREP.service}';`;

// The order follows the references: family, then Carlos, the service, the documents, their files
// and finally the two requests, which copy price and checklist from the service. The service is
// defined here with a price of PREP.total, so the tests do not depend on seeded prices or
// checklists. The proof of address expired on 2025-01-31, and as its checklist item is optional,
// the request can be followed both with and without it.
scenarios['request-preparation'] = {
  description: 'A with her son Carlos: a "Legalização de documento" request for each, nothing given yet; A holds a BI and an expired proof of address, Carlos a BI.',
  users: [DEMO_USER_A],
  sql: [
    anaProfile,
    anaFamily,
    `insert into public.family_members (id, family_id, full_name, relation, sex, birth_date, id_source, created_at)
       values ('${PREP.childId}', '${DEMO_FAMILY_ID}', 'Carlos Manuel Silva', 'filho', 'M', '2015-03-10', 'manual', '2025-02-01T10:00:00Z');`,
    `insert into public.service_catalog (code, title, status, active, audience, applies_to, presence_required, delivery_available, price_kz, sort, checklist)
       values ('${PREP.service}', 'Legalização de documento', 'disponivel', true, 'pessoa', 'any', false, true, ${PREP.total}, 1, '[
         {"key": "aviso", "label": "Leve o original ao balcão no dia da entrega.", "kind": "info", "who": "pessoa", "types": [], "optional": false},
         {"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false},
         {"key": "morada", "label": "Comprovativo de morada", "kind": "documento", "who": "terceiro", "types": ["comprovativo_morada"], "optional": true},
         {"key": "assinatura", "label": "Assinatura do pedido", "kind": "assinatura", "who": "pessoa", "types": [], "optional": false}]');`,
    `insert into public.documents (id, owner_id, family_member_id, doc_type, title, expiry_date, created_at) values
       ('${PREP.anaBi}', '${DEMO_USER_A.id}', null, 'bi', 'Bilhete de Identidade', '2030-01-01', now() - interval '2 days'),
       ('${PREP.anaOldProof}', '${DEMO_USER_A.id}', null, 'comprovativo_morada', 'Comprovativo de morada', '2025-01-31', now() - interval '3 days'),
       ('${PREP.childBi}', '${DEMO_USER_A.id}', '${PREP.childId}', 'bi', 'Bilhete de Identidade', '2031-05-20', now() - interval '1 day');`,
    ...prepFiles.map(
      (f) => `insert into public.document_files (document_id, owner_id, storage_path, mime_type, label) values ('${f.doc}', '${DEMO_USER_A.id}', '${f.name}', 'image/jpeg', 'documento');`,
    ),
    prepRequest(PREP.own, null, 'ANA MARIA SILVA'),
    prepRequest(PREP.child, PREP.childId, 'Carlos Manuel Silva'),
  ].join('\n'),
  objects: async () => {
    const bytes = new Uint8Array(await readFile(join(import.meta.dirname, '..', '..', 'tests', 'fixtures', 'bi', 'bi_front_photo.jpg')));
    // Both objects share one byte array, so whatever stores them must not modify it in place.
    return prepFiles.map((f) => ({ bucket: 'documentos', name: f.name, mime: 'image/jpeg', bytes }));
  },
};

// ---------------------------------------------------------------------------------------------
// Ordering a service: the new-request sheet and the requests list.

scenarios['requests-family-coupon'] = {
  description: '"family-six-people" for A alone, with a 10 % friend coupon of A not used yet.',
  users: [DEMO_USER_A],
  sql: [
    anaProfile,
    anaFamily,
    sixPeople,
    `insert into public.coupons (owner_id, pct, expires_at, source) values ('${DEMO_USER_A.id}', 10, now() + interval '180 days', 'convite_usado');`,
  ].join('\n'),
};
// The update acts on the row the seed has just inserted. It does not leak into other tests,
// because the next reset empties the catalogue and seeds it again.
scenarios['requests-no-checklist'] = {
  description: 'A with no family; the criminal record needs no documents, so a new one waits for its payment at once.',
  users: [DEMO_USER_A],
  sql: `${ANA_PROFILE}\nupdate public.service_catalog set checklist = '[]' where code = 'registo_criminal';`,
};

// ---------------------------------------------------------------------------------------------
// Paying: a family group of three criminal records waiting for one payment, Pedro's cancelled.

export const PAYMENT_GROUP = {
  group: '00000000-0000-4000-9000-000000000300',
  lead: '00000000-0000-4000-9000-000000000301',
  member: '00000000-0000-4000-9000-000000000302',
  cancelled: '00000000-0000-4000-9000-000000000303',
} as const;

/**
 * Amounts are written out instead of being computed from the catalogue, so the total stays put
 * when seeded prices change: 4500 for the service plus 1500 in fees gives 6000 per person. The
 * group size is 3 in each row, the cancelled one included. `ref` is set by hand and must differ
 * between rows. No checklist items are created.
 */
const groupRow = (id: string, member: string | null, name: string, lead: boolean, status: string, ref: number) => `
  insert into public.service_requests (id, ref, owner_id, family_member_id, service_code, subject, status, payment_status, price_kz, price_breakdown, total_kz, group_id, group_lead, group_size)
  values ('${id}', ${ref}, '${DEMO_USER_A.id}', ${member === null ? 'null' : `'${member}'`}, 'registo_criminal', '{"full_name": "${name}"}', '${status}', 'pendente', 4500,
    '{"taxa_kelu": 4500, "emolumentos": 1500, "urgente": 0, "entrega": 0, "vip": 0, "desconto_familia": 0, "desconto_cupao": 0, "emolumentos_incluidos": false, "entidade": "Identificação Criminal"}',
    6000, '${PAYMENT_GROUP.group}', ${lead}, 3);`;

// sixPeople must run before the rows of the group, as the ids ending in 130 and 140 are those it
// gives to Maria José and Pedro. Two of the three requests still await payment, so the sum due is
// 2 × 6000 = 12 000 Kz; counting Pedro's cancelled one would wrongly give 18 000.
scenarios['payment-group'] = {
  description: 'A\'s family: a group of three criminal records (Ana the lead, Maria José, Pedro cancelled) waiting for one payment of 12 000 Kz.',
  users: [DEMO_USER_A],
  sql: [
    anaProfile,
    anaFamily,
    sixPeople,
    groupRow(PAYMENT_GROUP.lead, null, 'ANA MARIA SILVA', true, 'aguarda_pagamento', 41),
    groupRow(PAYMENT_GROUP.member, '00000000-0000-4000-8000-000000000130', 'Maria José Silva', false, 'aguarda_pagamento', 42),
    groupRow(PAYMENT_GROUP.cancelled, '00000000-0000-4000-8000-000000000140', 'Pedro Silva', false, 'cancelado', 43),
  ].join('\n'),
};
