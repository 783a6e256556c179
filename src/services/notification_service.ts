import { now } from '../core/clock.ts';
import { LUANDA_ZONE, planNotices, type Member, type PlannedNotice } from '../core/family_logic/index.ts';
import { currentScope } from './scope.ts';
import type { ChannelSpec, NotificationsPort } from '../platform/notifications/types.ts';
import type { WipeSteps } from './auth_service.ts';
import { log } from '../core/logger.ts';

export const NOTICE_CHANNEL: ChannelSpec = Object.freeze({
  id: 'kelu_avisos',
  name: 'Avisos da Kelu',
  description: 'Validade dos documentos e aniversários da família',
  importance: 'high',
});

/** The one immediate notice (office news): a new one replaces the previous one. */
export const NEWS_NOTICE_ID = 900001;

/** The launcher icon's resource, the small icon of every notice. */
const LAUNCHER_ICON = 'ic_launcher';

/** "<id>@<epoch ms>:<payload>" per notice in plan order, joined with ","; titles and bodies do not count. */
export function scheduleSignature(plan: readonly PlannedNotice[]): string {
  return plan.map((n) => `${n.id}@${n.when.getTime()}:${n.payload ?? ''}`).join(',');
}

/**
 * The app's only door to local notifications: catches the payload of a tapped notice (also the one
 * that launched the app) for the home screen, shows the office-news notice, keeps the family's
 * reminder plan scheduled and cancels everything at sign-out. Every operation swallows its
 * failures, so a missing permission or facility leaves the app running without notices.
 */
export class NotificationService {
  /** The device's instance, which the composition root hands every account's scope. */
  static get instance(): NotificationService {
    return currentScope().deps.notifications;
  }

  /** An instance over the given facility; the composition root builds the device's one. */
  static create(port: NotificationsPort | (() => NotificationsPort)): NotificationService {
    return new NotificationService(typeof port === 'function' ? port : () => port);
  }

  /** Called on each tap while the app runs; the home screen sets it. */
  onTap: ((payload: string) => void) | null = null;

  private ready = false;
  private lastSignature: string | null = null;
  private pendingTap: string | null = null;
  // One initialisation at a time: every caller awaits the same run, so the launching tap is
  // captured once and only the first takeTap receives it.
  private initializing: Promise<void> | null = null;
  // sync and clear run one after the other, so two plans never interleave their cancel and
  // schedule calls and a clear cannot be followed by the rest of an older plan.
  private queue: Promise<unknown> = Promise.resolve();
  private clears = 0;

  private constructor(private readonly port: () => NotificationsPort) {}

  /** Prepares the facility once; never fails; a failed run is tried again by the next call. */
  init(): Promise<void> {
    if (this.ready) return Promise.resolve();
    this.initializing ??= this.initialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  /** The payload of the last tapped notice that nobody took yet, or null; taking it clears it. */
  async takeTap(): Promise<string | null> {
    await this.init();
    const tap = this.pendingTap;
    this.pendingTap = null;
    return tap;
  }

  /** Shows the news notice at once; never fails. */
  async showNow(title: string, body: string): Promise<void> {
    await this.init();
    if (!this.ready) return;
    try {
      if (!(await this.port().allowed())) return;
      await this.port().show({ id: NEWS_NOTICE_ID, title, body, channelId: NOTICE_CHANNEL.id, payload: '' });
    } catch (error) {
      warn('showing a notice failed', error);
    }
  }

  /** Schedules the family's reminder plan unless it is the one scheduled last; never fails. */
  sync(members: readonly Member[]): Promise<void> {
    return this.serial(() => this.schedulePlan(members));
  }

  /** True when notices may be shown (granted, or nothing to ask); false when refused or on error. */
  async requestPermission(): Promise<boolean> {
    await this.init();
    try {
      return (await this.port().requestPermission()) !== 'denied';
    } catch {
      return false;
    }
  }

  /** Cancels every notice of the app and forgets the schedule (sign-out); never fails. */
  clear(): Promise<void> {
    this.clears += 1;
    return this.serial(async () => {
      this.lastSignature = null;
      try {
        await this.port().cancelAll();
      } catch (error) {
        warn('cancelling the notices failed', error);
      }
    });
  }

  private async initialize(): Promise<void> {
    try {
      // The plan is computed in Luanda's time whatever the phone's zone; a runtime without the
      // zone would plan wrong instants, so it gets no notices at all.
      new Intl.DateTimeFormat('en-US', { timeZone: LUANDA_ZONE });
      const launched = await this.port().initialize({
        channel: NOTICE_CHANNEL,
        smallIcon: LAUNCHER_ICON,
        onTap: (payload) => this.handleTap(payload),
      });
      // A tap while the app already runs is newer than the one that launched it.
      if (launched !== null) this.pendingTap ??= launched;
      this.ready = true;
    } catch (error) {
      warn('notifications are not available', error);
    }
  }

  private handleTap(payload: string): void {
    this.pendingTap = payload;
    try {
      this.onTap?.(payload);
    } catch (error) {
      warn('the tap handler failed', error);
    }
  }

  private async schedulePlan(members: readonly Member[]): Promise<void> {
    await this.init();
    if (!this.ready) return;
    const clears = this.clears;
    let plan: PlannedNotice[];
    try {
      plan = planNotices(members, now());
    } catch (error) {
      warn('planning the reminders failed', error);
      return;
    }
    const signature = scheduleSignature(plan);
    if (signature === this.lastSignature) return;

    const port = this.port();
    try {
      // Without the permission nothing is scheduled and nothing is marked done, so the plan goes
      // in at the first sync after the permission is given.
      if (!(await port.allowed())) return;
      await port.cancelAll();
    } catch (error) {
      warn('cancelling the notices failed', error);
      return;
    }
    for (const notice of plan) {
      // A sign-out is waiting: the rest of this plan belongs to the account leaving.
      if (this.clears !== clears) return;
      try {
        await port.schedule({
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: NOTICE_CHANNEL.id,
          payload: notice.payload ?? '',
          at: notice.when,
        });
      } catch (error) {
        // Refused (for instance a time that passed while planning): the other notices still go in.
        warn(`notice ${notice.id} was not scheduled`, error);
      }
    }
    if (this.clears === clears) this.lastSignature = signature;
  }

  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run.catch(() => undefined);
  }
}

/** Registers sign-out's cancelling of every notice. */
export function wipeNotificationsAtSignOut(steps: WipeSteps, notices: NotificationService): void {
  steps.register('notifications', () => notices.clear());
}

function warn(what: string, error: unknown): void {
  log.warn(`notifications: ${what}:`, error instanceof Error ? error.message : String(error));
}
