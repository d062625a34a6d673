// Platform contract: the local notification display.
// Device: expo-notifications. Web: the browser's Notification API when permitted, else an on-page notice.

export interface NotificationChannel {
  id: string;
  name: string;
  badge: boolean;
  /** "default": the system's notification sound. */
  sound: string;
  lights: boolean;
  vibration: boolean;
}

export interface LocalNotification {
  id?: string;
  title?: string;
  body?: string;
  android: { channelId: string; smallIcon: string; lightUpScreen: boolean; badgeCount: number };
  ios: { badgeCount: number };
}

export interface LocalNotificationsModule {
  /** Creates (or finds again) the channel; resolves with its id. */
  createChannel(channel: NotificationChannel): Promise<string>;
  display(notification: LocalNotification): Promise<void>;
}

export declare const localNotifications: LocalNotificationsModule;
