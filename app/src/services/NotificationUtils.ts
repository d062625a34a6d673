// Push handling of the whole process: set up once at load (also for a headless launch, before any
// screen exists); the foreground handling lives in the signed-in shell's notification holder.
import { Platform } from 'react-native';
import { messaging, type PushMessage } from '../platform/messaging';
import { localNotifications, type NotificationChannel } from '../platform/localNotifications';
import { AppEventEmitter } from './eventEmitter';

export type { PushMessage } from '../platform/messaging';

export const ONBOARDING_EVENT = 'onboardingSuccessEvent';
/** The onboarding-complete event channel; the event carries no payload. */
export const onboardingEvent = new AppEventEmitter();

export const DEFAULT_CHANNEL: NotificationChannel = {
  id: 'QV.Default-Channel',
  name: 'Quorvane.Notifications',
  badge: true,
  sound: 'default',
  lights: true,
  vibration: true,
};

/** A message reports a finished profile set-up only when `data.onBoardingStatus` is the text "1". */
export function isOnboardingMessage(message: PushMessage | null | undefined): boolean {
  return message?.data?.onBoardingStatus === '1';
}

/** Raises the onboarding event for an onboarding message; true when it did. */
export function raiseOnboardingIfDue(message: PushMessage | null | undefined): boolean {
  if (!isOnboardingMessage(message)) return false;
  onboardingEvent.emit(ONBOARDING_EVENT);
  return true;
}

async function displayNotification(message: PushMessage): Promise<void> {
  try {
    const channelId = await localNotifications.createChannel(DEFAULT_CHANNEL);
    await localNotifications.display({
      id: message.messageId,
      title: message.notification?.title,
      body: message.notification?.body,
      android: { channelId, smallIcon: 'ic_stat_name', lightUpScreen: true, badgeCount: 1 },
      ios: { badgeCount: 1 },
    });
  } catch (e) {
    console.log('Error while displaying a notification', e);
  }
}

let initialised = false;

/**
 * Sets up the process's message handling, in order: permission (devices), the channel (Android), the
 * opening message, the opened-app handler, the background handler. The answers are not acted on, so
 * nothing is awaited: the background handler must be in place before the root is registered (a
 * headless launch delivers its message right after).
 */
function initNotificationService(): void {
  if (initialised) return;
  initialised = true;
  try {
    // Android 13 and later need the permission too, or nothing is shown (the layer asks only there).
    if (Platform.OS === 'ios' || Platform.OS === 'android') void messaging.requestPermission().catch(() => undefined);
    // Android shows background pushes in the channel they name: it must exist before the first one.
    if (Platform.OS === 'android') void localNotifications.createChannel(DEFAULT_CHANNEL).catch(() => undefined);
    void messaging.getInitialNotification().catch(() => null);
    messaging.onNotificationOpenedApp(() => {});
    messaging.setBackgroundMessageHandler(async (message) => {
      raiseOnboardingIfDue(message);
      // Android shows background messages itself.
      if (Platform.OS === 'ios') await displayNotification(message);
    });
  } catch (e) {
    console.log('Error while starting push handling', e);
  }
}

export const NotificationUtils = {
  initNotificationService,
  displayNotification,
  onboardingEvent,
  ONBOARDING_EVENT,
};

export { initNotificationService, displayNotification };
export default NotificationUtils;
