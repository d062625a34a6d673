// Shared pieces of the wire tests: a mutable settings object pointed at the recording server,
// and fixed device information for the user agent.
export const testSettings = {
  backendUrl: 'http://127.0.0.1:1/api/',
  googleApiHost: 'http://127.0.0.1:1',
  youtubeApiHost: 'http://127.0.0.1:1',
  youtubeWebHost: 'https://www.youtube.test',
  websiteUrl: 'http://127.0.0.1:1/site',
  supportEmail: 'support@example.com',
  androidStoreUrl: 'http://127.0.0.1:1/a',
  iosStoreUrl: 'http://127.0.0.1:1/i',
  storeEncryptionKey: '',
  storeFallbackKey: 'test-key',
  devServicesUrl: 'http://127.0.0.1:1/dev',
  tokenRefreshTimeoutMs: 20_000,
  appRedirectUri: 'quorvane://auth/',
};

export function pointAt(origin: string): void {
  testSettings.backendUrl = `${origin}/api/`;
  testSettings.googleApiHost = `${origin}/google`;
  testSettings.youtubeApiHost = `${origin}/yt`;
}

export const testDevice = {
  applicationName: 'Quorvane',
  applicationVersion: '2.1.0',
  systemName: 'Android',
  systemVersion: '14',
  deviceId: 'dev1',
  deviceName: 'Phone A',
};

/** Waits until the predicate holds (the code under test runs on real sockets). */
export async function until(predicate: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
