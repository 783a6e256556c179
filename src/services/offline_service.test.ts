/*
 * Checks the offline service's promises to its callers: cached answers, a per-account outbox, the
 * flush that sends it and the wipe at sign-out. The tests share a fake file store, a user id and a
 * flag, all renewed before each test, and the service reads the first two through functions.
 * Reassigning the user therefore switches account on a live service, and a second service over the
 * same files stands for a restarted app. The network is played by promises that resolve, reject or
 * stay pending. The last test instead goes through the app's real composition and the shared flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../core/clock.ts';
import { KeluError } from '../core/kelu_error.ts';
import { createFakeFiles, type FakeFiles } from '../platform/files/fake.ts';
import { ObservableFlag } from './offline_flag.ts';
import {
  OFFLINE_TEXT,
  OfflineError,
  OfflineService,
  OUTBOX_FULL_TEXT,
  OUTBOX_UNREADABLE_TEXT,
  type JsonObject,
  type OfflineServiceOptions,
  type OutboxSender,
} from './offline_service.ts';

/**
 * Helpers and tests read these three at call time, so a test may reassign the user halfway and the
 * service already built follows.
 */
let files: FakeFiles;
let user: string | null;
let flag: ObservableFlag;

/**
 * Extra options are spread last and so win over the defaults; tests use this to shorten the
 * timeout or swap in a failing disk.
 */
function service(extra: Partial<OfflineServiceOptions> = {}): OfflineService {
  return new OfflineService({ files: () => files, userId: () => user, flag, ...extra });
}

/**
 * The shape in which fetch reports an unreachable network: a rejection with a TypeError. Backend
 * refusals are played by other values, because the service must tell the two apart.
 */
const noNetwork = (): Promise<never> => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Stays pending for good, so only the service's own timeout can end a call that waits on it.
 */
const never = (): Promise<never> => new Promise(() => {});
const asIs = <T>(stored: unknown): T => stored as T; // the tests store plain JSON and read it back as such

/**
 * Goes round the service to the raw file, so the stored format itself is checked and not just what
 * the service reads back.
 */
async function readJson(path: string): Promise<unknown> {
  return JSON.parse(await files.readText('support', path));
}

/**
 * Enqueues one at a time, so the stored order is the order of the labels, and stops at the first
 * refusal. The label doubles as p_service, which lets a fake sender, which sees only rpc and
 * params, tell the entries apart.
 */
async function queue(svc: OfflineService, ...labels: string[]): Promise<void> {
  for (const label of labels) await svc.enqueue({ rpc: 'create_service_request', params: { p_service: label }, label });
}

beforeEach(() => {
  files = createFakeFiles();
  user = 'user-1';
  flag = new ObservableFlag(false);
});

// Faked timers and a pinned clock outlive the test that set them, so they are undone after every
// test, also one that failed.
afterEach(async () => {
  vi.useRealTimers();
  pinClock(null);
  await files.dispose();
});

describe('cached', () => {
  it('stores a fresh answer, falls back to it without network, and a later success clears the flag', async () => {
    const svc = service();
    const changes: boolean[] = [];
    flag.subscribe(() => changes.push(flag.get()));
    const profile = { full_name: 'Ana Domingos', phone: '923000111' };

    await expect(svc.cached('profile', async () => profile, asIs)).resolves.toBe(profile);
    // A partial match, because the entry also holds the save time under "at".
    expect(await readJson('offline/user-1/c_profile.json')).toMatchObject({ v: profile });
    expect(svc.offline.get()).toBe(false);

    // The added field marks what passed through decode: the offline answer must carry it, while
    // the fresh answer above had to be the very same object.
    const decode = vi.fn((stored: unknown) => ({ ...(stored as typeof profile), decoded: true })); // stored is the profile above
    await expect(svc.cached('profile', noNetwork, decode)).resolves.toEqual({ ...profile, decoded: true });
    expect(decode).toHaveBeenCalledTimes(1);
    expect(svc.offline.get()).toBe(true);

    await svc.cached('profile', async () => ({ ...profile, phone: '923000222' }), asIs);
    expect(svc.offline.get()).toBe(false);
    // Two changes for three reads: the first success sets false over false, which the flag does
    // not announce, then the failed read gives true and the last success false.
    expect(changes).toEqual([true, false]);
  });

  // The Date shows the difference between the two paths: the caller gets the fetched object
  // itself, while the stored copy holds its ISO text. A decode function must therefore accept the
  // JSON form.
  it('the fresh path never decodes, and the answer is returned as fetched', async () => {
    const svc = service();
    const decode = vi.fn();
    const answer = { at: new Date(0), list: [1, 2] };
    await expect(svc.cached('kits', async () => answer, decode)).resolves.toBe(answer);
    expect(decode).not.toHaveBeenCalled();
    // Objects that know their JSON form are stored in it.
    expect(await svc.get('kits')).toEqual({ at: '1970-01-01T00:00:00.000Z', list: [1, 2] });
  });

  // Four ways of having no usable copy, which must all look the same to the caller. The flag stays
  // down in each, since it means that cached answers are being shown and here there is none.
  it.each<[string, (svc: OfflineService) => Promise<void>]>([
    ['nothing was ever stored', async () => {}],
    ['the stored value is null', async (svc) => svc.put('settings', null)],
    ['the file is not JSON', async () => files.write('support', 'offline/user-1/c_settings.json', '{"v": [1,')],
    ['the file holds no entry object', async () => files.write('support', 'offline/user-1/c_settings.json', '[1, 2]')],
  ])('without network, fails with OfflineError when %s', async (_name, arrange) => {
    const svc = service();
    await arrange(svc);
    const error = await svc.cached('settings', noNetwork, asIs).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OfflineError);
    // An ordinary Error would print as "Name: message"; this one must print as the bare text.
    expect(String(error)).toBe(OFFLINE_TEXT);
    expect(svc.offline.get()).toBe(false);
  });

  // The decoder's own TypeError must not reach the caller, who should see the same OfflineError as
  // when nothing was stored.
  it('a stored copy that no longer decodes counts as none', async () => {
    const svc = service();
    await svc.put('services', { old: 'shape' });
    const decode = (): never => {
      throw new TypeError('not a list');
    };
    await expect(svc.cached('services', noNetwork, decode)).rejects.toBeInstanceOf(OfflineError);
  });

  // A refusal proves that the backend answered, so the cached copy must not hide it. The flag is
  // raised beforehand to show that a refusal does not lower it either; the refusal is a plain
  // object, not an Error, and is passed on as the same object.
  it('a backend refusal passes through unchanged; the copy and the flag are untouched', async () => {
    const svc = service();
    await svc.put('requests', ['kept']);
    flag.set(true);
    const refusal = { code: 'P0001', message: 'Sem permissão.', details: null, hint: null };
    await expect(svc.cached('requests', () => Promise.reject(refusal), asIs)).rejects.toBe(refusal);
    expect(svc.offline.get()).toBe(true);
    expect(await svc.get('requests')).toEqual(['kept']);
  });

  it('a fetch slower than 8 s counts as offline and answers the stored copy', async () => {
    const svc = service();
    await svc.put('family_dashboard', { family_id: 'f1' });
    // Only the timeout functions are faked, and only after the put; everything else the service
    // awaits keeps running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let signal: AbortSignal | undefined;
    const read = svc.cached(
      'family_dashboard',
      (s) => {
        signal = s;
        return never();
      },
      asIs,
    );
    let settled = false;
    void read.finally(() => (settled = true));
    // Brackets the default limit exactly: still waiting at 7999 ms, answered from the copy at 8000
    // ms.
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(read).resolves.toEqual({ family_id: 'f1' });
    // The abandoned fetch is also told to stop through the signal it was given.
    expect(signal?.aborted).toBe(true);
    expect(svc.offline.get()).toBe(true);
  });

  // The ":" and the "/" each become "_", so "docs:me/2" and "docs_me_2" both land in
  // c_docs_me_2.json and overwrite each other. Callers must choose keys that still differ after
  // this replacement.
  it('keys that differ only outside the safe characters share one file', async () => {
    const svc = service();
    await svc.put('docs:me/2', 'first');
    expect(await svc.get('docs_me_2')).toBe('first');
    await svc.put('docs_me_2', 'second');
    expect(await svc.get('docs:me/2')).toBe('second');
    expect(await files.list('support', 'offline/user-1')).toEqual(['c_docs_me_2.json']);
  });

  it('each user has a folder of his own, named by the safe form of his id', async () => {
    const svc = service();
    // The four characters "/../" become four underscores, giving the folder a____b, so an id
    // cannot lead the path out of the offline folder. With no user the folder is "anon".
    user = 'a/../b';
    await svc.put('profile', 'of a/../b');
    user = 'user-2';
    expect(await svc.get('profile')).toBeNull();
    user = null;
    await svc.put('profile', 'of nobody');
    expect(await files.list('support', 'offline')).toEqual(['a____b', 'anon']);
    user = 'a/../b';
    expect(await svc.get('profile')).toBe('of a/../b');
  });

  // JSON.stringify throws on both values. The put must swallow that, and must not have touched the
  // old file by then.
  it.each<[string, unknown]>([
    ['a value JSON refuses', { big: 1n }],
    ['a value that refers to itself', (() => {
      const loop: Record<string, unknown> = {};
      loop.self = loop;
      return loop;
    })()],
  ])('put of %s keeps the previous copy and does not fail', async (_name, value) => {
    const svc = service();
    await svc.put('referral', { code: 'ANA10' });
    await expect(svc.put('referral', value)).resolves.toBeUndefined();
    expect(await svc.get('referral')).toEqual({ code: 'ANA10' });
  });

  // The interrupted put still resolves, because losing a cache write is not worth an error to the
  // caller. Reading through a new service shows what is really on the disk.
  it('a store torn between the temporary file and the rename leaves the previous copy readable', async () => {
    const svc = service();
    await svc.put('doc_types', [{ id: 'bi' }]);
    files.interruptNextAtomicWrite();
    await svc.put('doc_types', [{ id: 'passaporte' }]);
    expect(await service().get('doc_types')).toEqual([{ id: 'bi' }]);
  });

  it('writes the save time as local ISO text without a zone', async () => {
    // Month 2 is March, and the single digits check the padding: 9:05:07 and 12 ms become
    // 09:05:07.012. The date is built from local parts, so the expected text holds in whatever
    // zone the tests run.
    pinClock(new Date(2025, 2, 4, 9, 5, 7, 12));
    await service().put('profile', {});
    expect(await readJson('offline/user-1/c_profile.json')).toEqual({ at: '2025-03-04T09:05:07.012', v: {} });
  });
});

describe('outbox', () => {
  it('keeps entries in the order queued, with unique microsecond ids even within one millisecond', async () => {
    const at = new Date(2025, 5, 1, 14, 30, 0, 250);
    pinClock(at);
    const svc = service();
    await queue(svc, 'BI de Ana', 'Passaporte de João', 'Cédula de Rui');
    const entries = await svc.outbox();
    expect(entries.map((e) => e.label)).toEqual(['BI de Ana', 'Passaporte de João', 'Cédula de Rui']);
    // The id is the time in milliseconds times 1000, which leaves room to count up inside one
    // millisecond: with the clock pinned, the three entries get +0, +1 and +2.
    const micros = at.getTime() * 1000;
    expect(entries.map((e) => e.id)).toEqual([String(micros), String(micros + 1), String(micros + 2)]);
    expect(entries[0]).toEqual({
      id: String(micros),
      rpc: 'create_service_request',
      params: { p_service: 'BI de Ana', p_client_ref: expect.any(String) },
      label: 'BI de Ana',
      created_at: '2025-06-01T14:30:00.250',
    });
    // A restarted app (a new instance) still hands out fresh ids.
    await queue(service(), 'Outro');
    // The clock is still pinned, so a new instance that simply started from the time again would
    // repeat the first id; remove works by id and needs them distinct.
    const ids = (await svc.outbox()).map((e) => e.id);
    expect(new Set(ids).size).toBe(4);
  });

  it('returns copies: changing what it answered changes nothing stored', async () => {
    const svc = service();
    await queue(svc, 'BI de Ana');
    const [entry] = await svc.outbox();
    (entry.params as JsonObject).p_service = 'mudado'; // the test knows the params are an object
    expect((await svc.outbox())[0].params).toEqual({ p_service: 'BI de Ana', p_client_ref: expect.any(String) });
  });

  // The limit is 20 entries. The refusal must come before any write, which comparing the whole
  // file text before and after confirms.
  it('accepts the 20th entry and refuses the 21st, leaving the outbox as it was', async () => {
    const svc = service();
    await queue(svc, ...Array.from({ length: 19 }, (_, i) => `Pedido ${i + 1}`));
    await queue(svc, 'Pedido 20');
    const before = await files.readText('support', 'offline/user-1/outbox.json');
    const error = await queue(svc, 'Pedido 21').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(KeluError);
    expect((error as KeluError).message).toBe(OUTBOX_FULL_TEXT); // just checked to be a KeluError
    expect(await files.readText('support', 'offline/user-1/outbox.json')).toBe(before);
    expect(await svc.outbox()).toHaveLength(20);
  });

  // Reading such a file gives an empty queue and no error, and the file does not block later
  // enqueues.
  it.each([
    ['not JSON', '[{"id": "1"'],
    ['an object, not an array', '{"id": "1"}'],
    ['an array of non-objects', '["a", 1]'],
  ])('a file that is %s reads as empty and the next enqueue overwrites it', async (_name, text) => {
    await files.write('support', 'offline/user-1/outbox.json', text);
    const svc = service();
    expect(await svc.outbox()).toEqual([]);
    await queue(svc, 'Novo');
    expect((await readJson('offline/user-1/outbox.json')) as unknown[]).toHaveLength(1);
  });

  it('remove drops only the entry with that id', async () => {
    const svc = service();
    await queue(svc, 'A', 'B', 'C');
    const [, b] = await svc.outbox();
    await svc.remove(b.id);
    // An id that is not in the queue is ignored without an error.
    await svc.remove('no-such-id');
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['A', 'C']);
  });

  // Each operation reads the whole file, changes it and writes it back. Unless they run one after
  // the other, several would start from the same ["first"] and the last write would drop the
  // others' entries.
  it('concurrent enqueues and removes lose nothing', async () => {
    const svc = service();
    await queue(svc, 'first');
    const [first] = await svc.outbox();
    await Promise.all([
      ...['a', 'b', 'c', 'd', 'e'].map((label) => svc.enqueue({ rpc: 'create_service_group', params: {}, label })),
      svc.remove(first.id),
    ]);
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('an outbox write torn before its rename leaves the previous outbox readable', async () => {
    const svc = service();
    await queue(svc, 'A', 'B');
    files.interruptNextAtomicWrite();
    // Unlike a cache put, a failed enqueue must reject: the user has to know that the request was
    // not kept.
    await expect(queue(svc, 'C')).rejects.toThrow();
    // As after the app was killed: a fresh instance reads the file.
    expect((await service().outbox()).map((e) => e.label)).toEqual(['A', 'B']);
    await queue(service(), 'C');
    expect((await service().outbox()).map((e) => e.label)).toEqual(['A', 'B', 'C']);
  });

  // The file directly under offline/ names no owner, so sending it could file one person's request
  // under another's account. It must turn up in neither user's outbox.
  it('never hands a queue to another account: an outbox outside the account folders is sent by nobody', async () => {
    const legacy = [{ id: '1', rpc: 'create_service_request', params: {}, label: 'Antigo', created_at: '2024-01-01T00:00:00.000' }];
    await files.write('support', 'offline/outbox.json', JSON.stringify(legacy));
    await queue(service(), 'Da conta 1');
    user = 'user-2';
    const svc = service();
    expect(await svc.outbox()).toEqual([]);
    const send = vi.fn(async () => ({ ok: true }));
    expect(await svc.flush(send)).toEqual({ offline: false, refused: [], sent: [] });
    expect(send).not.toHaveBeenCalled();
    user = 'user-1';
    expect((await service().outbox()).map((e) => e.label)).toEqual(['Da conta 1']);
  });

  it('a queue that cannot be read is never written over: the enqueue refuses, the flush waits, the next read has it all', async () => {
    await queue(service(), 'A', 'B');
    let broken = true;
    // Inherits every method of the fake store and overrides only readText, which fails for the
    // outbox until the test clears the broken flag.
    const flaky: FakeFiles = Object.assign(Object.create(files) as FakeFiles, {
      readText: (root: Parameters<FakeFiles['readText']>[0], path: string) =>
        broken && path.endsWith('outbox.json') ? Promise.reject(new Error('EIO: i/o error')) : files.readText(root, path),
    });
    const svc = service({ files: () => flaky });
    // A failed read is not an empty queue: treating it as one would make this enqueue write a file
    // holding only C and lose A and B.
    await expect(queue(svc, 'C')).rejects.toThrow(new KeluError(OUTBOX_UNREADABLE_TEXT));
    const send = vi.fn(async () => ({ ok: true }));
    // The flush reports the same as for an empty queue, so its result does not tell the caller
    // that entries are still waiting.
    expect(await svc.flush(send)).toEqual({ offline: false, refused: [], sent: [] });
    expect(send).not.toHaveBeenCalled();
    broken = false;
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['A', 'B']);
  });

  // Here the read works but the content is no queue, so waiting would not help. The text is kept
  // unchanged under a name starting with "outbox.unreadable-" and a new queue begins.
  it('a file that is no queue is set aside, not lost, and the queue starts again', async () => {
    await files.write('support', 'offline/user-1/outbox.json', '{"não é": "uma fila"');
    const svc = service();
    await queue(svc, 'Novo');
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['Novo']);
    const aside = (await files.list('support', 'offline/user-1')).filter((n) => n.startsWith('outbox.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(await files.readText('support', `offline/user-1/${aside[0]}`)).toBe('{"não é": "uma fila"');
  });
});

describe('flush', () => {
  // Answers by p_service and notes each call before answering, so calls also lists the sends that
  // fail. A test must give an answer for every entry it expects to be sent.
  function sender(answers: Record<string, () => Promise<Record<string, unknown>>>): OutboxSender & { calls: string[] } {
    const calls: string[] = [];
    const send = (_rpc: string, params: JsonObject): Promise<Record<string, unknown>> => {
      const name = String(params.p_service);
      calls.push(name);
      return answers[name]();
    };
    return Object.assign(send, { calls });
  }

  it('refused, sent and then offline: reports each and keeps only the entry that could not go', async () => {
    // Real timers run here, so the limit is cut to 100 ms to end the send that stays pending.
    const svc = service({ timeoutMs: 100 });
    await queue(svc, 'BI de Ana', 'Passaporte de João', 'Cédula de Rui');
    const send = sender({
      'BI de Ana': async () => ({ ok: false, message: 'Serviço indisponível.' }),
      'Passaporte de João': async () => ({ id: 'r-7', status: 'pendente' }),
      'Cédula de Rui': never,
    });
    const result = await svc.flush(send);
    // A refusal consumes its entry and the flush goes on, while running offline ends it. The
    // second answer has no "ok" field at all and still counts as sent.
    expect(result).toEqual({
      offline: true,
      refused: ['BI de Ana: Serviço indisponível.'],
      sent: [{ id: 'r-7', status: 'pendente', label: 'Passaporte de João' }],
    });
    expect(svc.offline.get()).toBe(true);
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['Cédula de Rui']);

    // Sent again by the next flush.
    const again = await svc.flush(sender({ 'Cédula de Rui': async () => ({ ok: true, id: 'r-8' }) }));
    expect(again).toEqual({ offline: false, refused: [], sent: [{ ok: true, id: 'r-8', label: 'Cédula de Rui' }] });
    expect(await svc.outbox()).toEqual([]);
    // A flush never clears the flag.
    expect(svc.offline.get()).toBe(true);
  });

  // None of these would go better on a second try, so the entry leaves the queue and does not
  // block B. The text is the label plus the message: a missing or null one becomes "recusado", 42
  // becomes "42", a KeluError gives its message alone and other errors keep their name.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['ok false without a message', async () => ({ ok: false }), 'A: recusado'],
    ['ok false with a null message', async () => ({ ok: false, message: null }), 'A: recusado'],
    ['ok false with a non-text message', async () => ({ ok: false, message: 42 }), 'A: 42'],
    ['a KeluError', () => Promise.reject(new KeluError('Pedido inválido.')), 'A: Pedido inválido.'],
    ['a programming error', () => Promise.reject(new RangeError('bad')), 'A: RangeError: bad'],
  ])('%s consumes the entry and is reported as refused', async (_name, answer, text) => {
    const svc = service();
    await queue(svc, 'A', 'B');
    const result = await svc.flush(sender({ A: answer, B: async () => ({ ok: true }) }));
    expect(result).toEqual({ offline: false, refused: [text], sent: [{ ok: true, label: 'B' }] });
    expect(await svc.outbox()).toEqual([]);
  });

  // Only the boolean false means refused; any looser test of "ok" could report a request that was
  // accepted as refused.
  it('an ok answer that is not false (a text "false") counts as sent', async () => {
    const svc = service();
    await queue(svc, 'A');
    const result = await svc.flush(sender({ A: async () => ({ ok: 'false' }) }));
    expect(result.sent).toEqual([{ ok: 'false', label: 'A' }]);
  });

  it('a network failure stops the flush at once and keeps that entry and those after it', async () => {
    const svc = service();
    await queue(svc, 'A', 'B', 'C');
    const send = sender({ A: async () => ({ ok: true }), B: () => Promise.reject(new TypeError('Failed to fetch')), C: async () => ({}) });
    const result = await svc.flush(send);
    expect(result).toEqual({ offline: true, refused: [], sent: [{ ok: true, label: 'A' }] });
    // C is not even tried once B fails, which keeps the order and spares the user one timeout per
    // entry.
    expect(send.calls).toEqual(['A', 'B']);
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['B', 'C']);
  });

  it('entries with a wrong rpc or params type are refused without being sent', async () => {
    // Written straight to the file, because the types of enqueue would not let such entries in.
    const stored = [
      { id: '1', rpc: 7, params: {}, label: 'Sem nome', created_at: '' },
      { id: '2', rpc: 'create_service_request', params: ['x'], label: 'Sem parâmetros', created_at: '' },
      { id: '3', rpc: 'create_service_request', params: { p_service: 'ok' }, label: 'Bom', created_at: '' },
    ];
    await files.write('support', 'offline/user-1/outbox.json', JSON.stringify(stored));
    const send = vi.fn(async () => ({ ok: true }));
    const result = await service().flush(send);
    expect(result.refused).toEqual(['Sem nome: Pedido inválido.', 'Sem parâmetros: Pedido inválido.']);
    expect(result.sent).toEqual([{ ok: true, label: 'Bom' }]);
    expect(send).toHaveBeenCalledTimes(1);
  });

  // The sender changes its params and then fails, so the entry stays queued; a shared object would
  // let the change reach the next try.
  it('passes a copy of the params: a sender that changes them changes nothing stored', async () => {
    const svc = service();
    await queue(svc, 'A');
    await svc.flush(async (_rpc, params) => {
      params.p_service = 'mudado';
      throw new TypeError('Failed to fetch');
    });
    expect((await svc.outbox())[0].params).toEqual({ p_service: 'A', p_client_ref: expect.any(String) });
  });

  it('stores a creation key with each entry and sends every try of it with that key', async () => {
    const svc = service();
    // A caller that brings its own p_client_ref keeps it; the other two entries are given one when
    // they are queued.
    await svc.enqueue({ rpc: 'create_service_request', params: { p_service: 'A', p_client_ref: 'chave-da-folha' }, label: 'A' });
    await queue(svc, 'B', 'C');
    const refs = (await svc.outbox()).map((e) => (e.params as JsonObject).p_client_ref); // the test queued objects
    expect(refs[0]).toBe('chave-da-folha');
    // The form of a random (version 4) UUID: a 4 opens the third group, and 8, 9, a or b the
    // fourth.
    expect(refs[1]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(refs).size).toBe(3);

    const sent: unknown[] = [];
    await svc.flush(async (_rpc, params) => {
      sent.push(params.p_client_ref);
      throw new TypeError('Failed to fetch');
    });
    await svc.flush(async (_rpc, params) => {
      sent.push(params.p_client_ref);
      return { ok: true };
    });
    // The first flush stops at its first failure and so sends only the first key; the second sends
    // all three, starting with that same key. The repeated key lets a backend that did receive the
    // first try recognise the second.
    expect(sent).toEqual([refs[0], ...refs]);
  });

  it('an answer slower than 8 s counts as offline and the entry stays queued', async () => {
    const svc = service();
    await queue(svc, 'A');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let called!: () => void;
    const sending = new Promise<void>((resolve) => (called = resolve));
    const flushing = svc.flush(() => {
      called();
      return never();
    });
    let settled = false;
    void flushing.finally(() => (settled = true));
    // The flush has to read the queue before it sends. Moving the clock before the sender was
    // called could spend the time before the timeout had even started.
    await sending;
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(flushing).resolves.toEqual({ offline: true, refused: [], sent: [] });
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['A']);
  });

  it('two flushes started together and an enqueue during them send each entry once and keep the new one', async () => {
    const svc = service();
    await queue(svc, 'A', 'B', 'C');
    const ids: string[] = [];
    const send = vi.fn(async (_rpc: string, params: JsonObject) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return { ok: true, id: `r-${String(params.p_service)}` };
    });
    const tracked: OutboxSender = async (rpc, params) => {
      // The entry must still be in the outbox while it is being sent, so that a crash then would
      // not lose it. Reading the outbox from inside a send must also not wait for the flush to
      // end, or the two would wait for each other.
      const queued = (await svc.outbox()).find((e) => (e.params as JsonObject).p_service === params.p_service); // params are objects here
      if (queued) ids.push(queued.id);
      return send(rpc, params);
    };
    const first = svc.flush(tracked);
    const second = svc.flush(tracked);
    // At 20 ms the first send, which takes 50 ms, is still under way, so D arrives in the middle
    // of the flush.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await queue(svc, 'D');
    const [one, two] = await Promise.all([first, second]);
    expect(send).toHaveBeenCalledTimes(3);
    expect(new Set(ids).size).toBe(3);
    expect(one.sent.map((s) => s.label)).toEqual(['A', 'B', 'C']);
    // The second call shares the first one's run and result and starts no sends of its own. D came
    // after that run began and waits for the next flush.
    expect(two).toEqual(one);
    expect((await svc.outbox()).map((e) => e.label)).toEqual(['D']);
  });

  it('does not send an entry that was removed while earlier ones were being sent', async () => {
    const svc = service();
    await queue(svc, 'A', 'B');
    const [, b] = await svc.outbox();
    // Removing B from inside A's send shows that the flush looks at the queue again before each
    // entry and does not trust the list it started with.
    const send = vi.fn(async () => {
      await svc.remove(b.id);
      return { ok: true };
    });
    const result = await svc.flush(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.sent).toEqual([{ ok: true, label: 'A' }]);
  });
});

describe('clear', () => {
  it('deletes every user cache and outbox and the legacy outbox, and clears the flag', async () => {
    const svc = service();
    await svc.put('profile', { full_name: 'Ana' });
    await queue(svc, 'A');
    user = 'user-2';
    await svc.put('profile', { full_name: 'Rui' });
    await files.write('support', 'offline/outbox.json', '[]');
    flag.set(true);

    await svc.clear();
    expect(svc.offline.get()).toBe(false);
    expect(await files.exists('support', 'offline')).toBe(false);
    // The service must also work after the wipe, with empty answers for both users and for nobody
    // signed in.
    for (const who of ['user-1', 'user-2', null]) {
      user = who;
      expect(await svc.outbox()).toEqual([]);
      expect(await svc.get('profile')).toBeNull();
    }
  });

  it('passes on a disk that refuses the removal, so that sign-out can try again', async () => {
    const refusing: FakeFiles = Object.assign(Object.create(files) as FakeFiles, {
      // Only removal fails; the put still goes through to the real fake store. A swallowed failure
      // here would let sign-out look complete with the account's data still on the disk.
      remove: () => Promise.reject(new Error('EACCES: permission denied')),
    });
    const svc = service({ files: () => refusing });
    await svc.put('profile', { full_name: 'Ana' });
    await expect(svc.clear()).rejects.toThrow('EACCES');
  });

  // The caller still gets the late answer, but writing it would bring back the signed-out
  // account's data after the wipe.
  it('a cached read that was under way when clear ran does not store its answer', async () => {
    const svc = service();
    let answer!: (value: string) => void;
    const read = svc.cached('profile', () => new Promise<string>((resolve) => (answer = resolve)), asIs);
    await svc.clear();
    answer('late');
    await expect(read).resolves.toBe('late');
    expect(await files.exists('support', 'offline')).toBe(false);
  });

  it('never fails, also with nothing to delete', async () => {
    await expect(service().clear()).resolves.toBeUndefined();
  });
});

describe('instance', () => {
  // Loads the composition only inside this test, since the others build their service by hand.
  it('is the current account’s service, over the platform files and the shared offline flag', async () => {
    const { installPlatform, resetPlatform } = await import('../platform/index.ts');
    const { offlineFlag } = await import('./offline_flag.ts');
    const { accountScope } = await import('../app/composition.ts');
    const { bindCurrentScope } = await import('./scope.ts');
    installPlatform({ files });
    const scope = accountScope({ ownerId: async () => 'user-1' });
    bindCurrentScope(() => scope);
    try {
      expect(OfflineService.instance).toBe(OfflineService.instance);
      // With no copy stored yet this read fails and leaves the flag down; the one after the put
      // has something to show and raises it.
      await OfflineService.instance.cached('profile', noNetwork, asIs).catch(() => undefined);
      await OfflineService.instance.put('profile', { full_name: 'Ana' });
      await OfflineService.instance.cached('profile', noNetwork, asIs);
      expect(offlineFlag.get()).toBe(true);
      expect(await files.exists('support', 'offline/user-1/c_profile.json')).toBe(true);
      await OfflineService.instance.clear();
      expect(offlineFlag.get()).toBe(false);
    } finally {
      // The bound scope and the installed platform are shared by the whole module, so they are
      // undone even when an expectation fails.
      bindCurrentScope(null);
      resetPlatform();
    }
  });
});
