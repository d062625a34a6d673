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
