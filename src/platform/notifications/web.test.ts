/*
 * Drives the browser notification port with a stub Notification class and fake timers, so that
 * weeks of waiting pass at once. The port is given a function returning the stub, and the notices
 * it creates land in a static list that the tests inspect. That list and the permission are shared
 * by the whole class, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../../core/clock.ts';
import type { NoticeSpec } from './types.ts';
import { createWebNotifications, NotificationsUnavailableError, type NotificationApi } from './web.ts';

const START = Date.parse('2026-03-18T08:00:00.000Z');
const DAY = 86_400_000;

class StubNotification {
  static permission: NotificationPermission = 'granted';
  /**
   * What the permission prompt will answer, kept apart from `permission`, which is the state
   * before asking.
   */
  static answer: NotificationPermission = 'granted';
  static created: StubNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    return StubNotification.answer;
  }
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options?: NotificationOptions,
  ) {
    StubNotification.created.push(this);
  }
  /**
   * Only records the call; unlike a browser it does not fire `onclose`.
   */
  close() {
    this.closed = true;
  }
}

// The stub implements only what the port touches of the browser's Notification.
const api = () => StubNotification as unknown as NotificationApi;

function notice(id: number, at?: number): NoticeSpec {
  return { id, title: `t${id}`, body: `b${id}`, channelId: 'kelu_avisos', payload: `p${id}`, at: at === undefined ? undefined : new Date(at) };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  // The port reads the app's clock; keep it in step with the fake timers.
  pinClock(null);
  StubNotification.created = [];
  StubNotification.permission = 'granted';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('web notifications', () => {
  it('fires a notice 60 days ahead on its day, not at once, and hands its payload to a tap', async () => {
    const port = createWebNotifications(api);
    const taps: string[] = [];
    await port.initialize({ channel: { id: 'c', name: 'n', description: 'd', importance: 'high' }, smallIcon: 'i', onTap: (p) => taps.push(p) });
    // 60 days is 5,184,000,000 ms, more than one timer can hold (2,147,483,647 ms, about 24.8
    // days). The port therefore waits in three steps, two full ones and a last of about 10.3 days.
    // A single timer would fire at once, which the check at day 59 would catch.
    await port.schedule({ ...notice(1), at: new Date(START + 60 * DAY) });
    await vi.advanceTimersByTimeAsync(59 * DAY);
    expect(StubNotification.created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(StubNotification.created.map((n) => [n.title, n.options?.tag])).toEqual([['t1', '1']]);
    StubNotification.created[0].onclick?.();
    expect(taps).toEqual(['p1']);
  });

  it('refuses an instant that is not in the future and forgets everything on cancelAll', async () => {
    const port = createWebNotifications(api);
    // An instant equal to now is the boundary case: it is refused too, as the port requires a
    // strictly later time.
    await expect(port.schedule({ ...notice(2), at: new Date(START) })).rejects.toThrow(RangeError);
    await port.show(notice(3));
    await port.schedule({ ...notice(4), at: new Date(START + DAY) });
    await port.cancelAll();
    await vi.advanceTimersByTimeAsync(2 * DAY);
    // Notice 3 was on display and is closed; notice 4 is absent because its timer was cleared
    // before it could create anything.
    expect(StubNotification.created.map((n) => [n.title, n.closed])).toEqual([['t3', true]]);
  });

  it.each([
    ['granted', 'granted', 'granted'],
    ['default', 'granted', 'granted'],
    ['default', 'default', 'denied'],
    ['denied', 'denied', 'denied'],
  ] as const)('permission %s, answer %s: %s', async (permission, answer, expected) => {
    StubNotification.permission = permission;
    StubNotification.answer = answer;
    expect(await createWebNotifications(api).requestPermission()).toBe(expected);
  });

  it('fails without the Notification API', async () => {
    // The port can be created without the API; the lookup happens inside each async method, so its
    // absence surfaces as a rejected promise.
    const port = createWebNotifications(() => undefined);
    await expect(port.requestPermission()).rejects.toBeInstanceOf(NotificationsUnavailableError);
  });
});
