import { Capacitor } from '@capacitor/core';
import { createCapacitorNotifications } from './capacitor.ts';
import type { NotificationsPort } from './types.ts';
import { createWebNotifications } from './web.ts';

let current: NotificationsPort | null = null;

/** The local-notification facility of this platform (the one a test installed, if any). */
export function notifications(): NotificationsPort {
  current ??= Capacitor.isNativePlatform() ? createCapacitorNotifications() : createWebNotifications();
  return current;
}

/** Replaces the facility, for tests; `null` goes back to the platform's own. */
export function installNotifications(port: NotificationsPort | null): void {
  current = port;
}

export type { ChannelSpec, NoticeSpec, NotificationsPort, NotificationsSetup, PermissionAnswer } from './types.ts';
