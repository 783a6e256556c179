/*
 * Checks that office events become phone notices once each, with a real server on one side and
 * fake notices and storage on the other. An event written into the database is read through the
 * account's requests, shown as a notice, and remembered by a watermark in the phone's storage,
 * which the next check starts from. The return value of check is the number of new events, not of
 * notices. Events must be written before the check that should find them, and the clock is pinned
 * only after the accounts have signed in.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/server.ts';
import { pinClock } from '../../src/core/clock.ts';
import { utcInstantText } from '../../src/core/instant_text.ts';
import { FakeNotifications } from '../../src/platform/notifications/fake.ts';
import { createFakeSecureStorage, type FakeSecureStorage } from '../../src/platform/secure_storage/fake.ts';
import { RequestsService } from '../../src/services/requests_service.ts';
import { NewsService, newsWatermarkKey } from '../../src/services/news_service.ts';
import { NotificationService } from '../../src/services/notification_service.ts';
import { account, startFamilyServer, type Account } from './family_support.ts';

let server: RunningServer;

beforeAll(async () => {
  server = await startFamilyServer();
});

afterAll(async () => {
  await server?.stop();
});

afterEach(() => {
  // Gives the real clock back after each test; a clock left pinned would reach the next test and
  // the server in this process.
  pinClock(null);
});

// Within the session's hour: the local server in this process reads the same clock for its tokens.
const SKEW_MS = 30 * 60_000;

/** One phone: its secure storage and notices, shared by every account signed in on it. */
interface Phone {
  storage: FakeSecureStorage;
  notices: FakeNotifications;
  news(a: Account): NewsService;
}

function phone(): Phone {
  const storage = createFakeSecureStorage();
  const notices = new FakeNotifications();
  const service = NotificationService.create(notices);
  return {
    storage,
    notices,
    // Builds a new service at each call, as a restarted app would. What was already announced must
    // therefore come from the phone's storage and not from memory.
    news: (a) => NewsService.create({ news: () => a.requests, notices: () => service, storage: () => storage, userId: () => a.id }),
  };
}

async function requestOf(a: Account): Promise<{ id: string; ref: number }> {
  const params = { ...RequestsService.requestParams(null, 'registo_criminal', 'recolha', null, null, '', false, false), p_person: null, p_attachments: [] };
  const reply = await a.requests.createRequest('create_service_request', params);
  return { id: String(reply.id), ref: Number(reply.ref) };
}

/** The office writes an event now (server time), or at the given offset from now. */
async function office(requestId: string, kind: string, toStatus: string | null, offset = '0 seconds'): Promise<string> {
  // The time is returned as text because a JavaScript Date keeps milliseconds only and would lose
  // the microseconds that the watermark is compared on.
  const row = await server.db.query<{ at: string }>(
    `insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_at)
     values ($1, $2, 'equipa', $3, now() + $4::interval) returning created_at::text as at`,
    [requestId, kind, toStatus, offset],
  );
  return row.rows[0].at;
}

/**
 * Pads the number to six digits, so ref 42 reads KL-000042.
 */
const kl = (ref: number) => `KL-${String(ref).padStart(6, '0')}`;

describe('office news', () => {
  it('keeps a watermark per account: two people on one phone each get their own news, once', async () => {
    const device = phone();
    const ana = await account(server);
    const rui = await account(server);
    const anas = await requestOf(ana);
    const ruis = await requestOf(rui);
    // Apart in time: events written in one burst can share a timestamp, and then which is newest
    // is not defined.
    await office(anas.id, 'estado', 'em_analise', '-2 seconds');
    await office(anas.id, 'mensagem', null, '-1 seconds');
    const newest = await office(anas.id, 'estado', 'concluido');
    await office(ruis.id, 'mensagem', null);

    // Three events give one notice: the title carries the count and the body tells the newest
    // event, here concluido.
    expect(await device.news(ana).check()).toBe(3);
    expect(device.notices.shown.at(-1)).toMatchObject({ title: `Registo Criminal (${kl(anas.ref)}) · 3 novidades`, body: 'O pedido está concluído.' });
    // The watermark is the newest event's own time on the server, to the microsecond.
    expect(device.storage.snapshot()[newsWatermarkKey(ana.id)]).toBe(utcInstantText(newest));
    expect(await device.news(ana).check()).toBe(0);

    // Rui signs in on the same phone: Ana's watermark is not his.
    expect(await device.news(rui).check()).toBe(1);
    expect(device.notices.shown.at(-1)).toMatchObject({ title: `Registo Criminal (${kl(ruis.ref)})`, body: 'Tem uma nova mensagem da Kelu.' });
    expect(await device.news(rui).check()).toBe(0);

    await office(anas.id, 'ficheiro', null);
    expect(await device.news(ana).check()).toBe(1);
    // Ana, Rui and Ana again: the checks that returned 0 showed no notice.
    expect(device.notices.shown).toHaveLength(3);
  });

  it.each([
    ['half an hour ahead', SKEW_MS],
    ['half an hour behind', -SKEW_MS],
  ])('announces each office event once with the phone’s clock %s', async (_name, skew) => {
    const device = phone();
    const ana = await account(server);
    const r = await requestOf(ana);
    await office(r.id, 'estado', 'em_analise');
    // This check leaves a watermark before the clock is moved, so the next one continues from a
    // stored instant.
    expect(await device.news(ana).check()).toBe(1);

    // Were the watermark taken from the phone's clock, one running ahead would skip the next event
    // and one running behind would announce the old event again.
    pinClock(Date.now() + skew);
    await office(r.id, 'estado', 'entregue');
    expect(await device.news(ana).check()).toBe(1);
    expect(device.notices.shown.at(-1)?.body).toBe('O pedido foi entregue.');
    expect(await device.news(ana).check()).toBe(0);
  });

  it('announces the last 7 days the first time, keeps the watermark without network, and takes what was seen as announced', async () => {
    const device = phone();
    const ana = await account(server);
    const r = await requestOf(ana);
    // One event lies outside the seven days and one inside, so the first successful check must
    // return 1 and not 2.
    await office(r.id, 'estado', 'em_analise', '-8 days');
    await office(r.id, 'estado', 'em_tratamento', '-6 days');
    const news = device.news(ana);

    ana.network.down = true;
    expect(await news.check()).toBe(0);
    // A failed check must leave no watermark. If it stored one, the event of six days ago would be
    // passed over when the network returns.
    expect(device.storage.snapshot()).toEqual({});
    ana.network.down = false;
    expect(await news.check()).toBe(1);
    expect(device.notices.shown.at(-1)?.body).toBe('O pedido está a ser tratado.');

    await office(r.id, 'mensagem', null);
    // Moves the watermark past the message without showing a notice. The event written afterwards
    // is still announced, so only what existed at that moment counts as seen.
    await news.markSeen();
    expect(await news.check()).toBe(0);
    await office(r.id, 'pedido_documentos', null);
    expect(await news.check()).toBe(1);
    expect(device.notices.shown).toHaveLength(2);
  });

  it('an account with no news keeps no watermark, and nobody signed in asks nothing', async () => {
    const device = phone();
    const ana = await account(server);
    expect(await device.news(ana).check()).toBe(0);
    expect(device.storage.snapshot()).toEqual({});
    // Uses Ana's working connection with no user id, so that any call made would show in her count
    // of sent calls.
    const nobody = NewsService.create({ news: () => ana.requests, notices: () => NotificationService.create(device.notices), storage: () => device.storage, userId: () => null });
    const before = ana.network.sent.length;
    expect(await nobody.check()).toBe(0);
    expect(ana.network.sent.length).toBe(before);
  });
});
