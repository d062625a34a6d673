import { Linking } from 'react-native';
import { openAuthRedirect } from './linking.native';

describe('handing the sign-in redirect on, on a device', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => jest.restoreAllMocks());

  it('opens a custom-scheme redirect, which only leads back into the app', async () => {
    await openAuthRedirect('quorvane://auth/access_token=a/expiry=1/qvToken=q/');
    expect(Linking.openURL).toHaveBeenCalledWith('quorvane://auth/access_token=a/expiry=1/qvToken=q/');
  });

  it('keeps a verified-link redirect, which the system would open in the browser with its tokens', async () => {
    await openAuthRedirect('https://qv.example.com/app/auth/#access_token=a/expiry=1/qvToken=q/');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});
