import { now } from '../../core/clock.ts';
import type { ChannelSpec, NoticeSpec, NotificationsPort, NotificationsSetup, PermissionAnswer } from './types.ts';

export type ScheduledNotice = NoticeSpec & { at: Date };

/**
 * A notification facility for tests that records what the app asked of it. Like a phone it
 * refuses a schedule whose instant is not after the clock's now, and it reports the launching
 * tap on every `initialize`, as the platform's launch details stay the same for the whole run.
 */
export class FakeNotifications implements NotificationsPort {
  /** The launching tap's payload, or null when the app was not opened from a notice. */
  launchPayload: string | null = null;
  permission: PermissionAnswer | Error = 'granted';
  /** Whether notices may be shown without asking. */
  mayNotify = true;
  /** The next calls to `initialize` fail with this many errors first. */
  failInitializations = 0;
  /** Ids the facility refuses to schedule, besides instants in the past. */
  readonly refusedIds = new Set<number>();
  /** When set, `initialize` waits for it, so tests can overlap several initialisations. */
  initializeGate: Promise<void> | null = null;
  /** Runs at the start of each `schedule`, before the facility decides (to move the clock, say). */
  beforeSchedule: ((notice: ScheduledNotice) => void) | null = null;

  readonly channels: ChannelSpec[] = [];
  /** Pending scheduled notices by id (a new one with the same id replaces the old). */
  readonly pending = new Map<number, ScheduledNotice>();
  /** Every notice shown at once, in order. */
  readonly shown: NoticeSpec[] = [];
  /** Every call made, in order: "initialize", "show", "schedule", "allowed", "cancelAll", "requestPermission". */
  readonly calls: string[] = [];
  smallIcon: string | null = null;

  private onTap: ((payload: string) => void) | null = null;

  async initialize(setup: NotificationsSetup): Promise<string | null> {
    this.calls.push('initialize');
    if (this.initializeGate !== null) await this.initializeGate;
    if (this.failInitializations > 0) {
      this.failInitializations -= 1;
      throw new Error('notification facility unavailable');
    }
    if (!this.channels.some((c) => c.id === setup.channel.id)) this.channels.push(setup.channel);
    this.smallIcon = setup.smallIcon;
    this.onTap = setup.onTap;
    return this.launchPayload;
  }

  async show(notice: NoticeSpec): Promise<void> {
    this.calls.push('show');
    this.shown.push(notice);
  }

  async schedule(notice: ScheduledNotice): Promise<void> {
    this.calls.push('schedule');
    this.beforeSchedule?.(notice);
    if (!(notice.at.getTime() > now().getTime())) throw new Error(`notice ${notice.id}: time is not in the future`);
    if (this.refusedIds.has(notice.id)) throw new Error(`notice ${notice.id} refused`);
    this.pending.set(notice.id, notice);
  }

  async allowed(): Promise<boolean> {
    this.calls.push('allowed');
    return this.mayNotify;
  }

  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.pending.clear();
  }

  async requestPermission(): Promise<PermissionAnswer> {
    this.calls.push('requestPermission');
    if (this.permission instanceof Error) throw this.permission;
    if (this.permission !== 'denied') this.mayNotify = true;
    return this.permission;
  }

  /** The user taps a notice while the app runs. */
  tap(payload: string): void {
    this.onTap?.(payload);
  }

  /** How many times a call was made. */
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

FakeNotifications satisfies new () => NotificationsPort;
