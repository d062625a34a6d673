import * as WebBrowser from 'expo-web-browser';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  dismissAuthSession: jest.fn(),
  maybeCompleteAuthSession: jest.fn(() => ({ type: 'success' })),
  getCustomTabsSupportingBrowsersAsync: jest.fn(),
}));

const openAuthSessionAsync = WebBrowser.openAuthSessionAsync as jest.Mock;
const maybeComplete = WebBrowser.maybeCompleteAuthSession as jest.Mock;
const dismiss = WebBrowser.dismissAuthSession as jest.Mock;

beforeEach(() => jest.clearAllMocks());

const mockSettings = { appRedirectUri: 'quorvane://auth/', appLinkUri: '' };
jest.mock('../config/settings', () => ({ settings: mockSettings }));

describe('the device auth browser', () => {
  it("opens the page with the app's own redirect address and the fixed options, and passes the redirect on", async () => {
    const { openAuthBrowser } = require('./authBrowser.native') as typeof import('./authBrowser.native');
    openAuthSessionAsync.mockResolvedValue({ type: 'success', url: 'quorvane://auth/access_token=a/' });
    await expect(openAuthBrowser('https://backend/signin')).resolves.toEqual({
      type: 'success',
      url: 'quorvane://auth/access_token=a/',
    });
    // iOS ends the session only on this address's scheme, so it cannot be left empty on a device.
    expect(openAuthSessionAsync).toHaveBeenCalledWith('https://backend/signin', 'quorvane://auth/', {
      preferEphemeralSession: false,
      showTitle: false,
      enableBarCollapsing: true,
      enableDefaultShareMenuItem: false,
      showInRecents: false,
    });
  });

  it('follows the redirect setting', async () => {
    const { openAuthBrowser } = require('./authBrowser.native') as typeof import('./authBrowser.native');
    mockSettings.appRedirectUri = 'com.example.app://signin/';
    openAuthSessionAsync.mockResolvedValue({ type: 'cancel' });
    await expect(openAuthBrowser('https://backend/signin')).resolves.toEqual({ type: 'cancel' });
    expect(openAuthSessionAsync).toHaveBeenCalledWith(
      'https://backend/signin',
      'com.example.app://signin/',
      expect.any(Object),
    );
    mockSettings.appRedirectUri = 'quorvane://auth/';
  });

  describe('the verified link on a device', () => {
    const LINK = 'https://qv.example.com/app/auth/';
    const { Platform } = require('react-native') as typeof import('react-native');
    beforeEach(() => {
      mockSettings.appLinkUri = LINK;
    });
    afterEach(() => {
      mockSettings.appLinkUri = '';
      jest.restoreAllMocks();
    });

    it.each([
      ['android', 33, true],
      ['ios', '17.4', true],
      ['ios', '18.0', true],
      ['ios', '17.3.1', false],
      ['ios', '16.7', false],
    ] as const)('on %s %s: the link %s, else the scheme', async (os, version, link) => {
      jest.replaceProperty(Platform, 'OS', os);
      jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
      const { openAuthBrowser, signInReturnAddress } =
        require('./authBrowser.native') as typeof import('./authBrowser.native');
      // What the backend is asked to send back to, and what the session ends on, name the same address.
      expect(signInReturnAddress()).toBe(link ? `${LINK}#` : 'quorvane://auth/');
      openAuthSessionAsync.mockResolvedValue({ type: 'cancel' });
      await openAuthBrowser('https://backend/signin');
      const [, redirect, options] = openAuthSessionAsync.mock.calls[0];
      expect(redirect).toBe(link ? LINK : 'quorvane://auth/');
      expect(options.preferUniversalLinks === true).toBe(link);
    });

    it('is not used when none is set', () => {
      mockSettings.appLinkUri = '';
      jest.replaceProperty(Platform, 'OS', 'android');
      const { signInReturnAddress } = require('./authBrowser.native') as typeof import('./authBrowser.native');
      expect(signInReturnAddress()).toBe('quorvane://auth/');
    });
  });

  it('reports a closed browser without an address', async () => {
    const { openAuthBrowser } = require('./authBrowser.native') as typeof import('./authBrowser.native');
    openAuthSessionAsync.mockResolvedValue({ type: 'dismiss' });
    await expect(openAuthBrowser('https://backend/signin')).resolves.toEqual({ type: 'dismiss' });
  });
});

describe('the web auth browser', () => {
  const g = globalThis as unknown as { window?: unknown };
  const savedWindow = g.window;
  afterEach(() => {
    g.window = savedWindow;
  });

  function loadWithWindow(href: string, opener: unknown) {
    const replaceState = jest.fn();
    g.window = { location: { href }, opener, history: { replaceState }, open: jest.fn() };
    let mod: typeof import('./authBrowser.web') | undefined;
    jest.isolateModules(() => {
      mod = require('./authBrowser.web');
    });
    return { mod: mod!, replaceState };
  }

  it('a redirect page in a popup completes the session at load and wipes the tokens from its address', () => {
    const { mod, replaceState } = loadWithWindow('http://localhost/redirect/access_token=a/expiry=1/qvToken=q/', {});
    expect(maybeComplete).toHaveBeenCalledWith({ skipRedirectCheck: true });
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(mod.completeAuthRedirect()).toBe(true);
    expect(maybeComplete).toHaveBeenCalledTimes(1);
  });

  it('a redirect address outside a popup is wiped but posts nothing', () => {
    const { mod, replaceState } = loadWithWindow('http://localhost/redirect/error=404/message=x/', null);
    expect(maybeComplete).not.toHaveBeenCalled();
    expect(replaceState).toHaveBeenCalledWith(null, '', '/');
    expect(mod.completeAuthRedirect()).toBe(false);
  });

  it('an ordinary page is left alone', () => {
    const { replaceState } = loadWithWindow('http://localhost/analytics', {});
    expect(maybeComplete).not.toHaveBeenCalled();
    expect(replaceState).not.toHaveBeenCalled();
  });

  it('a second sign-in closes the page still open from the first', async () => {
    const { mod } = loadWithWindow('http://localhost/', null);
    openAuthSessionAsync.mockReturnValueOnce(new Promise(() => {}));
    void mod.openAuthBrowser('http://localhost/oauth/signin?session=1');
    expect(dismiss).not.toHaveBeenCalled();
    openAuthSessionAsync.mockResolvedValueOnce({ type: 'dismiss' });
    await expect(mod.openAuthBrowser('http://localhost/oauth/signin?session=2')).resolves.toEqual({ type: 'dismiss' });
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(openAuthSessionAsync).toHaveBeenLastCalledWith(
      'http://localhost/oauth/signin?session=2',
      '',
      expect.any(Object),
    );
  });
});

describe('the web link opener', () => {
  it('opens pages in a new tab without access back, and does nothing with a sign-in redirect', async () => {
    const g = globalThis as unknown as { window?: unknown };
    const saved = g.window;
    const open = jest.fn();
    g.window = { open, location: { href: 'http://localhost/' } };
    const { openURL, openAuthRedirect } = require('./linking.web') as typeof import('./linking.web');
    await openURL('http://localhost/site/#/terms');
    await openAuthRedirect('http://localhost/redirect/access_token=a/');
    expect(open.mock.calls).toEqual([['http://localhost/site/#/terms', '_blank', 'noopener,noreferrer']]);
    g.window = saved;
  });
});
