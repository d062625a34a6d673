import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import { DEFAULT_CHANNEL } from '../services/NotificationUtils';
import type { LocalNotification } from './localNotifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
}));
jest.mock('../platform/messaging', () => ({ messaging: {} }));

const mocked = jest.mocked(Notifications);

function load(os: 'ios' | 'android') {
  jest.replaceProperty(Platform, 'OS', os);
  let layer!: typeof import('./localNotifications.native');
  jest.isolateModules(() => {
    layer = require('./localNotifications.native');
  });
  return layer.localNotifications;
}

const message: LocalNotification = {
  id: 'm1',
  title: 'New comments',
  body: '3 new comments',
  android: { channelId: DEFAULT_CHANNEL.id, smallIcon: 'ic_stat_name', lightUpScreen: true, badgeCount: 1 },
  ios: { badgeCount: 1 },
};

/** A notification as expo-notifications hands it to the foreground handler. */
function incoming(trigger: unknown): Notifications.Notification {
  return { date: 0, request: { identifier: 'm1', content: {}, trigger } } as unknown as Notifications.Notification;
}

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

describe('the Android channel', () => {
  it.each([
    ['the system sound for "default" (no custom sound is looked up)', 'default', undefined],
    ['a named sound as given', 'chime', 'chime'],
  ])('asks for %s', async (_label, sound, expected) => {
    await load('android').createChannel({ ...DEFAULT_CHANNEL, sound });
    const options = mocked.setNotificationChannelAsync.mock.calls[0][1];
    expect(options).toEqual(expect.objectContaining({ name: 'Quorvane.Notifications', showBadge: true }));
    if (expected === undefined) expect(options).not.toHaveProperty('sound');
    else expect(options.sound).toBe(expected);
  });
});

describe('a notification on iOS', () => {
  it('asks for no critical (entitled-only) interruption level', async () => {
    await load('ios').display(message);
    const { content, trigger } = mocked.scheduleNotificationAsync.mock.calls[0][0];
    expect(content).toEqual({ title: 'New comments', body: '3 new comments', badge: 1, sound: 'default' });
    expect(content).not.toHaveProperty('interruptionLevel');
    expect(trigger).toBeNull();
  });

  it("received in the foreground is shown once: as the app's local notification, not also as the push", async () => {
    // The messaging library's foreground listener leads to display(); the push itself then reaches
    // the notifications library's handler, as does the local notification display() posts.
    await load('ios').display(message);
    const { handleNotification } = mocked.setNotificationHandler.mock.calls[0][0]!;
    const remote = await handleNotification(incoming({ type: 'push', payload: { aps: {} } }));
    const local = await handleNotification(incoming(null));
    const shown = [remote, local].filter((b) => b.shouldShowBanner || b.shouldShowList);
    expect(shown).toEqual([local]);
    expect(local).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
    expect(remote.shouldPlaySound || remote.shouldSetBadge).toBe(false);
  });
});
