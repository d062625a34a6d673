import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { LocalNotificationsModule } from './localNotifications';

let handlerSet = false;
function ensureForegroundHandler() {
  if (handlerSet) return;
  handlerSet = true;
  // Without a handler, a notification posted while the app is in front is not shown.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    }),
  });
}

export const localNotifications = {
  async createChannel(channel) {
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        importance: Notifications.AndroidImportance.HIGH,
        showBadge: channel.badge,
        sound: channel.sound,
        enableLights: channel.lights,
        enableVibrate: channel.vibration,
      });
    }
    return channel.id;
  },
  async display(n) {
    ensureForegroundHandler();
    // The small icon comes from the expo-notifications config plugin ("icon"), not from the request.
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: {
        title: n.title ?? null,
        body: n.body ?? null,
        badge: Platform.OS === 'android' ? n.android.badgeCount : n.ios.badgeCount,
        sound: 'default',
        ...(Platform.OS === 'ios' && n.ios.critical ? { interruptionLevel: 'critical' as const } : {}),
      },
      trigger: Platform.OS === 'android' ? { channelId: n.android.channelId } : null,
    });
  },
} satisfies LocalNotificationsModule;
