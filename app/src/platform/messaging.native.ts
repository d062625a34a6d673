import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { MessagingModule, PushMessage } from './messaging';

// Android 13 (API level 33) shows no notification at all until the person grants this at run time;
// Firebase's own permission request answers "authorized" on Android without asking.
const ANDROID_RUNTIME_NOTIFICATION_PERMISSION_API = 33;

function toPush(m: RemoteMessage | null): PushMessage | null {
  if (!m) return null;
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.data ?? {})) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return {
    messageId: m.messageId,
    notification: m.notification ? { title: m.notification.title, body: m.notification.body } : undefined,
    data,
  };
}

export const messaging = {
  async requestPermission() {
    if (Platform.OS === 'android') {
      if (Number(Platform.Version) >= ANDROID_RUNTIME_NOTIFICATION_PERMISSION_API) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      }
      return;
    }
    await requestPermission(getMessaging());
  },
  async getInitialNotification() {
    return toPush(await getInitialNotification(getMessaging()));
  },
  onNotificationOpenedApp(listener) {
    return onNotificationOpenedApp(getMessaging(), (m) => listener(toPush(m)!));
  },
  setBackgroundMessageHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (m) => handler(toPush(m)!));
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (m) => listener(toPush(m)!));
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  async getMessagingToken() {
    try {
      return await getToken(getMessaging());
    } catch {
      return undefined;
    }
  },
  setBackendTokenProvider() {
    // Firebase authenticates the device itself.
  },
} satisfies MessagingModule;

export const getMessagingToken = () => messaging.getMessagingToken();
