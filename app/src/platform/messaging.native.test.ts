import { PermissionsAndroid, Platform } from 'react-native';
import { requestPermission } from '@react-native-firebase/messaging';
import { messaging } from './messaging.native';

jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(async () => 1),
}));

const firebaseRequest = jest.mocked(requestPermission);

describe('messaging.requestPermission on devices', () => {
  let ask: jest.SpyInstance;
  beforeEach(() => {
    jest.clearAllMocks();
    ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['Android 14', 'android', 34, 'runtime'],
    ['Android 13', 'android', 33, 'runtime'],
    ['Android 12', 'android', 32, 'none'],
    ['iOS', 'ios', '17.4', 'firebase'],
  ] as const)('%s: %s', async (_label, os, version, expected) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version as never);
    await messaging.requestPermission();
    if (expected === 'runtime') expect(ask).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    else expect(ask).not.toHaveBeenCalled();
    expect(firebaseRequest).toHaveBeenCalledTimes(expected === 'firebase' ? 1 : 0);
  });

  it('a refused permission is not an error', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34 as never);
    ask.mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    await expect(messaging.requestPermission()).resolves.toBeUndefined();
  });
});
