/*
 * Follows a person through his stay in a family: added by hand or from a card, completed from a
 * card, removed, or offered to an account of his own. Calls go through the family service and are
 * then confirmed in the tables or the storage bucket; some call the procedures directly to get
 * past the checks made on the device. Tests that share an owner also share his family, so the rows
 * one leaves behind are there for the next. The last group cuts the simulated network to check the
 * stored dashboard.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { CalendarDate } from '../../src/core/family_logic/index.ts';
import { KeluError } from '../../src/core/kelu_error.ts';
import { OfflineError } from '../../src/services/offline_service.ts';
import { account, card, dispose, jpeg, memberDocument, rows, startFamilyServer, uniqueBiNumber, yearsAgo, type Account } from './family_support.ts';

let server: RunningServer;
const opened: Account[] = [];

/**
 * Takes the same options as account, through a type derived from its second parameter, and records
 * the result for the final clean-up.
 */
async function newAccount(options: Parameters<typeof account>[1] = {}): Promise<Account> {
  const a = await account(server, options);
  opened.push(a);
  return a;
}

beforeAll(async () => {
  server = await startFamilyServer();
});

afterAll(async () => {
  await dispose(...opened);
  await server?.stop();
});

/**
 * Calls a procedure as the given account without the family service, so the device's checks do not
 * run first. A refusal comes back as a value such as { ok: false, message }; only a failed call
 * throws.
 */
async function rpc(a: Account, name: string, args: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await a.client.rpc(name, args);
  if (error) throw error;
  return data as Record<string, unknown>; // every family procedure answers a JSON object
}

describe('the first dashboard', () => {
  it('creates the family with the user as owner, alone, and answers the same family after', async () => {
    const ana = await newAccount({ name: 'ANA SILVA' });
    const first = await ana.family.dashboard();
    expect(first.role).toBe('owner');
    expect(first.adults.map((x) => [x.userId, x.name, x.role, x.isMe])).toEqual([[ana.id, 'ANA SILVA', 'owner', true]]);
    expect(first.me.fullName).toBe('ANA SILVA');
    // The test passed only a name, so this is the birth date a test account gets by default.
    expect(first.me.birthDate).toEqual(CalendarDate.of(1988, 4, 2));
    expect(first.people).toEqual([]);
    // toBe compares identity: lastDashboard is the very object that was returned, not an equal
    // copy. The offline test relies on this too.
    expect(ana.family.lastDashboard).toBe(first);

    const again = await ana.family.dashboard();
    expect(again.familyId).toBe(first.familyId);
    // Counting the rows catches a second membership, which comparing the family ids alone could
    // miss.
    expect(await rows(server, 'select * from public.family_adults where user_id = $1', [ana.id])).toHaveLength(1);
  });

  it('two first calls at once make one family', async () => {
    const rui = await newAccount();
    // Sent together, so both calls may find no family and try to create one. The later one has to
    // end up with the family of the first, without an error.
    const [a, b] = await Promise.all([rpc(rui, 'family_dashboard', {}), rpc(rui, 'family_dashboard', {})]);
    expect(a.family_id).toBe(b.family_id);
  });
});

describe('adding people', () => {
  let owner: Account;
  let familyId: string;

  beforeAll(async () => {
    owner = await newAccount({ name: 'MARIA JOSE' });
    familyId = (await owner.family.dashboard()).familyId;
  });

  it('a child typed by hand and an adult from a card give the right rows and dashboard', async () => {
    // The outer and doubled blanks are there to be cleaned up: the dashboard below must show 'Rui
    // Manuel'.
    const child = await owner.family.addChildManual(CalendarDate.of(2019, 3, 5), '  Rui   Manuel  ', 'filho', 'M');
    // frontStored is true although a child typed by hand has no card front, so it does not mean
    // that a front exists; frontPath is undefined for him below.
    expect(child).toEqual({ familyId, id: expect.any(String), frontStored: true });

    const biNumber = uniqueBiNumber();
    const bytes = jpeg(7);
    // The first argument is the adult's consent, which a person born in 1960 needs.
    const adult = await owner.family.addFromBi(
      true,
      card({ full_name: 'PEDRO JOSE', bi_number: biNumber, birth_date: '1960-08-09', sex: 'M', province: 'LUANDA', bi_expiry_date: '2031-05-17' }),
      bytes,
      'pai',
    );
    expect(adult.frontStored).toBe(true);

    const dashboard = await owner.family.dashboard();
    // Relies on people being listed in the order they were added, and on this being the first test
    // to add anyone to the shared family.
    const [first, second] = dashboard.people;
    expect([first.id, first.fullName, first.relation, first.idSource, first.biNumber, first.frontPath, first.sex]).toEqual([
      child.id, 'Rui Manuel', 'filho', 'manual', undefined, undefined, 'M',
    ]);
    expect(first.birthDate).toEqual(CalendarDate.of(2019, 3, 5));
    expect([second.id, second.relation, second.idSource, second.biNumber]).toEqual([adult.id, 'pai', 'bi', biNumber]);
    expect(second.frontPath).toBe(`fam/${familyId}/${adult.id}/bi_frente.jpg`);
    // raw keeps the column names of the row and its nulls, while the mapped fields above turn a
    // missing value into undefined.
    expect(second.raw.province).toBe('LUANDA');
    expect(second.raw.bi_expiry_date).toBe('2031-05-17');
    expect(second.raw.father_name).toBeNull();

    // The front landed at the returned path.
    const download = await owner.client.storage.from('documentos').download(second.frontPath ?? '');
    expect(download.error).toBeNull();
    expect(new Uint8Array(await (download.data as Blob).arrayBuffer())).toEqual(bytes); // a download answers a Blob

    // The name differs on purpose, so the refusal cannot come from the check on equal names; the
    // BI number is what repeats.
    await expect(
      owner.family.addFromBi(true, card({ full_name: 'PEDRO J', bi_number: biNumber, birth_date: '1960-08-09' }), bytes, 'pai'),
    ).rejects.toThrow(new KeluError('Esta pessoa já está na família.'));
    expect(await rows(server, 'select 1 from public.family_members where bi_number = $1', [biNumber])).toHaveLength(1);
  });

  it('refuses the same child twice, on the device and on the server, but takes a namesake born another day', async () => {
    const birth = CalendarDate.of(2020, 6, 1);
    const first = await owner.family.addChildManual(birth, 'Lara Sofia Neto', 'filha', 'F');
    // Brings the child into the loaded dashboard, on which the device's own duplicate check
    // depends.
    await owner.family.dashboard();
    await expect(owner.family.addChildManual(birth, 'lara  sofia NETO', 'filha', 'F')).rejects.toThrow(
      new KeluError('Esta pessoa já está na família.'),
    );
    // Past the device's check (no dashboard loaded, or another phone): the backend refuses it too.
    await expect(
      rpc(owner, 'add_family_person', { p: { full_name: ' LARA SOFIA  Neto ', birth_date: '2020-06-01', relation: 'filha', id_source: 'manual' } }),
    ).resolves.toEqual({ ok: false, message: 'Esta pessoa já está na família.' });
    // Two equal requests at once can each miss the other's row if the server only looks before it
    // inserts, so exactly one has to win. Which one is open, hence the sort: false comes before
    // true.
    const twice = await Promise.all(
      [1, 2].map(() => rpc(owner, 'add_family_person', { p: { full_name: 'Tito Neto', birth_date: '2021-01-09', relation: 'filho', id_source: 'manual' } })),
    );
    expect(twice.map((reply) => reply.ok).sort()).toEqual([false, true]);
    // The name is the same but the birth year is 2021 and not 2020. Only name and birth date
    // together make a duplicate.
    const other = await owner.family.addChildManual(CalendarDate.of(2021, 6, 1), 'Lara Sofia Neto', 'filha', 'F');
    expect(other.id).not.toBe(first.id);
    // Two rows, one for each birth date; the refused repeats have left none.
    expect(await rows(server, "select 1 from public.family_members where family_id = $1 and lower(full_name) like 'lara sofia neto'", [familyId])).toHaveLength(2);
  });

  it('an adult read from a card needs his consent; a minor from a card does not', async () => {
    // Consent is false in both calls and only the age differs, 30 against 15.
    const adultCard = card({ full_name: 'JOANA PEDRO', bi_number: uniqueBiNumber(), birth_date: yearsAgo(30) });
    await expect(owner.family.addFromBi(false, adultCard, jpeg(2), 'irma')).rejects.toThrow(
      new KeluError('É preciso a autorização desta pessoa adulta.'),
    );
    const minorCard = card({ full_name: 'TOMAS PEDRO', bi_number: uniqueBiNumber(), birth_date: yearsAgo(15) });
    await expect(owner.family.addFromBi(false, minorCard, jpeg(3), 'filho')).resolves.toMatchObject({ familyId });
  });

  // Each row holds a label, the payload and the expected refusal. The payloads go straight to the
  // procedure, so the server has to refuse them without help from the device. The future date is
  // computed as 1 January of next year, so the row does not go stale, and ' C ' is three
  // characters long but one letter once trimmed.
  it.each<[string, Record<string, unknown>, string]>([
    ['an adult typed by hand', { full_name: 'Carlos', birth_date: yearsAgo(40), relation: 'irmao', id_source: 'manual' }, 'Para adicionar um adulto, digitalize o BI dele.'],
    ['no birth date', { full_name: 'Carlos', birth_date: null, relation: 'filho', id_source: 'manual' }, 'Indique uma data de nascimento válida.'],
    ['a day that does not exist', { full_name: 'Carlos', birth_date: '2019-02-30', relation: 'filho', id_source: 'manual' }, 'Indique uma data de nascimento válida.'],
    ['a date in another form', { full_name: 'Carlos', birth_date: '05/03/2019', relation: 'filho', id_source: 'manual' }, 'Indique uma data de nascimento válida.'],
    ['a future date', { full_name: 'Carlos', birth_date: `${new Date().getUTCFullYear() + 1}-01-01`, relation: 'filho', id_source: 'manual' }, 'Indique uma data de nascimento válida.'],
    ['a card without birth date', { full_name: 'Carlos', bi_number: '123456789LA012', relation: 'filho', id_source: 'bi', adult_consent: 'true' }, 'Indique uma data de nascimento válida.'],
    ['a one-letter name', { full_name: ' C ', birth_date: '2019-03-05', relation: 'filho', id_source: 'manual' }, 'Escreva o nome da pessoa.'],
    ['an unknown relation', { full_name: 'Carlos', birth_date: '2019-03-05', relation: 'primo', id_source: 'manual' }, 'Escolha o parentesco.'],
    ['a malformed BI number', { full_name: 'Carlos', birth_date: '2019-03-05', bi_number: '12AB', relation: 'filho', id_source: 'bi' }, 'O número do BI não é válido.'],
    ['the card of the user himself', { full_name: 'Maria', birth_date: yearsAgo(30), relation: 'irma', id_source: 'bi', adult_consent: 'true' }, 'Esta pessoa já está na família.'],
  ])('refuses %s in Portuguese', async (name, p, message) => {
    // The table is built while tests are collected, before the owner exists, so his BI number can
    // only be added here.
    const body = name === 'the card of the user himself' ? { ...p, bi_number: owner.biNumber } : p;
    // The row count is taken before and after, to show that nothing was stored before the refusal
    // was given.
    const before = await rows(server, 'select id from public.family_members where family_id = $1', [familyId]);
    await expect(rpc(owner, 'add_family_person', { p: body })).resolves.toEqual({ ok: false, message });
    expect(await rows(server, 'select id from public.family_members where family_id = $1', [familyId])).toHaveLength(before.length);
  });

  it('answers a Portuguese refusal, never a raw database error, for odd input', async () => {
    // Values that a JSON parameter can carry but that are no person: null, a list, a text, and an
    // object whose name is an object and whose birth date is a number.
    for (const p of [null, [], 'texto', { full_name: { a: 1 }, birth_date: 20190305, relation: 'filho' }]) {
      const { data, error } = await owner.client.rpc('add_family_person', { p });
      expect(error).toBeNull();
      // Asks for a sentence with a capital at the start and a full stop at the end, without fixing
      // its words, so the refusal may differ from input to input.
      expect(data).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-ZÉ].*\.$/) });
    }
  });

  it('applyBi fills the person from a card, keeps what the card lacks and refuses another person\'s card', async () => {
    const child = await owner.family.addChildManual(CalendarDate.of(2012, 6, 1), 'rui santos', 'filho', 'M');
    // Read before the card is applied, so the test can show that the update moves updated_at
    // forward.
    const before = (await rows(server, 'select updated_at from public.family_members where id = $1', [child.id]))[0];
    const biNumber = uniqueBiNumber();
    // No sex is given for this card, and the row must still say 'M' afterwards: what was typed by
    // hand stays where the card has nothing.
    await owner.family.applyBi(child.id, card({ full_name: 'RUI SANTOS', bi_number: biNumber, birth_date: '2012-06-01', residence: 'LUANDA, MAIANGA' }), jpeg(4));
    const [row] = await rows(server, 'select * from public.family_members where id = $1', [child.id]);
    expect(row).toMatchObject({ full_name: 'RUI SANTOS', bi_number: biNumber, id_source: 'bi', residence: 'LUANDA, MAIANGA', sex: 'M' });
    expect(row.front_path).toBe(`fam/${familyId}/${child.id}/bi_frente.jpg`);
    expect(new Date(String(row.updated_at)).getTime()).toBeGreaterThan(new Date(String(before.updated_at)).getTime());
    expect((await owner.client.storage.from('documentos').download(String(row.front_path))).error).toBeNull();

    // This card has a number other than the one just stored. The message uses the first name as
    // 'Rui', although it was typed in lower case and read from the card in capitals.
    await expect(owner.family.applyBi(child.id, card({ bi_number: uniqueBiNumber() }), jpeg(5))).rejects.toThrow(
      new KeluError('Este Bilhete não pertence a Rui.'),
    );
    // The BI number is the person's own, so only the id can cause this refusal.
    await expect(owner.family.applyBi('not-an-id', card({ bi_number: biNumber }), jpeg(5))).rejects.toThrow(
      new KeluError('Pessoa não encontrada.'),
    );
  });
});

describe('a card applied to a member added by hand', () => {
  // The girl is typed in as Luísa, born on 2017-04-12, and a card must agree on both. The rows
  // break the rule in turn: both differ, only the name, only the year, and last a right date with
  // no name to compare.
  it.each<[string, Record<string, string>]>([
    ['a grown man\'s card', { full_name: 'MANUEL JOSE DOMINGOS', sex: 'M', birth_date: yearsAgo(45) }],
    ['her birth date under another first name', { full_name: 'MARIANA KIALA', birth_date: '2017-04-12' }],
    ['her first name and another birth date', { full_name: 'LUÍSA KIALA', birth_date: '2016-04-12' }],
    ['her birth date and no name', { birth_date: '2017-04-12' }],
  ])('refuses %s and leaves her as she was', async (_name, fields) => {
    const owner = await newAccount();
    const girl = await owner.family.addChildManual(CalendarDate.of(2017, 4, 12), 'Luísa Kiala', 'filha', 'F');
    // Keeps the whole row, updated_at included, so the comparison at the end also catches a write
    // that changed nothing else.
    const [before] = await rows(server, 'select * from public.family_members where id = $1', [girl.id]);
    await expect(owner.family.applyBi(girl.id, card({ bi_number: uniqueBiNumber(), ...fields }), jpeg(7))).rejects.toThrow(
      new KeluError('Este Bilhete não pertence a Luísa.'),
    );
    expect((await rows(server, 'select * from public.family_members where id = $1', [girl.id]))[0]).toEqual(before);
  });

  it('takes her own card: the same birth date and first name, accents and case aside', async () => {
    const owner = await newAccount();
    const girl = await owner.family.addChildManual(CalendarDate.of(2017, 4, 12), 'Luísa Kiala', 'filha', 'F');
    const biNumber = uniqueBiNumber();
    // Only the first name is compared, so 'LUISA MANUELA KIALA' fits 'Luísa Kiala' although the
    // full names differ. The card's spelling then replaces the typed one.
    await owner.family.applyBi(girl.id, card({ full_name: 'LUISA MANUELA KIALA', bi_number: biNumber, birth_date: '2017-04-12' }), jpeg(8));
    expect((await rows(server, 'select full_name, bi_number, id_source from public.family_members where id = $1', [girl.id]))[0])
      .toEqual({ full_name: 'LUISA MANUELA KIALA', bi_number: biNumber, id_source: 'bi' });
  });
});

describe('removing a person', () => {
  it('leaves no row, file row or object of the person', async () => {
    const owner = await newAccount();
    const familyId = (await owner.family.dashboard()).familyId;
    const added = await owner.family.addFromBi(false, card({ full_name: 'LUCAS', bi_number: uniqueBiNumber(), birth_date: yearsAgo(10) }), jpeg(6), 'filho');
    // With the card front this makes three objects to clean up. The front has no document of its
    // own, so removing the documents' files would not be enough.
    const cedula = await memberDocument(owner, familyId, added.id, 'cedula');
    const vacinas = await memberDocument(owner, familyId, added.id, 'boletim_vacinas');
    const member = (await owner.family.dashboard()).people.find((p) => p.id === added.id);
    expect(member?.docs.map((d) => d.docType).sort()).toEqual(['boletim_vacinas', 'cedula']);

    // removePerson is given the member as the dashboard loaded him, with his documents, so the
    // dashboard is read after both were added.
    await owner.family.removePerson(member!); // found just above
    expect(await rows(server, 'select 1 from public.family_members where id = $1', [added.id])).toEqual([]);
    // Asks by person and by document id, because a document that was merely detached would have no
    // family_member_id and escape the first condition.
    expect(await rows(server, 'select 1 from public.documents where family_member_id = $1 or id in ($2, $3)', [added.id, cedula.id, vacinas.id])).toEqual([]);
    expect(await rows(server, 'select 1 from public.document_files where document_id in ($1, $2)', [cedula.id, vacinas.id])).toEqual([]);
    const paths = [cedula.path, vacinas.path, `fam/${familyId}/${added.id}/bi_frente.jpg`];
    // Looks in the object table itself, since a failed download could also mean that access was
    // refused.
    expect(await rows(server, 'select name from storage.objects where name = any($1::text[])', [paths])).toEqual([]);
    expect((await owner.family.dashboard()).people.map((p) => p.id)).not.toContain(added.id);
  });
});

describe('moving a person to his own account', () => {
  let owner: Account;
  let familyId: string;

  beforeAll(async () => {
    owner = await newAccount();
    familyId = (await owner.family.dashboard()).familyId;
  });

  // Each test makes its own account look-ups; the hourly count of the shared owner starts anew.
  beforeEach(async () => {
    await server.db.query(`delete from public.rate_limits where key = $1`, [`transfer:${owner.id}`]);
  });

  // Sends the offer as the shared owner and returns it as the receiver sees it. transfer answers
  // nothing, so the offer's id can only be learnt from the receiver's side. Exactly one is
  // expected, so the receiver must have no other open offer.
  const offerTo = async (person: { id: string }, receiver: Account) => {
    await expect(owner.family.transfer(person.id, receiver.phone)).resolves.toBeUndefined();
    const offers = await receiver.family.transferOffers();
    expect(offers).toHaveLength(1);
    return offers[0];
  };
  // Reads the document's row and checks that it still belongs to the shared owner and hangs on the
  // person. The expectation is inside the promise, so callers have to await it.
  const familyOwned = (docId: string, personId: string) =>
    rows(server, 'select owner_id, family_member_id from public.documents where id = $1', [docId]).then((r) =>
      expect(r).toEqual([{ owner_id: owner.id, family_member_id: personId }]));

  it('offers the documents to the account with his phone and BI number; nothing moves until that account accepts', async () => {
    const biNumber = uniqueBiNumber();
    // The expiry date matters later: after the offer is accepted, the same date has to appear in
    // the receiver's profile.
    const person = await owner.family.addFromBi(true, card({ full_name: 'SARA LOPES', bi_number: biNumber, birth_date: yearsAgo(25), bi_expiry_date: '2031-05-17' }), jpeg(8), 'filha');
    const bi = await memberDocument(owner, familyId, person.id, 'bi');
    const passport = await memberDocument(owner, familyId, person.id, 'passaporte');
    // The account needs the person's BI number as well as the phone; a phone alone does not match,
    // as a later test shows.
    const sara = await newAccount({ name: 'SARA LOPES', biNumber });
    const stranger = await newAccount();

    // Writes the nine digits with country code and blanks, so 999999999 would become '+244 999 999
    // 999'. transfer has to find the account in this form too.
    const phone = `+244 ${sara.phone.slice(0, 3)} ${sara.phone.slice(3, 6)} ${sara.phone.slice(6)}`;
    await expect(owner.family.transfer(person.id, phone)).resolves.toBeUndefined();
    await familyOwned(passport.id, person.id);
    expect((await sara.family.dashboard()).me.docs).toEqual([]);
    const [offer] = await sara.family.transferOffers();
    expect(offer).toMatchObject({ personName: 'SARA LOPES', fromName: 'ANA MARIA DOS SANTOS', documents: 2 });
    // Only a lower bound is checked: more than six days must be left, counted in milliseconds.
    expect(offer.expiresAt.getTime()).toBeGreaterThan(Date.now() + 6 * 24 * 3600_000);
    // Only the receiving account sees and answers it.
    expect(await stranger.family.transferOffers()).toEqual([]);
    // An account the offer is not meant for gets the same text as for one already answered or
    // expired, and so does the owner who sent it.
    await expect(stranger.family.answerTransferOffer(offer.id, true)).rejects.toThrow(new KeluError('Este pedido já não está disponível.'));
    await expect(owner.family.answerTransferOffer(offer.id, true)).rejects.toThrow(new KeluError('Este pedido já não está disponível.'));
    await familyOwned(passport.id, person.id);
    // The offers table itself is closed to every client, the receiver included.
    for (const who of [sara, owner, stranger]) expect((await who.client.from('transfer_offers').select('id')).data ?? []).toEqual([]);

    // The account has neither kind of document yet, so both move and nothing is kept in their
    // place.
    await expect(sara.family.answerTransferOffer(offer.id, true)).resolves.toEqual({ keptExisting: 0, moved: 2 });
    // The person leaves the family on acceptance. Removing a person normally takes his documents
    // with him, so the next check matters: the moved ones must survive, tied to no family member.
    expect(await rows(server, 'select 1 from public.family_members where id = $1', [person.id])).toEqual([]);
    const [moved] = await rows(server, 'select owner_id, family_member_id, scope from public.documents where id = $1', [passport.id]);
    expect(moved).toEqual({ owner_id: sara.id, family_member_id: null, scope: 'pessoal' });
    expect((await sara.family.dashboard()).me.docs.map((d) => d.docType).sort()).toEqual(['bi', 'passaporte']);
    // The path is the one under which the family stored the file. The object stays where it was,
    // and the right to read it passes from the old owner to the new one.
    expect((await sara.client.storage.from('documentos').download(passport.path)).error).toBeNull();
    expect((await owner.client.storage.from('documentos').download(passport.path)).error).not.toBeNull();
    expect((await sara.client.storage.from('documentos').download(bi.path)).error).toBeNull();

    // Her own BI came over: her profile and home show it as after an upload of it.
    const [profile] = await rows(server, 'select bi_front_path, bi_doc_updated_at, bi_expiry_date from public.profiles where id = $1', [sara.id]);
    expect(profile).toMatchObject({ bi_front_path: `${sara.id}/perfil/bi_frente.jpg`, bi_expiry_date: '2031-05-17' });
    expect(profile.bi_doc_updated_at).not.toBeNull();
    const front = await sara.client.storage.from('documentos').download(`${sara.id}/perfil/bi_frente.jpg`);
    // The bytes are those of the card front the family had added, so the picture itself was copied
    // to the profile folder and not just its path recorded.
    expect(new Uint8Array(await front.data!.arrayBuffer())).toEqual(jpeg(8)); // downloaded just above
    // An accepted offer is spent and cannot be accepted a second time.
    await expect(sara.family.answerTransferOffer(offer.id, true)).rejects.toThrow(new KeluError('Este pedido já não está disponível.'));
  });

  it('accepting drops the family copy of a kind the account already has, and its own front stays', async () => {
    const biNumber = uniqueBiNumber();
    const person = await owner.family.addFromBi(true, card({ full_name: 'TINA LOPES', bi_number: biNumber, birth_date: yearsAgo(28) }), jpeg(12), 'irma');
    const bi = await memberDocument(owner, familyId, person.id, 'bi');
    await memberDocument(owner, familyId, person.id, 'passaporte');
    const tina = await newAccount({ name: 'TINA LOPES', biNumber });
    // Gives the account a BI document of its own before the offer. A row without any file is
    // enough for the kind to count as already present.
    const own = await tina.client.from('documents').insert({ owner_id: tina.id, doc_type: 'bi', title: 'BI' }).select('id').single();
    expect(own.error).toBeNull();
    const offer = await offerTo(person, tina);
    // The BI is the kind already there, so the account's own one is kept; the passport is new to
    // it and moves. That gives 1 and 1.
    await expect(tina.family.answerTransferOffer(offer.id, true)).resolves.toEqual({ keptExisting: 1, moved: 1 });
    expect(await rows(server, 'select 1 from public.documents where id = $1', [bi.id])).toEqual([]);
    // The family's BI did not move, so its front must not be brought over either: the account had
    // no front and still has none.
    expect((await rows(server, 'select bi_front_path from public.profiles where id = $1', [tina.id]))[0]).toEqual({ bi_front_path: null });
  });

  it('a refused or an expired offer leaves the documents with the family', async () => {
    const biNumber = uniqueBiNumber();
    const person = await owner.family.addFromBi(true, card({ full_name: 'VERA LOPES', bi_number: biNumber, birth_date: yearsAgo(33) }), jpeg(13), 'irma');
    const doc = await memberDocument(owner, familyId, person.id, 'passaporte');
    const vera = await newAccount({ biNumber });

    const refused = await offerTo(person, vera);
    // A refusal answers null, where an acceptance answers the two counts.
    await expect(vera.family.answerTransferOffer(refused.id, false)).resolves.toBeNull();
    expect(await vera.family.transferOffers()).toEqual([]);
    await familyOwned(doc.id, person.id);

    // The refused offer is closed, but the person can be offered to the same account again.
    const late = await offerTo(person, vera);
    // Only the expiry is moved into the past and the row stays. Listing and answering therefore
    // both have to look at the time.
    await server.db.query(`update public.transfer_offers set expires_at = now() - interval '1 minute' where id = $1`, [late.id]);
    expect(await vera.family.transferOffers()).toEqual([]);
    await expect(vera.family.answerTransferOffer(late.id, true)).rejects.toThrow(new KeluError('Este pedido já não está disponível.'));
    await familyOwned(doc.id, person.id);
    expect((await vera.family.dashboard()).me.docs).toEqual([]);
  });

  it('refuses a wrong phone, a different BI number and a minor, moving nothing', async () => {
    const biNumber = uniqueBiNumber();
    const person = await owner.family.addFromBi(true, card({ full_name: 'PAULO LOPES', bi_number: biNumber, birth_date: yearsAgo(30) }), jpeg(9), 'irmao');
    const doc = await memberDocument(owner, familyId, person.id, 'passaporte');
    // Has the right BI number but is never tried with the person it belongs to; its phone is used
    // for the minor, so the refusal there is due to age and not to an unknown account.
    const paulo = await newAccount({ biNumber });
    const other = await newAccount();
    const minor = await owner.family.addFromBi(false, card({ full_name: 'ZECA', bi_number: uniqueBiNumber(), birth_date: yearsAgo(17, 6) }), jpeg(10), 'filho');

    // An unknown phone, another user's phone and the owner's own get the same text, so the caller
    // cannot tell which phones have an account. There are six cases against a limit of five
    // look-ups an hour, and each must still get its own message; more cases that reach the look-up
    // could run into the limit.
    const cases: Array<[string, string, string]> = [
      [person.id, 'abc', 'Número de telefone inválido.'],
      [person.id, '923', 'Número de telefone inválido.'],
      [person.id, '999999999', 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.'],
      [person.id, other.phone, 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.'],
      [person.id, owner.phone, 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.'],
      [minor.id, paulo.phone, 'Só um adulto com BI pode passar para a conta dele.'],
    ];
    for (const [id, phone, message] of cases) {
      await expect(owner.family.transfer(id, phone), phone).rejects.toThrow(new KeluError(message));
    }
    // All the attempts together must have left the document with the owner and the person.
    const [row] = await rows(server, 'select owner_id, family_member_id from public.documents where id = $1', [doc.id]);
    expect(row).toEqual({ owner_id: owner.id, family_member_id: person.id });
  });

  it('allows each user five account look-ups an hour, after which even the right phone is refused', async () => {
    // A new account and not the shared owner, because the count is kept per user and this test
    // uses it up.
    const me = await newAccount();
    await me.family.dashboard();
    const biNumber = uniqueBiNumber();
    const person = await me.family.addFromBi(true, card({ full_name: 'RITA LOPES', bi_number: biNumber, birth_date: yearsAgo(40) }), jpeg(11), 'irma');
    const rita = await newAccount({ biNumber });
    for (let i = 0; i < 5; i++) {
      // The numbers run from 923000000 to 923000004. They are well formed, so each one reaches the
      // look-up and is counted, unlike a phone refused for its form.
      await expect(me.family.transfer(person.id, `92300000${i}`)).rejects.toThrow(new KeluError('Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.'));
    }
    // The sixth look-up has the right phone and the matching BI number, so only the limit can
    // refuse it.
    await expect(me.family.transfer(person.id, rita.phone)).rejects.toThrow(new KeluError('Demasiadas tentativas. Tente mais tarde.'));
    expect(await rows(server, 'select 1 as present from public.family_members where id = $1', [person.id])).toEqual([{ present: 1 }]);
  });
});

describe('offline', () => {
  it('answers the stored copy with the banner on, and a malformed reply online does not overwrite it', async () => {
    const ana = await newAccount();
    await ana.family.addChildManual(CalendarDate.of(2018, 1, 2), 'Bia', 'filha', 'F');
    const online = await ana.family.dashboard();
    expect(ana.flag.get()).toBe(false);

    // Replaces just the people in an otherwise real reply: the id is a number and the other fields
    // of the person are missing.
    ana.network.tamper.set('/rpc/family_dashboard', (body) => ({ ...(body as object), people: [{ id: 42 }] })); // the reply is a JSON object
    await expect(ana.family.dashboard()).rejects.toThrow(/Dados ilegíveis/);
    // Still the same object as before, so a reply that cannot be read is rejected before it
    // replaces the last good dashboard.
    expect(ana.family.lastDashboard).toBe(online);
    ana.network.tamper.clear();

    // The tampering was cleared first, so from here on the missing connection is the only
    // disturbance.
    ana.network.down = true;
    // The call that failed on the malformed reply now succeeds from the stored copy. Had that
    // reply been stored, the child's name would be missing here.
    const stored = await ana.family.dashboard();
    expect(ana.flag.get()).toBe(true);
    expect(stored.familyId).toBe(online.familyId);
    expect(stored.people.map((p) => p.fullName)).toEqual(['Bia']);

    // This account has never loaded a dashboard, so there is no stored copy to fall back on and
    // reading has to fail.
    const fresh = await account(server);
    opened.push(fresh);
    fresh.network.down = true;
    await expect(fresh.family.dashboard()).rejects.toBeInstanceOf(OfflineError);
    // Adding a person needs the server, so it is refused with a message for the user and not with
    // the OfflineError that reading gives.
    await expect(fresh.family.addChildManual(CalendarDate.of(2018, 1, 2), 'Bia', 'filha', 'F')).rejects.toThrow(
      new KeluError('Sem ligação à internet.'),
    );
  });
});
