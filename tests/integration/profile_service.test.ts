/*
 * Exercises ProfileService against a started test server, mostly through the same account scope
 * that the app composes. Each account has its own device session, fake files and offline flag; a
 * second scope over the same files and flag but with a dead client stands for the same phone
 * without network. The SQL helper and direct downloads show what the backend holds, to compare
 * with what the service reports. The accounts ana and bruno are shared and keep their state
 * between tests, so the order matters: the refused BI cases need the front stored by the accepted
 * one.
 */
import { createClient } from '@supabase/supabase-js';
import { BiData, FieldSource, BI_FIELD_KEYS, type BiFieldKey } from 'kelu_core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { accountScope } from '../../src/app/composition.ts';
import type { AccountScope } from '../../src/services/scope.ts';
import { createFakeFiles, type FakeFiles } from '../../src/platform/files/fake.ts';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import { OfflineError } from '../../src/services/gateway.ts';
import { ObservableFlag } from '../../src/services/offline_flag.ts';
import { ProfileService } from '../../src/services/profile_service.ts';
import { CONSENTS, device, person, startTestServer, type Device } from './auth_support.ts';
import { download, jpegBytes, rowsOf } from './documents_support.ts';

let server: RunningServer;
/**
 * Clean-up steps in the order they were added. Scopes and file stores are registered as they are
 * made, so tests need no teardown of their own.
 */
const disposers: (() => Promise<void>)[] = [];

/**
 * A signed-up user with all that makes up his phone. The files and the flag are kept so that a
 * test can build another scope over the same local state, and data is the card he signed up with.
 */
interface Account {
  uid: string;
  device: Device;
  biNumber: string;
  data: BiData;
  files: FakeFiles;
  flag: ObservableFlag;
  profile: ProfileService;
}

/** A phone's account scope over its own files; `client` replaces the phone's backend client. */
function scopeOn(d: Device, files: FakeFiles, flag: ObservableFlag, client = d.client): AccountScope {
  // Read at each call, so the scope follows the device's current session and sees null once it is
  // gone.
  const uid = () => d.auth.session?.user.id ?? null;
  const scope = accountScope({ client: () => client, files: () => files, flag, ownerId: async () => uid(), sessionUserId: uid });
  disposers.push(async () => scope.dispose());
  return scope;
}

/** A backend client that never reaches anything: nothing listens on that port. */
const unreachable = () =>
  createClient('http://127.0.0.1:9', 'sb_publishable_test', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime },
  });

async function account(name: string): Promise<Account> {
  const p = person(name);
  const d = device(server);
  await d.auth.registerWithBi(CONSENTS, p.data, 'Senha1234', p.phone);
  // The session comes from the device's auth state, and the scope below reads the same one.
  // Sign-up must therefore be finished before the account is used.
  const uid = d.auth.session?.user.id;
  if (!uid) throw new Error('no session after sign-up');
  const files = createFakeFiles();
  disposers.push(() => files.dispose());
  const flag = new ObservableFlag();
  // The service is taken from the scope, with the cache, the files and the flag wired as the app
  // does it, and not put together by hand.
  return { uid, device: d, biNumber: p.biNumber, data: p.data, files, flag, profile: scopeOn(d, files, flag).use(ProfileService.scoped) };
}

/** The owner's card read again, with some fields changed or emptied. */
function reading(a: Account, marker: string, fields: Partial<Record<BiFieldKey, string>> = {}) {
  const data = new BiData();
  // Only an absent field falls back to the sign-up value: ?? lets an empty string through. So {
  // father_name: '' } gives a card without the father's name, while {} repeats the card as it was.
  for (const key of BI_FIELD_KEYS) data.put(key, fields[key] ?? a.data.get(key), FieldSource.codigo);
  return { frontJpeg: jpegBytes(marker), data };
}

/**
 * Reads the row by SQL, past the service and its cache. With no such row it gives undefined.
 */
async function stored(uid: string): Promise<Record<string, unknown>> {
  const [row] = await rowsOf(server, 'select * from public.profiles where id = $1', [uid]);
  return row;
}

let ana: Account;
let bruno: Account;

beforeAll(async () => {
  server = await startTestServer();
  ana = await account('ANA MARIA DOS SANTOS');
  bruno = await account('BRUNO COSTA');
});

afterAll(async () => {
  // The scopes and files are closed while the server still runs, and the server is stopped last.
  for (const dispose of disposers) await dispose();
  await server?.stop();
});

describe('ProfileService.fetch', () => {
  it('reads the signed-in user\'s own row, typed, and nobody else\'s', async () => {
    const row = await ana.profile.fetch();
    expect(row).toMatchObject({ id: ana.uid, full_name: 'ANA MARIA DOS SANTOS', bi_number: ana.biNumber, birth_date: '1990-05-17', sex: 'F', email: null, bi_front_path: null });
    // The client number is a whole number in the table and text for the screens.
    expect(row?.client_no).toMatch(/^\d+$/);
    // The row from SQL is turned to text here, because the service hands the number over as a
    // string.
    expect(row?.client_no).toBe(String((await stored(ana.uid)).client_no));

    // Asked for another account's row with his own session, the backend shows none.
    const forged = ProfileService.create({
      client: () => ana.device.client,
      userId: () => bruno.uid,
      offline: () => ({ cached: (_key, fetch) => fetch(new AbortController().signal) }),
      images: () => ({ load: async () => null }),
    });
    expect(await forged.fetch()).toBeNull();
  });

  it('answers null signed out without contacting the backend', async () => {
    // Every collaborator fails when touched: the client reaches nothing and both caches reject. A
    // null answer therefore shows that the missing user id is noticed before any of them is asked.
    const signedOut = ProfileService.create({
      client: unreachable,
      userId: () => null,
      offline: () => ({ cached: () => Promise.reject(new Error('the cache was asked')) }),
      images: () => ({ load: () => Promise.reject(new Error('the image cache was asked')) }),
    });
    expect(await signedOut.fetch()).toBeNull();
    expect(await signedOut.frontImage(null)).toBeNull();
  });

  it('without network answers the last copy and raises the offline flag; with no copy it fails with OfflineError', async () => {
    // This read also leaves the copy in ana.files on which the offline read depends.
    const online = await ana.profile.fetch();
    // A new scope has nothing in memory, so the row it answers must come from the shared files.
    const offline = scopeOn(ana.device, ana.files, ana.flag, unreachable()).use(ProfileService.scoped);
    expect(await offline.fetch()).toEqual(online);
    expect(ana.flag.get()).toBe(true);

    // An empty file store is a phone that never read the profile. It has a flag of its own, so
    // ana's is not changed by it.
    const freshFiles = createFakeFiles();
    disposers.push(() => freshFiles.dispose());
    const empty = scopeOn(ana.device, freshFiles, new ObservableFlag(), unreachable()).use(ProfileService.scoped);
    await expect(empty.fetch()).rejects.toBeInstanceOf(OfflineError);

    // One successful read through the working client must lower the flag again; it also leaves ana
    // online for the tests that follow.
    await ana.profile.fetch();
    expect(ana.flag.get()).toBe(false);
  });
});

describe('ProfileService.applyBiDocument', () => {
  it('an accepted BI replaces the profile\'s data and front, and the front is read again under the new stamp', async () => {
    // Stores the front that the later tests in this group compare against.
    await ana.profile.applyBiDocument(reading(ana, 'first', { father_name: 'JOÃO DOS SANTOS', residence: 'RUA 1, LUANDA' }));
    const first = await ana.profile.fetch();
    expect(first).toMatchObject({ father_name: 'JOÃO DOS SANTOS', residence: 'RUA 1, LUANDA', bi_front_path: `${ana.uid}/perfil/bi_frente.jpg` });
    expect(first?.bi_doc_updated_at).toEqual(expect.any(String));
    // frontImage takes the whole row, because the stamp in it decides which version of the image
    // is meant.
    expect(await ana.profile.frontImage(first)).toEqual(jpegBytes('first'));

    // An empty father's name is sent as null and keeps the stored one.
    await ana.profile.applyBiDocument(reading(ana, 'second', { father_name: '', residence: 'RUA 2, LUANDA' }));
    const second = await ana.profile.fetch();
    expect(second).toMatchObject({ father_name: 'JOÃO DOS SANTOS', residence: 'RUA 2, LUANDA' });
    // The path is the same for both fronts, so only a changed stamp can make the service load the
    // new image.
    expect(second?.bi_doc_updated_at).not.toBe(first?.bi_doc_updated_at);
    expect(await ana.profile.frontImage(second)).toEqual(jpegBytes('second'));
    // The earlier stamp still names the earlier copy: each version is its own cache entry.
    expect(await ana.profile.frontImage(first)).toEqual(jpegBytes('first'));
  });

  // The fields are given as functions because bruno is not yet set when the table is built.
  it.each([
    ['another person\'s BI number', () => ({ bi_number: bruno.biNumber }), 'Este BI não corresponde à sua conta.'],
    ['an unreadable BI number', () => ({ bi_number: '12345' }), 'Não consegui ler o número do BI no documento. Use uma imagem mais nítida ou fotografe com a câmara.'],
    ['an impossible expiry date', () => ({ bi_expiry_date: '2032-02-30' }), 'Dados do BI incompletos. Digitalize o BI outra vez.'],
  ])('refuses %s with the backend\'s message, and the profile and its front stay', async (_name, fields, message) => {
    const before = await stored(ana.uid);
    const front = await download(ana.device.client, `${ana.uid}/perfil/bi_frente.jpg`);
    // The service turns the backend's refusal into a KeluError with the text unchanged, so a
    // screen can show it directly.
    await expect(ana.profile.applyBiDocument(reading(ana, 'refused', fields()))).rejects.toMatchObject({ name: 'KeluError', message });
    expect(await stored(ana.uid)).toEqual(before);
    expect(await download(ana.device.client, `${ana.uid}/perfil/bi_frente.jpg`)).toEqual(front);
    // Checked through the service too: the row still carries the old stamp, which must lead to the
    // old image.
    expect(await ana.profile.frontImage(await ana.profile.fetch())).toEqual(front);
  });

  it('signed out it sends nothing', async () => {
    // The client reaches nothing, so an attempt to send would fail for lack of a connection. The
    // message about the ended session shows that the user id is checked first.
    const signedOut = ProfileService.create({
      client: unreachable,
      userId: () => null,
      offline: () => ({ cached: () => Promise.reject(new Error('not used')) }),
      images: () => ({ load: async () => null }),
    });
    await expect(signedOut.applyBiDocument(reading(ana, 'x'))).rejects.toMatchObject({ name: 'KeluError', message: 'Sessão terminada. Entre de novo.' });
  });
});

describe('ProfileService.setEmail', () => {
  it('stores the trimmed address, refuses a bad or taken one with the backend\'s text, and a blank text removes it', async () => {
    // The service answers with the address as stored, trimmed and in lower case, and not with the
    // text typed in.
    expect(await ana.profile.setEmail('  Ana.Santos@Example.AO ')).toBe('ana.santos@example.ao');
    expect(await ana.profile.fetch()).toMatchObject({ email: 'ana.santos@example.ao' });

    // Ana still holds the address at this point; it is removed only at the end of the test.
    await expect(bruno.profile.setEmail('ANA.SANTOS@example.ao')).rejects.toMatchObject({ name: 'KeluError', message: 'Este email já está associado a outra conta.' });
    await expect(bruno.profile.setEmail('bruno@example')).rejects.toMatchObject({ name: 'KeluError', message: 'Email inválido.' });
    expect(await stored(bruno.uid)).toMatchObject({ email: null });

    // A successful removal answers null, while a refused address throws, so the two cannot be
    // confused.
    expect(await ana.profile.setEmail('   ')).toBeNull();
    expect(await stored(ana.uid)).toMatchObject({ email: null });
  });

  it('past the hourly limit shows the backend\'s own text', async () => {
    // A separate account, so that the changes ana made above neither count here nor get blocked
    // afterwards.
    const c = await account('CARLOS LIMA');
    // Ten changes are allowed within the hour. A refusal among them would throw and end the test
    // early, so the next call is certain to be the eleventh.
    for (let i = 0; i < 10; i += 1) await c.profile.setEmail(`carlos${i}@example.ao`);
    await expect(c.profile.setEmail('carlos@example.ao')).rejects.toMatchObject({
      name: 'KeluError',
      message: 'Demasiadas alterações do email. Tente de novo dentro de uma hora.',
    });
  });

  it('without network says so', async () => {
    const offline = scopeOn(ana.device, ana.files, ana.flag, unreachable()).use(ProfileService.scoped);
    // Unlike the profile read, a change has no local copy to fall back on, so it must fail and say
    // why.
    await expect(offline.setEmail('ana@example.ao')).rejects.toMatchObject({ name: 'KeluError', message: 'Sem ligação à internet.' });
  });
});

describe('account deletion through ProfileService', () => {
  it('requests once, reads the pending request, cancels, and each account sees only its own', async () => {
    expect(await bruno.profile.pendingDeletion()).toBeNull();
    await bruno.profile.requestDeletion('Já não uso a app.');
    const pending = await bruno.profile.pendingDeletion();
    expect(pending).toMatchObject({ status: 'pendente', reason: 'Já não uso a app.', id: expect.any(String) });
    // A second request while one is pending keeps the first.
    await bruno.profile.requestDeletion('');
    // The whole request is equal to the earlier one, so the empty reason of the second request did
    // not clear the first.
    expect(await bruno.profile.pendingDeletion()).toEqual(pending);
    expect(await ana.profile.pendingDeletion()).toBeNull();
    // Ana has nothing pending: her cancellation succeeds quietly, and the next line shows that it
    // left bruno's request alone.
    await ana.profile.cancelDeletion();
    expect(await bruno.profile.pendingDeletion()).toEqual(pending);

    await bruno.profile.cancelDeletion();
    expect(await bruno.profile.pendingDeletion()).toBeNull();
  });

  it('a request without network says so; a cancellation without network fails', async () => {
    const offline = scopeOn(bruno.device, bruno.files, bruno.flag, unreachable()).use(ProfileService.scoped);
    await expect(offline.requestDeletion('motivo')).rejects.toMatchObject({ name: 'KeluError', message: 'Sem ligação à internet.' });
    // A failed cancellation must not pass for a success, or the user would believe the request
    // withdrawn while it is still pending.
    await expect(offline.cancelDeletion()).rejects.toBeTruthy();
    // In the user's words, so that the profile screen shows it as it is.
    await expect(offline.cancelDeletion()).rejects.toMatchObject({ name: 'KeluError', message: 'Sem ligação à internet.' });
    // Rejects instead of answering null, because null means that nothing is pending and that
    // cannot be known without network.
    await expect(offline.pendingDeletion()).rejects.toBeTruthy();
  });
});
