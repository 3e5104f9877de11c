import * as Notifications from 'expo-notifications';
import { Linking, Platform } from 'react-native';

import {
  belongsTo,
  readReminderData,
  type ReminderData,
  type ReminderDevice,
  type ReminderPermission,
} from './reminder_device';

// Phones: reminders are local notifications scheduled on the device. No push token is ever
// asked for, so nothing about the person leaves the phone.

const channelId = 'reminders';

// Android shows nothing without a channel, and from Android 13 on the system asks its question
// only once the app has one. Making it again is harmless: once made, its settings are the
// person's, and only its name and description follow the app.
async function setUp(): Promise<void> {
  Notifications.setNotificationHandler({
    // A reminder that comes while the app is open shows, quietly: the person is looking.
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(channelId, {
    name: 'Reminders',
    description: 'Before a request is due, and while it is late.',
    importance: Notifications.AndroidImportance.DEFAULT,
    showBadge: true,
    // A request's title can be private: a locked phone hides it where the person chose so.
    lockscreenVisibility: Notifications.AndroidNotificationVisibility.PRIVATE,
  });
}

function permissionOf(status: Notifications.NotificationPermissionsStatus): ReminderPermission {
  if (status.granted || status.ios?.status === Notifications.IosAuthorizationStatus.PROVISIONAL) {
    return 'granted';
  }
  return status.canAskAgain ? 'askable' : 'refused';
}

// Replacements run one after another, so that two close fetches never leave a mix of both.
let replacing: Promise<unknown> = Promise.resolve();

// The tap that opened the app can also reach the listener; each tap is handed on once.
const handled = new Set<string>();

function tapped(response: Notifications.NotificationResponse): ReminderData | undefined {
  if (response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const { request, date } = response.notification;
  const key = `${request.identifier}@${date}`;
  if (handled.has(key)) return undefined;
  handled.add(key);
  return readReminderData(request.content.data);
}

export const reminderDevice: ReminderDevice = {
  available: true,

  async permission() {
    return permissionOf(await Notifications.getPermissionsAsync());
  },

  async askPermission() {
    await setUp();
    return permissionOf(
      await Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    );
  },

  async openSettings() {
    await Linking.openSettings();
  },

  replace(session, reminders) {
    const run = replacing.then(async () => {
      await setUp();
      const pending = await Notifications.getAllScheduledNotificationsAsync();
      for (const notification of pending) {
        if (belongsTo(notification.content.data, session)) {
          await Notifications.cancelScheduledNotificationAsync(notification.identifier);
        }
      }
      for (const reminder of reminders) {
        await Notifications.scheduleNotificationAsync({
          identifier: reminder.id,
          content: {
            title: reminder.title,
            body: reminder.body,
            data: { ...reminder.data },
            sound: 'default',
          },
          trigger: {
            type: Notifications.SchedulableTriggerInputTypes.DATE,
            date: reminder.at,
            channelId,
          },
        });
      }
    });
    replacing = run.catch(() => undefined);
    return run;
  },

  async setBadge(count) {
    // Launchers without badges answer false; there is nothing more to do there.
    await Notifications.setBadgeCountAsync(count);
  },

  async openedWith() {
    const response = Notifications.getLastNotificationResponse();
    if (!response) return undefined;
    Notifications.clearLastNotificationResponse();
    return tapped(response);
  },

  subscribeTaps(listener) {
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = tapped(response);
      if (data) listener(data);
    });
    return () => subscription.remove();
  },
};
