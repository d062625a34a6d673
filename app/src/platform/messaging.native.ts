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
import type { MessagingModule, PushMessage } from './messaging';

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
