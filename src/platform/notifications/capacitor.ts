import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications, type ActionPerformed, type LocalNotificationSchema } from '@capacitor/local-notifications';
import type { ChannelSpec, NoticeSpec, NotificationsPort, NotificationsSetup } from './types.ts';

const IMPORTANCE_HIGH = 4;

/** The phone's local notifications through the Capacitor plugin. */
export function createCapacitorNotifications(): NotificationsPort {
  let onTap: ((payload: string) => void) | null = null;
  let smallIcon: string | undefined;
  let listener: Promise<PluginListenerHandle> | null = null;
  // While the first listener is being set up, a tap that arrives is the one that launched the app.
  let collectingLaunch = false;
  let launchPayload: string | null = null;

  const handleAction = (action: ActionPerformed) => {
    if (action.actionId === 'dismiss') return;
    const payload = payloadOf(action.notification);
    if (collectingLaunch) {
      launchPayload ??= payload;
      return;
    }
    onTap?.(payload);
  };

  const toSchema = (notice: NoticeSpec): LocalNotificationSchema => ({
    id: notice.id,
    title: notice.title,
    body: notice.body,
    channelId: notice.channelId,
    smallIcon,
    extra: { payload: notice.payload },
  });

  return {
    async initialize(setup: NotificationsSetup) {
      onTap = setup.onTap;
      smallIcon = setup.smallIcon;
      await ensureChannel(setup.channel);
      if (listener !== null) return null;
      collectingLaunch = true;
      try {
        listener = LocalNotifications.addListener('localNotificationActionPerformed', handleAction);
        await listener;
        // The plugin keeps the launching tap until a listener exists and sends it right after the
        // listener is registered; one more call to the plugin lets that message arrive first.
        await LocalNotifications.checkPermissions();
      } catch (error) {
        listener = null;
        throw error;
      } finally {
        collectingLaunch = false;
      }
      const launched = launchPayload;
      launchPayload = null;
      return launched;
    },
    async show(notice) {
      await LocalNotifications.schedule({ notifications: [toSchema(notice)] });
    },
    async schedule(notice) {
      await LocalNotifications.schedule({
        notifications: [
          {
            ...toSchema(notice),
            // Inexact: an exact alarm would send the user to the system's alarm settings.
            isExactNotification: false,
            schedule: { at: notice.at, allowWhileIdle: true },
          },
        ],
      });
    },
    async allowed() {
      // The plugin would otherwise ask for the permission itself on the first schedule.
      return (await LocalNotifications.checkPermissions()).display === 'granted';
    },
    async cancelAll() {
      await LocalNotifications.cancelAll();
      await LocalNotifications.removeAllDeliveredNotifications();
    },
    async requestPermission() {
      const { display } = await LocalNotifications.requestPermissions();
      // Before Android 13 there is no runtime permission and the plugin answers "granted".
      return display === 'granted' ? 'granted' : 'denied';
    },
  } satisfies NotificationsPort;
}

async function ensureChannel(channel: ChannelSpec): Promise<void> {
  const { channels } = await LocalNotifications.listChannels();
  if (channels.some((c) => c.id === channel.id)) return;
  await LocalNotifications.createChannel({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: IMPORTANCE_HIGH,
  });
}

function payloadOf(notification: LocalNotificationSchema): string {
  const extra: unknown = notification.extra;
  if (typeof extra !== 'object' || extra === null || !('payload' in extra)) return '';
  return typeof extra.payload === 'string' ? extra.payload : '';
}
