import { now } from '../../core/clock.ts';
import type { NoticeSpec, NotificationsPort, PermissionAnswer } from './types.ts';

/** The longest delay a browser timer keeps; a longer one fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export class NotificationsUnavailableError extends Error {
  constructor() {
    super('This browser cannot show notifications');
    this.name = 'NotificationsUnavailableError';
  }
}

/** The slice of the browser's Notification API the port uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/**
 * Notices in the browser, which can only show them while the page is open: scheduled notices are
 * held by timers of this page. Written over the Notification API rather than the plugin's web form,
 * whose single timer per notice fires at once for anything more than 24.8 days ahead (the usual
 * reminder lead is 60 days) and which accepts instants in the past.
 */
export function createWebNotifications(api: () => NotificationApi | undefined = browserApi): NotificationsPort {
  let onTap: ((payload: string) => void) | null = null;
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const shown = new Map<number, Notification>();

  const available = (): NotificationApi => {
    const found = api();
    if (found === undefined) throw new NotificationsUnavailableError();
    return found;
  };

  const display = (notice: NoticeSpec) => {
    const Api = available();
    if (Api.permission !== 'granted') return;
    shown.get(notice.id)?.close();
    // The tag makes a notice with the same id replace the one before it.
    const notification = new Api(notice.title, { body: notice.body, tag: String(notice.id) });
    shown.set(notice.id, notification);
    notification.onclick = () => {
      globalThis.focus?.();
      notification.close();
      onTap?.(notice.payload);
    };
    notification.onclose = () => {
      if (shown.get(notice.id) === notification) shown.delete(notice.id);
    };
  };

  const arm = (notice: NoticeSpec & { at: Date }) => {
    const wait = notice.at.getTime() - now().getTime();
    if (wait <= 0) {
      timers.delete(notice.id);
      try {
        display(notice);
      } catch {
        // The browser lost its notifications meanwhile; nothing to show.
      }
      return;
    }
    // Long waits go in steps, each checking the clock again.
    timers.set(notice.id, setTimeout(() => arm(notice), Math.min(wait, MAX_TIMER_MS)));
  };

  const unschedule = (id: number) => {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
  };

  return {
    async initialize(setup) {
      available();
      onTap = setup.onTap;
      // A page that is closed holds no notices, so none of them can have opened it.
      return null;
    },
    async show(notice) {
      display(notice);
    },
    async schedule(notice) {
      available();
      if (!(notice.at.getTime() > now().getTime())) throw new RangeError(`The time of notice ${notice.id} is not in the future`);
      unschedule(notice.id);
      arm(notice);
    },
    async allowed() {
      return available().permission === 'granted';
    },
    async cancelAll() {
      for (const id of [...timers.keys()]) unschedule(id);
      for (const notification of shown.values()) notification.close();
      shown.clear();
    },
    async requestPermission(): Promise<PermissionAnswer> {
      const Api = available();
      if (Api.permission === 'granted') return 'granted';
      // "default" means the prompt was dismissed: not granted.
      return (await Api.requestPermission()) === 'granted' ? 'granted' : 'denied';
    },
  } satisfies NotificationsPort;
}

function browserApi(): NotificationApi | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}
