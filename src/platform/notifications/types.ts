/** The notification channel every notice of the app goes to. */
export interface ChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Importance and priority; only "high" is used. */
  importance: 'high';
}

/** One notice: shown at once when `at` is absent, else at that instant. */
export interface NoticeSpec {
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** Travels with the notice and comes back on a tap ("" for none). */
  payload: string;
  at?: Date;
}

export interface NotificationsSetup {
  channel: ChannelSpec;
  /** Resource name of the small icon (Android). */
  smallIcon: string;
  /** Called with the notice's payload for each tap while the app runs. */
  onTap: (payload: string) => void;
}

/** What the system said to the request for permission; "not_needed" when there was nothing to ask. */
export type PermissionAnswer = 'granted' | 'denied' | 'not_needed';

export interface NotificationsPort {
  /**
   * Creates the channel when missing and starts handing taps to `setup.onTap`. Resolves with the
   * payload of the notice whose tap launched the app, or null. Calling it again replaces the tap
   * handler rather than adding a second one.
   */
  initialize(setup: NotificationsSetup): Promise<string | null>;
  /** Shows a notice now; a notice with the same id replaces the earlier one. */
  show(notice: NoticeSpec): Promise<void>;
  /**
   * Schedules a notice at `notice.at`, inexact and allowed while the phone idles. Fails when the
   * system refuses it, for instance for an instant that is not in the future.
   */
  schedule(notice: NoticeSpec & { at: Date }): Promise<void>;
  /**
   * Whether notices may be shown now, without asking. The app schedules nothing while it may not:
   * asking is left to the screen that explains why.
   */
  allowed(): Promise<boolean>;
  /** Cancels every pending notice of the app. */
  cancelAll(): Promise<void>;
  requestPermission(): Promise<PermissionAnswer>;
}
