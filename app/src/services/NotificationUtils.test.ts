import { Platform } from 'react-native';
import { messaging, type PushMessage } from '../platform/messaging';
import { localNotifications } from '../platform/localNotifications';

jest.mock('../platform/messaging', () => ({
  messaging: {
    requestPermission: jest.fn(async () => {}),
    getInitialNotification: jest.fn(async () => null),
    onNotificationOpenedApp: jest.fn(() => () => {}),
    setBackgroundMessageHandler: jest.fn(),
  },
}));
jest.mock('../platform/localNotifications', () => ({
  localNotifications: { createChannel: jest.fn(async (c: { id: string }) => c.id), display: jest.fn(async () => {}) },
}));

const m = jest.mocked(messaging);
const ln = jest.mocked(localNotifications);

type Utils = typeof import('./NotificationUtils');

/** A fresh copy of the module (its set-up runs once per process) on the given system. */
function load(os: 'ios' | 'android' | 'web'): Utils {
  jest.replaceProperty(Platform, 'OS', os);
  let mod!: Utils;
  jest.isolateModules(() => {
    mod = require('./NotificationUtils');
  });
  return mod;
}

function backgroundHandler(): (msg: PushMessage) => Promise<void> {
  return m.setBackgroundMessageHandler.mock.calls.at(-1)![0];
}

beforeEach(() => jest.clearAllMocks());

describe('initNotificationService', () => {
  it('on iOS asks for permission, then the opening message, then sets both handlers, in order, without waiting', () => {
    const order: string[] = [];
    m.requestPermission.mockImplementation(() => (order.push('permission'), new Promise(() => {})));
    m.getInitialNotification.mockImplementation(() => (order.push('initial'), new Promise(() => {})));
    m.onNotificationOpenedApp.mockImplementation(() => (order.push('opened'), () => {}));
    m.setBackgroundMessageHandler.mockImplementation(() => void order.push('background'));
    const { NotificationUtils } = load('ios');
    NotificationUtils.initNotificationService();
    // The handlers are in place synchronously although the permission answer never came.
    expect(order).toEqual(['permission', 'initial', 'opened', 'background']);
    NotificationUtils.initNotificationService();
    expect(m.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['android', 1, 1],
    ['ios', 1, 0],
    ['web', 0, 0],
  ] as const)(
    'on %s asks for permission %i times (Android 13 and later show nothing without it) and makes the channel %i times',
    (os, asked, channels) => {
      load(os).initNotificationService();
      expect(m.requestPermission).toHaveBeenCalledTimes(asked);
      expect(ln.createChannel).toHaveBeenCalledTimes(channels);
      if (channels)
        expect(ln.createChannel).toHaveBeenCalledWith(expect.objectContaining({ id: 'QV.Default-Channel' }));
      expect(m.setBackgroundMessageHandler).toHaveBeenCalledTimes(1);
    },
  );
});

describe('background messages', () => {
  it.each([
    ['"1"', { onBoardingStatus: '1' }, true],
    ['"0"', { onBoardingStatus: '0' }, false],
    ['empty text', { onBoardingStatus: '' }, false],
    ['missing', {}, false],
    ['"01"', { onBoardingStatus: '01' }, false],
    ['" 1"', { onBoardingStatus: ' 1' }, false],
    ['"true"', { onBoardingStatus: 'true' }, false],
  ])('onBoardingStatus %s raises the onboarding event: %s', async (_label, data, raised) => {
    const utils = load('android');
    utils.initNotificationService();
    const listener = jest.fn();
    utils.onboardingEvent.addListener(utils.ONBOARDING_EVENT, listener);
    await backgroundHandler()({ messageId: 'm1', data });
    expect(listener).toHaveBeenCalledTimes(raised ? 1 : 0);
  });

  it('a message without data does not raise the event', async () => {
    const utils = load('android');
    utils.initNotificationService();
    const listener = jest.fn();
    utils.onboardingEvent.addListener('onboardingSuccessEvent', listener);
    await backgroundHandler()({ messageId: 'm1' });
    expect(listener).not.toHaveBeenCalled();
  });

  it('is shown by the app on iOS only (Android shows background messages itself)', async () => {
    const message = { messageId: 'm2', notification: { title: 'T', body: 'B' } };
    load('android').initNotificationService();
    await backgroundHandler()(message);
    expect(ln.display).not.toHaveBeenCalled();
    load('ios').initNotificationService();
    await backgroundHandler()(message);
    expect(ln.display).toHaveBeenCalledTimes(1);
  });
});

describe('displayNotification', () => {
  it('creates the default channel, waits for its id and shows the message under it', async () => {
    const { displayNotification, DEFAULT_CHANNEL } = load('android');
    ln.createChannel.mockResolvedValueOnce('QV.Default-Channel');
    await displayNotification({ messageId: 'id-7', notification: { title: 'Hello', body: 'World' } });
    expect(ln.createChannel).toHaveBeenCalledWith({
      id: 'QV.Default-Channel',
      name: 'Quorvane.Notifications',
      badge: true,
      sound: 'default',
      lights: true,
      vibration: true,
    });
    expect(DEFAULT_CHANNEL.id).toBe('QV.Default-Channel');
    expect(ln.display).toHaveBeenCalledWith({
      id: 'id-7',
      title: 'Hello',
      body: 'World',
      android: { channelId: 'QV.Default-Channel', smallIcon: 'ic_stat_name', lightUpScreen: true, badgeCount: 1 },
      ios: { badgeCount: 1 },
    });
  });

  it('never throws when the display fails', async () => {
    const { displayNotification } = load('ios');
    ln.display.mockRejectedValueOnce(new Error('denied'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await expect(displayNotification({ messageId: 'x' })).resolves.toBeUndefined();
    log.mockRestore();
  });
});
