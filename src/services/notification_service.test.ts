/*
 * Runs the notification service against a fake platform that counts calls and holds the pending
 * notices by id. Each test starts with a pinned clock, a new fake and a new service, so no
 * signature or tap carries over. Call counts tell a skipped plan from one scheduled again, which
 * the pending notices alone could not show. Reminder instants, the signature's text, taps and
 * start-up failures are checked the same way, from outside the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../core/clock.ts';
import { CalendarDate, type Member } from '../core/family_logic/index.ts';
import { me, person } from '../core/family_logic/test_fixtures.ts';
import { FakeNotifications } from '../platform/notifications/fake.ts';
import { describeInZones } from '../test_support/zones.ts';
import { NEWS_NOTICE_ID, NotificationService, scheduleSignature } from './notification_service.ts';

// 08:00 UTC is 09:00 in Luanda: today's 10:00 reminders are still ahead.
const NOW = '2026-03-18T08:00:00.000Z';
const TODAY = CalendarDate.of(2026, 3, 18);

/**
 * Expiry counts in days from TODAY, so 60 means 17 May. With a lead of 60 days the BI's first
 * notice falls today at 09:00 UTC, an hour after the pinned time.
 */
function family(options: { biInDays?: number; childName?: string } = {}): Member[] {
  return [
    me({ name: 'Rui Costa', birth: '1990-06-01', docs: [{ id: 'bi1', type: 'bi', expiry: options.biInDays ?? 60, lead: 60 }] }, TODAY),
    person('kid', { name: options.childName ?? 'Ana', sex: 'F', birth: '2015-04-02', docs: [{ id: 'p1', type: 'passaporte', expiry: 200 }] }, TODAY),
  ];
}

let fake: FakeNotifications;
let service: NotificationService;

beforeEach(() => {
  pinClock(NOW);
  fake = new FakeNotifications();
  service = NotificationService.create(fake);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  pinClock(null);
  vi.restoreAllMocks();
});

describe('NotificationService.sync', () => {
  it('schedules a plan once and skips an unchanged one, titles and bodies included', async () => {
    await service.sync(family());
    const scheduled = fake.count('schedule');
    // A lower bound, so that the unchanged counts below cannot pass on an empty plan.
    expect(scheduled).toBeGreaterThan(4);
    expect(fake.pending.size).toBe(scheduled);

    await service.sync(family());
    // Renaming changes birthday bodies only, not ids, times or payloads.
    await service.sync(family({ childName: 'Beatriz' }));
    expect(fake.count('schedule')).toBe(scheduled);
    // The one cancelAll comes from the first sync, which cancels before scheduling even with
    // nothing pending; the two skipped syncs add none.
    expect(fake.count('cancelAll')).toBe(1);
  });

  it('cancels and schedules the whole plan again when an instant changes', async () => {
    await service.sync(family());
    const before = [...fake.pending.values()].map((n) => n.at.toISOString());
    await service.sync(family({ biInDays: 90 }));
    expect(fake.count('cancelAll')).toBe(2);
    const after = [...fake.pending.values()].map((n) => n.at.toISOString());
    expect(after).not.toEqual(before);
    // 18 March plus 90 days is 16 June, and 10:00 in Luanda is 09:00 UTC.
    expect(after).toContain('2026-06-16T09:00:00.000Z');
  });

  it('after clear, schedules the same plan again', async () => {
    await service.sync(family());
    await service.clear();
    expect(fake.pending.size).toBe(0);
    await service.sync(family());
    expect(fake.pending.size).toBeGreaterThan(0);
    // Sync, clear and sync cancel once each. Had clear kept the signature, the last sync would
    // take the plan as already scheduled and leave nothing pending.
    expect(fake.count('cancelAll')).toBe(3);
  });

  it('skips a notice the platform refuses, schedules the rest and keeps the signature', async () => {
    const members = family();
    let first = true;
    fake.beforeSchedule = (notice) => {
      // Time passes while scheduling: the first notice is no longer in the future.
      if (first) pinClock(notice.at.getTime() + 60_000);
      first = false;
    };
    await service.sync(members);
    const attempts = fake.count('schedule');
    expect(fake.pending.size).toBe(attempts - 1);

    fake.beforeSchedule = null;
    // Back at the first moment the plan is the same again. The unchanged count shows that the
    // signature was stored despite the refusal, so a refused notice is not tried anew at every
    // sync.
    pinClock(NOW);
    await service.sync(members);
    expect(fake.count('schedule')).toBe(attempts);
  });

  it('schedules the remaining notices when one in the middle is refused', async () => {
    const members = family();
    await service.sync(members);
    // The first run reveals the ids; clear then drops the signature, so that the second sync
    // really schedules.
    const ids = [...fake.pending.keys()];
    await service.clear();
    fake.refusedIds.add(ids[1]);
    await service.sync(members);
    expect([...fake.pending.keys()]).toEqual(ids.filter((id) => id !== ids[1]));
  });

  it('without the permission schedules nothing, and the plan goes in once it is given', async () => {
    fake.mayNotify = false;
    fake.permission = 'denied';
    await service.showNow('Novidades', 'Há novidades');
    await service.sync(family());
    // cancelAll counts too: without the permission a sync stops before it touches what is pending.
    expect(fake.count('schedule') + fake.count('show') + fake.count('cancelAll')).toBe(0);
    expect(await service.requestPermission()).toBe(false);

    fake.permission = 'granted';
    expect(await service.requestPermission()).toBe(true);
    // Schedules only because the blocked sync stored no signature for this same plan.
    await service.sync(family());
    expect(fake.pending.size).toBeGreaterThan(0);
  });

  it('never interleaves two plans: the later sync is what stays scheduled', async () => {
    await service.sync(family());
    // Both start without waiting for each other. If their steps mixed, notices of the 30-day plan
    // could stay beside those of the 120-day one.
    await Promise.all([service.sync(family({ biInDays: 30 })), service.sync(family({ biInDays: 120 }))]);
    expect([...fake.pending.keys()]).toEqual(await plannedIds(family({ biInDays: 120 })));
  });

  it('stops a running plan when a sign-out clears, leaving nothing scheduled', async () => {
    // Fires at the first notice and removes itself, so the sign-out comes once, in the middle of
    // the plan.
    fake.beforeSchedule = () => {
      fake.beforeSchedule = null;
      void service.clear();
    };
    await service.sync(family());
    await service.clear();
    expect(fake.pending.size).toBe(0);
    // The interrupted plan left no signature: the next sync schedules it whole.
    await service.sync(family());
    expect(fake.pending.size).toBeGreaterThan(1);
  });
});

/**
 * Takes the ids, in order, from a separate service and fake under the same pinned clock, so the
 * reference owes nothing to earlier plans.
 */
async function plannedIds(members: Member[]): Promise<number[]> {
  const probe = new FakeNotifications();
  await NotificationService.create(probe).sync(members);
  return [...probe.pending.keys()];
}

describeInZones('NotificationService reminder instants', () => {
  it('a user BI expiring in 60 days gives two notices at 09:00 UTC with the renewal payload', async () => {
    await service.sync([me({ name: 'Rui', docs: [{ id: 'bi1', type: 'bi', expiry: 60, lead: 60 }] }, TODAY)]);
    const notices = [...fake.pending.values()];
    expect(notices.map((n) => [n.at.toISOString(), n.payload, n.channelId, n.title])).toEqual([
      ['2026-03-18T09:00:00.000Z', 'tratar:me:bi', 'kelu_avisos', 'Documento a caducar'],
      ['2026-05-17T09:00:00.000Z', 'tratar:me:bi', 'kelu_avisos', 'Documento caducado hoje'],
    ]);
    expect(notices[0].body).toMatch(/ Toque para a Kelu tratar da renovação\.$/);
  });
});

describe('scheduleSignature', () => {
  // Title and body are left out, so new wording alone does not make a new plan. An undefined
  // payload leaves nothing after the last colon.
  it('joins id, epoch milliseconds and payload in plan order', () => {
    const when = new Date('2026-03-18T09:00:00.000Z');
    expect(
      scheduleSignature([
        { id: 7, when, title: 'a', body: 'b', payload: 'tratar:me:bi' },
        { id: 8, when, title: 'c', body: 'd', payload: undefined },
      ]),
    ).toBe('7@1773824400000:tratar:me:bi,8@1773824400000:');
    expect(scheduleSignature([])).toBe('');
  });
});

describe('NotificationService taps and start-up', () => {
  it('hands the launching tap to the first of two concurrent takeTap calls only', async () => {
    fake.launchPayload = 'tratar:me:bi';
    let open!: () => void;
    fake.initializeGate = new Promise((resolve) => (open = resolve));
    // Not awaited: start-up hangs on the gate while both takeTap calls come in. They must wait for
    // it and share its one initialize call.
    void service.init();
    const taps = Promise.all([service.takeTap(), service.takeTap()]);
    open();
    expect(await taps).toEqual(['tratar:me:bi', null]);
    expect(await service.takeTap()).toBeNull();
    expect(fake.count('initialize')).toBe(1);
    expect(fake.channels).toEqual([
      { id: 'kelu_avisos', name: 'Avisos da Kelu', description: 'Validade dos documentos e aniversários da família', importance: 'high' },
    ]);
  });

  it('a tap while running reaches onTap at once and waits in takeTap', async () => {
    const seen: string[] = [];
    // onTap hears the payload but does not use it up; the first takeTap does.
    service.onTap = (payload) => seen.push(payload);
    await service.init();
    fake.tap('tratar:kid:bi');
    expect(seen).toEqual(['tratar:kid:bi']);
    expect(await service.takeTap()).toBe('tratar:kid:bi');
    expect(await service.takeTap()).toBeNull();
  });

  it('without a facility, showNow and sync do nothing and the next call tries again', async () => {
    // Only the first initialize fails. showNow swallows the failure and the service does not
    // settle on it, so sync starts a second one.
    fake.failInitializations = 1;
    await service.showNow('Novidades', 'Há novidades');
    expect(fake.shown).toEqual([]);
    await service.sync(family());
    expect(fake.pending.size).toBeGreaterThan(0);
    expect(fake.count('initialize')).toBe(2);
  });

  it('shows news with the fixed id and an empty payload, so a second replaces the first', async () => {
    await service.showNow('Novidades', 'Pedido 12: recebido');
    await service.showNow('Novidades', 'Pedido 13: entregue');
    expect(fake.shown.map((n) => [n.id, n.payload, n.channelId])).toEqual([
      [NEWS_NOTICE_ID, '', 'kelu_avisos'],
      [NEWS_NOTICE_ID, '', 'kelu_avisos'],
    ]);
  });

  // A platform that needs no permission counts as granted, and an error becomes false instead of
  // reaching the caller.
  it.each([
    ['granted', true],
    ['not_needed', true],
    ['denied', false],
    [new Error('no facility'), false],
  ] as const)('requestPermission: %s gives %s', async (answer, expected) => {
    fake.permission = answer;
    expect(await service.requestPermission()).toBe(expected);
  });
});
