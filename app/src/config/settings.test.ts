import { loadSettings, SettingsError } from './settings';

const origin = 'http://localhost:8080';

describe('loadSettings', () => {
  it('defaults every address to the serving origin', () => {
    const s = loadSettings({}, origin);
    expect(s.backendUrl).toBe('http://localhost:8080/api/');
    expect(s.googleApiHost).toBe(origin);
    expect(s.youtubeApiHost).toBe(origin);
    expect(s.devServicesUrl).toBe('http://localhost:8080/dev');
    expect(s.storeEncryptionKey).toBe('');
    expect(s.storeFallbackKey).not.toBe('');
  });

  it('adds the trailing slash to the backend URL', () => {
    expect(loadSettings({ EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/v1' }, origin).backendUrl).toBe(
      'https://api.example.com/v1/',
    );
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', 'http://api.example.com/', /https/],
    ['EXPO_PUBLIC_BACKEND_URL', 'not a url', /absolute/],
    ['EXPO_PUBLIC_GOOGLE_API_HOST', 'ftp://x.example.com', /http or https/],
    ['EXPO_PUBLIC_SUPPORT_EMAIL', 'nobody', /e-mail/],
  ])('rejects %s=%s', (name, value, msg) => {
    expect(() => loadSettings({ [name]: value }, origin)).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value }, origin)).toThrow(msg);
  });

  it.each(['http://localhost:3000/api/', 'http://127.0.0.1/api/', 'http://[::1]:8080/api/'])(
    'allows plain http on loopback %s',
    (url) => {
      expect(loadSettings({ EXPO_PUBLIC_BACKEND_URL: url }, origin).backendUrl).toBe(url);
    },
  );
});

describe('the store keys', () => {
  // The device store takes keys of at most 16 bytes (AES-128) or 32 bytes (AES-256), counted in UTF-8.
  it.each([
    ['EXPO_PUBLIC_STORE_ENCRYPTION_KEY', 'k'.repeat(32)],
    ['EXPO_PUBLIC_STORE_ENCRYPTION_KEY', 'é'.repeat(16)],
    ['EXPO_PUBLIC_STORE_FALLBACK_KEY', 'short'],
  ])('accepts %s of %p', (name, key) => {
    expect(() => loadSettings({ [name]: key }, origin)).not.toThrow();
  });

  it.each([
    ['EXPO_PUBLIC_STORE_ENCRYPTION_KEY', 'a'.repeat(64), 64],
    ['EXPO_PUBLIC_STORE_ENCRYPTION_KEY', `${'k'.repeat(31)}é`, 33],
    ['EXPO_PUBLIC_STORE_FALLBACK_KEY', '🔑'.repeat(9), 36],
  ])('refuses %s of %p, naming the variable and the size but not the key', (name, key, bytes) => {
    let error: unknown;
    try {
      loadSettings({ [name]: key }, origin);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toContain(name);
    expect(message).toContain(`${bytes} bytes`);
    expect(message).not.toContain(key);
  });
});

describe('the device sign-in redirect', () => {
  it('defaults to the address the companion server sends device sign-ins to', () => {
    expect(loadSettings({}, origin).appRedirectUri).toBe('quorvane://auth/');
  });

  it.each([
    ['quorvane://auth', 'quorvane://auth/'],
    ['com.example.app://signin/', 'com.example.app://signin/'],
  ])('takes %s as %s', (value, expected) => {
    expect(loadSettings({ EXPO_PUBLIC_APP_REDIRECT_URI: value }, origin).appRedirectUri).toBe(expected);
  });

  it.each(['auth/', 'quorvane:auth/', '://auth/'])('refuses %p', (value) => {
    expect(() => loadSettings({ EXPO_PUBLIC_APP_REDIRECT_URI: value }, origin)).toThrow(/EXPO_PUBLIC_APP_REDIRECT_URI/);
  });
});

describe('the verified sign-in link', () => {
  it.each([
    ['none for a plain-http backend (nothing to verify), so the scheme serves', {}, ''],
    [
      "the https backend's own origin",
      { EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/v1/' },
      'https://api.example.com/app/auth/',
    ],
    ['the address set', { EXPO_PUBLIC_APP_LINK_URI: 'https://links.example.com/qv/' }, 'https://links.example.com/qv/'],
    [
      'none when turned off',
      { EXPO_PUBLIC_BACKEND_URL: 'https://api.example.com/', EXPO_PUBLIC_APP_LINK_URI: 'none' },
      '',
    ],
  ])('is %s', (_label, env, expected) => {
    expect(loadSettings(env, origin).appLinkUri).toBe(expected);
  });

  it.each([
    'http://links.example.com/qv/',
    'https://links.example.com/qv',
    'https://links.example.com/qv/#',
    'quorvane://auth/',
  ])('refuses %p', (value) => {
    expect(() => loadSettings({ EXPO_PUBLIC_APP_LINK_URI: value }, origin)).toThrow(/EXPO_PUBLIC_APP_LINK_URI/);
  });
});
