/*
 * Carries the notification service over to expo-notifications: permission, channel, local
 * notifications, taps and the push token. Library answers pass through two small converters, so
 * callers see only the service's plain shapes. Taps arrive by two routes, a live subscription and
 * the stored last response, and both are converted alike. A local notification names its channel
 * by id, so ensureChannel has to run first for that channel's settings to apply.
 */
import { isRunningInExpoGo } from 'expo';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { NotificationPermission, NotificationTap, NotificationsService } from './notifications.types';

function permission(p: Notifications.NotificationPermissionsStatus): NotificationPermission {
  // A missing granted counts as refused and a missing canAskAgain as still askable, so only an
  // explicit false rules out asking.
  return { granted: p.granted === true, canAskAgain: p.canAskAgain !== false };
}

function tapOf(response: Notifications.NotificationResponse | null | undefined): NotificationTap | null {
  if (!response?.notification) return null;
  const { notification } = response;
  // The payload comes from whoever sent the notification, so data that is missing or a bare text
  // becomes null here.
  const data = notification.request?.content?.data;
  return {
    identifier: notification.request?.identifier ?? '',
    date: notification.date,
    actionIdentifier: response.actionIdentifier,
    data: data && typeof data === 'object' ? (data as Record<string, unknown>) : null,
  };
}

export const notifications: NotificationsService = {
  setForegroundPresentation() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async ensureChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: AndroidImportance.HIGH,
      sound: 'default',
    });
  },
  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
  async scheduleLocal(n) {
    await Notifications.scheduleNotificationAsync({
      identifier: n.identifier,
      content: { title: n.title, body: n.body, data: n.data, sound: 'default' },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.TIME_INTERVAL,
        seconds: n.seconds,
        channelId: n.channelId,
      },
    });
  },
  async cancelLocal(identifier) {
    await Notifications.cancelScheduledNotificationAsync(identifier);
  },
  subscribeTaps(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      const tap = tapOf(response);
      // A response without a notification converts to null and is dropped, so the listener needs
      // no null check.
      if (tap) listener(tap);
    });
    return () => sub.remove();
  },
  lastTap: () => tapOf(Notifications.getLastNotificationResponse()),
  clearLastTap: () => Notifications.clearLastNotificationResponse(),
  // Expo Go cannot hand out a push token for our project; a development or release build can.
  pushClient: () => (isRunningInExpoGo() ? 'preview-client' : 'installed'),
  async pushToken(projectId) {
    const token = await Notifications.getExpoPushTokenAsync({ projectId });
    return token.data;
  },
};
