import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotificationsModule, NotificationChannel } from './localNotifications';

/** A channel's sound as expo-notifications takes it: no value plays the system's own sound. */
export function channelSound(channel: NotificationChannel): { sound?: string } {
  // Any text is looked up as a raw resource of the app, "default" too (and logged as missing).
  return channel.sound === 'default' ? {} : { sound: channel.sound };
}

/**
 * What to do with a notification that arrives while the app is in front. iOS hands remote pushes
 * to this handler too: the Firebase library passes them on after telling the app's own listener,
 * which shows them as local notifications, so a push presented here as well would show twice.
 */
export async function foregroundBehavior(
  notification: Notifications.Notification,
): Promise<Notifications.NotificationBehavior> {
  const trigger = notification.request.trigger as { type?: string } | null;
  const show = trigger?.type !== 'push';
  return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
}

let handlerSet = false;
function ensureForegroundHandler() {
  if (handlerSet) return;
  handlerSet = true;
  // Without a handler, a notification posted while the app is in front is not shown.
  Notifications.setNotificationHandler({ handleNotification: foregroundBehavior });
}

export const localNotifications = {
  async createChannel(channel) {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.badge,
        ...channelSound(channel),
        enableLights: channel.lights,
        enableVibrate: channel.vibration,
      });
    }
    return channel.id;
  },
  async display(n) {
    ensureForegroundHandler();
    // The small icon comes from the expo-notifications config plugin ("icon"), not from the request.
    // iOS shows it at the default ("active") level: a critical alert needs an entitlement that Apple
    // grants only to health, safety and security apps, and comment news is not time-sensitive either.
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title ?? null,
        body: n.body ?? null,
        badge: Platform.OS === 'android' ? n.android.badgeCount : n.ios.badgeCount,
        sound: 'default',
      },
      trigger: Platform.OS === 'android' ? { channelId: n.android.channelId } : null,
    });
  },
} satisfies LocalNotificationsModule;
