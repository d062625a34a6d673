// The web telemetry layers against the dev-services contract, and their silence on failure.
import { crashReporter } from './crashReporter.web';
import { analyticsService } from './analytics.web';
import { remoteConfigService } from './remoteConfig.web';
import { settings } from '../config/settings';

const fetchMock = jest.fn();
beforeAll(() => {
  (globalThis as { fetch: unknown }).fetch = fetchMock;
});
beforeEach(() => fetchMock.mockReset().mockResolvedValue({ ok: true, status: 204, json: async () => ({}) }));

const body = (i = 0) => JSON.parse(fetchMock.mock.calls[i][1].body);
const url = (i = 0) => fetchMock.mock.calls[i][0];

describe('web telemetry layers', () => {
  it('send attributes and error records to the crash sink', async () => {
    await crashReporter.setAttributes({ username: 'n', email: 'e', channelId: 'c' });
    crashReporter.recordError('boom', { type: 'PromiseError', url: '/x', error: 'boom' });
    expect(url(0)).toBe(`${settings.devServicesUrl}/crash`);
    expect(body(0)).toEqual({ type: 'attributes', attributes: { username: 'n', email: 'e', channelId: 'c' } });
    expect(body(1)).toEqual({ type: 'error', record: { type: 'PromiseError', url: '/x', error: 'boom' } });
  });

  it('send analytics events by name with their parameters', async () => {
    await analyticsService.logEvent('screen_open', { screenName: 'Home' });
    expect(url()).toBe(`${settings.devServicesUrl}/analytics`);
    expect(body()).toEqual({ name: 'screen_open', params: { screenName: 'Home' } });
  });

  it('read remote configuration texts, and reset drops them', async () => {
    fetchMock.mockResolvedValue({
      ok: true,
      json: async () => ({ SETTINGS_BADGE: 'true', SETTINGS_BADGE_VALUE: 'New' }),
    });
    await remoteConfigService.fetchAndActivate();
    expect(url()).toBe(`${settings.devServicesUrl}/remote-config`);
    expect(remoteConfigService.getValue('SETTINGS_BADGE').asBoolean()).toBe(true);
    expect(remoteConfigService.getValue('SETTINGS_BADGE_VALUE').asString()).toBe('New');
    await remoteConfigService.reset();
    expect(remoteConfigService.getValue('SETTINGS_BADGE').asBoolean()).toBe(false);
    expect(remoteConfigService.getValue('SETTINGS_BADGE_VALUE').asString()).toBe('');
  });

  it('fail silently when the server is unreachable or answers nonsense', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    await expect(crashReporter.setUserId('u')).resolves.toBeUndefined();
    expect(() => crashReporter.recordError('x', { type: 't', url: 'u', error: 'x' })).not.toThrow();
    await expect(analyticsService.logEvent('e', {})).resolves.toBeUndefined();
    await expect(remoteConfigService.fetchAndActivate()).resolves.toBeUndefined();
    fetchMock.mockResolvedValue({ ok: true, json: async () => ['not', 'a', 'record'] });
    await expect(remoteConfigService.fetchAndActivate()).resolves.toBeUndefined();
    expect(remoteConfigService.getValue('SETTINGS_BADGE').asString()).toBe('');
  });
});
