/*
 * Runs the three telemetry handlers against mocked platform services and checks two things: what
 * is passed on, and that no failure comes back. The mocks are shared by the whole file, and an
 * implementation set in one test stays until it is replaced or reset. Only `remoteConfigValueOf`
 * is the real function, so the value conversions tested at the end are genuine.
 */
import {
  analyticsHandler,
  crashlyticsHandler,
  PROMISE_ERROR,
  REMOTE_CONFIG_KEYS,
  remoteConfigHandler,
  RUNTIME_EXCEPTION,
  VeskAnalyticsEvent,
} from './telemetry';
import { crashReporter } from '../platform/crashReporter';
import { analyticsService } from '../platform/analytics';
import { remoteConfigService } from '../platform/remoteConfig';
import { remoteConfigValueOf } from '../platform/remoteConfigValue';

// Jest lifts these mocks above the imports, so the handlers and the tests get the same mock
// functions.
jest.mock('../platform/crashReporter', () => ({
  crashReporter: { setUserId: jest.fn(), setAttributes: jest.fn(), log: jest.fn(), recordError: jest.fn() },
}));
jest.mock('../platform/analytics', () => ({ analyticsService: { logEvent: jest.fn() } }));
jest.mock('../platform/remoteConfig', () => ({
  remoteConfigService: { setDefaults: jest.fn(), reset: jest.fn(), fetchAndActivate: jest.fn(), getValue: jest.fn() },
}));

const cr = jest.mocked(crashReporter);
const an = jest.mocked(analyticsService);
const rc = jest.mocked(remoteConfigService);

// Clears recorded calls but keeps implementations, so the `calls[0]` lookups below see only their
// own test's calls.
beforeEach(() => jest.clearAllMocks());

describe('crashlyticsHandler', () => {
  // The record is given in reverse order on purpose: `orderedRecord` rebuilds it as type, url,
  // error, message. The raw string is compared because a parsed object would not show the order.
  it('logs one line with the members in order and records the error text (403 with a body)', () => {
    crashlyticsHandler.reportError({
      message: '{"a":1}',
      error: 'Request failed with status code 403',
      url: '/engage/list',
      type: PROMISE_ERROR,
    });
    expect(cr.log).toHaveBeenCalledTimes(1);
    expect(cr.log.mock.calls[0][0]).toBe(
      '{"type":"PromiseError","url":"/engage/list","error":"Request failed with status code 403","message":"{\\"a\\":1}"}',
    );
    expect(cr.recordError).toHaveBeenCalledWith('Request failed with status code 403', expect.any(Object));
  });

  // `message` is copied only when it is defined, so the line has no such member at all.
  it('leaves out an absent message', () => {
    crashlyticsHandler.reportError({ type: PROMISE_ERROR, url: '/user', error: 'Request failed with status code 401' });
    expect(cr.log.mock.calls[0][0]).toBe(
      '{"type":"PromiseError","url":"/user","error":"Request failed with status code 401"}',
    );
  });

  it('uses a fixed runtime-exception tag that differs from PromiseError', () => {
    expect(RUNTIME_EXCEPTION).not.toBe(PROMISE_ERROR);
    crashlyticsHandler.reportError({ type: RUNTIME_EXCEPTION, url: 'UserContext', error: 'TypeError: x' });
    expect(JSON.parse(cr.log.mock.calls[0][0])).toEqual({
      type: RUNTIME_EXCEPTION,
      url: 'UserContext',
      error: 'TypeError: x',
    });
  });

  // Logging and recording sit in separate try blocks, so a failing log does not keep the error
  // from being recorded.
  it('never throws when the reporter fails', () => {
    cr.log.mockImplementation(() => {
      throw new Error('boom');
    });
    cr.recordError.mockImplementation(() => {
      throw new Error('boom');
    });
    expect(() => crashlyticsHandler.reportError({ type: 't', url: 'u', error: 'e' })).not.toThrow();
    // Without these resets the throwing implementations would stay in place for later tests.
    cr.log.mockReset();
    cr.recordError.mockReset();
  });

  it('sets the user id and the attributes, empty text where absent, without waiting', async () => {
    let release!: () => void;
    // This promise stays pending until `release` is called. If the handler awaited it, the `await`
    // below would hang and the test would time out.
    cr.setUserId.mockReturnValue(new Promise<void>((r) => (release = r)));
    // The rejection has to be swallowed inside the handler, since the caller gets no promise for
    // it.
    cr.setAttributes.mockRejectedValue(new Error('offline'));
    await crashlyticsHandler.configureAttributes('UC123', { email: 'a@b.c', channelId: 'UC123' });
    expect(cr.setUserId).toHaveBeenCalledWith('UC123');
    // `userName` goes out under the name `username`; the other two keep theirs.
    expect(cr.setAttributes).toHaveBeenCalledWith({ username: '', email: 'a@b.c', channelId: 'UC123' });
    release();
    await crashlyticsHandler.configureAttributes(undefined);
    expect(cr.setUserId).toHaveBeenLastCalledWith('');
  });
});

describe('analyticsHandler', () => {
  it('has the fixed event names', () => {
    expect(VeskAnalyticsEvent).toEqual({
      BTN_PRESS_INFINITY_M: 'infinity_mode_btn_press',
      BTN_PRESS_ACCOUNT_SWTCH: 'account_switch_btn_press',
      BTN_PRESS_SETTINGS: 'settings_btn_press',
      BTN_PRESS_ANALYTICS: 'analytics_btn_press',
      SCREEN_OPEN: 'screen_open',
    });
  });

  it('passes the name and parameters on unchanged and swallows failures', async () => {
    an.logEvent.mockRejectedValue(new Error('offline'));
    const params = {
      userName: '',
      email: 'e',
      channelId: 'c',
      description: 'User switched tab to Analytics',
      tabName: 'Analytics',
    };
    await expect(analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_ANALYTICS, params)).resolves.toBeUndefined();
    expect(an.logEvent).toHaveBeenCalledWith('analytics_btn_press', params);
    // The call check above ignores member order, so the keys are compared as a list too.
    expect(Object.keys(an.logEvent.mock.calls[0][1])).toEqual([
      'userName',
      'email',
      'channelId',
      'description',
      'tabName',
    ]);
  });
});

describe('remoteConfigHandler', () => {
  it('has the fixed keys', () => {
    expect(REMOTE_CONFIG_KEYS).toEqual({
      RMC_SETTINGS_BADGE: 'SETTINGS_BADGE',
      RMC_SETTINGS_BADGE_COLOR: 'SETTINGS_BADGE_COLOR',
      RMC_SETTINGS_BADGE_VALUE: 'SETTINGS_BADGE_VALUE',
    });
  });

  // `fetch` is pushed only once the reset has settled, because the handler awaits it.
  it('resets first, then fetches and activates', async () => {
    const order: string[] = [];
    rc.reset.mockImplementation(async () => void order.push('reset'));
    rc.fetchAndActivate.mockImplementation(async () => void order.push('fetch'));
    await remoteConfigHandler.fetchAllAndActivateNew();
    expect(order).toEqual(['reset', 'fetch']);
  });

  it('fails silently when the service fails', async () => {
    // The reset has its own guard, so its failure does not stop the fetch; the fetch's failure is
    // caught by the outer one.
    rc.reset.mockRejectedValue(new Error('x'));
    rc.fetchAndActivate.mockRejectedValue(new Error('offline'));
    await expect(remoteConfigHandler.fetchAllAndActivateNew()).resolves.toBeUndefined();
    rc.setDefaults.mockRejectedValue(new Error('x'));
    await expect(remoteConfigHandler.configureDefaultRemoteConfig([['A', 'b']])).resolves.toBeUndefined();
    // The pairs arrive as one object, so all defaults are registered in a single call.
    expect(rc.setDefaults).toHaveBeenCalledWith({ A: 'b' });
  });

  it('reads values; a missing key reads as false or empty text', () => {
    // Any key but `SETTINGS_BADGE` is answered as having no value, which the real conversion turns
    // into false or empty text.
    rc.getValue.mockImplementation((k: string) => remoteConfigValueOf(k === 'SETTINGS_BADGE' ? 'true' : undefined));
    expect(remoteConfigHandler.getConfigForValue(REMOTE_CONFIG_KEYS.RMC_SETTINGS_BADGE).asBoolean()).toBe(true);
    expect(remoteConfigHandler.getConfigForValue('NOPE').asBoolean()).toBe(false);
    expect(remoteConfigHandler.getConfigForValue('NOPE').asString()).toBe('');
    // A throwing service takes the other path: the handler catches the error and builds a
    // substitute value, so callers can still call `asString`.
    rc.getValue.mockImplementation(() => {
      throw new Error('not ready');
    });
    expect(remoteConfigHandler.getConfigForValue('X').asString()).toBe('');
  });
});
