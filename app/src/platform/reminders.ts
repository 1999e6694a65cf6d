import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

import type { ReminderNote, RemindersPlatform, RemindersSource } from './reminders.types';

/** The reminders' own Android channel, so the user can silence them apart from the chat's pushes. */
export const reminderChannel = { id: 'reminders', name: '提醒' };
/** Marks the notes this app scheduled among everything the scheduler holds. */
const prefix = 'zu-remind:';

function routeOf(response: Notifications.NotificationResponse | null | undefined): string {
  const route = response?.notification.request.content.data?.route;
  return typeof route === 'string' ? route : '';
}

/** expo-notifications: exact alarms in the reminders channel, kept by the system over reboots. */
export function createReminders(): RemindersPlatform {
  // Made once per process before the first note; the system keeps it, and the user's changes to it.
  let channelMade: Promise<unknown> | null = null;
  const channel = () => {
    channelMade ??= Notifications.setNotificationChannelAsync(reminderChannel.id, {
      name: reminderChannel.name,
      importance: AndroidImportance.HIGH,
    }).catch(() => (channelMade = null));
    return channelMade;
  };
  // A reminder that comes due while the app is in front shows as a banner all the same.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
  return {
    async scheduled() {
      const all = await Notifications.getAllScheduledNotificationsAsync();
      return all
        .map((n) => n.identifier)
        .filter((id) => id.startsWith(prefix))
        .map((id) => id.slice(prefix.length));
    },
    async schedule(note: ReminderNote) {
      await channel();
      await Notifications.scheduleNotificationAsync({
        identifier: prefix + note.id,
        content: { title: note.title, body: note.body, data: { route: note.route } },
        trigger: {
          type: Notifications.SchedulableTriggerInputTypes.DATE,
          date: note.at,
          channelId: reminderChannel.id,
        },
      });
    },
    async cancel(id) {
      await Notifications.cancelScheduledNotificationAsync(prefix + id);
    },
    async permission() {
      const { status } = await Notifications.getPermissionsAsync();
      return status === 'granted' ? 'granted' : status === 'denied' ? 'denied' : 'undetermined';
    },
    async requestPermission() {
      // Android 13 asks only once a channel exists.
      await channel();
      void Notifications.requestPermissionsAsync().catch(() => undefined);
    },
    onOpened(opened) {
      const seen = new Set<string>();
      const open = (response: Notifications.NotificationResponse | null) => {
        const id = response?.notification.request.identifier ?? '';
        if (!id.startsWith(prefix) || seen.has(response!.actionIdentifier + id)) return;
        seen.add(response!.actionIdentifier + id);
        const route = routeOf(response);
        if (route) opened(route);
      };
      Notifications.addNotificationResponseReceivedListener(open);
      // The tap that started the app came before the listener.
      void Notifications.getLastNotificationResponseAsync()
        .then(open)
        .catch(() => undefined);
    },
  };
}

({ createReminders }) satisfies RemindersSource;
