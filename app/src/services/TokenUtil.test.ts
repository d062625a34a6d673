/**
 * @jest-environment node
 */
import { inspect } from 'node:util';
import Toast from 'react-native-toast-message';
import { ApiHandler, authEventEmitter, authEventLogout } from './ApiHandler';
import { StorageUtility, USER_PROFILE } from './storage';
import { TokenUtil } from './TokenUtil';
import { gate, startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { pointAt, testSettings, until } from '../test/wireSetup';

jest.mock('../config/settings', () => ({ settings: jest.requireActual('../test/wireSetup').testSettings }));
jest.mock('../platform/deviceInfo', () => ({
  getDeviceInfo: async () => jest.requireActual('../test/wireSetup').testDevice,
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('./telemetry', () => ({ PROMISE_ERROR: 'PromiseError', crashlyticsHandler: { reportError: jest.fn() } }));

const store = StorageUtility.storage;
const toast = Toast.show as jest.Mock;
const logoutListener = jest.fn();
let server: RecordingServer;
const NOW = 1_900_000_000_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const refreshed = {
  user: { _id: 'u1', email: 'o@x.y', channelId: 'c1', serviceDetails: { youtube: { channelId: 'c1' } } },
  token: { access_token: 'gtok2', qvToken: 'tok2', expiry: NOW + 3_600_000 },
};

function signIn(expiry: number, token = 'tok1', accessToken = 'gtok1') {
  store.set('QV_T', token);
  store.set('QV_AT', accessToken);
  store.set('QV_TE', expiry);
}

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

beforeAll(async () => {
  server = await startRecordingServer();
  pointAt(server.origin);
  authEventEmitter.addListener(authEventLogout, logoutListener);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  store.clearAll();
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  testSettings.tokenRefreshTimeoutMs = 20_000;
  server.on('POST /api/auth/refreshToken', { body: refreshed });
  server.on('POST /api/auth/getLinkedAccounts', {
    body: { linkedAccounts: [{ channelId: 'c2', qvToken: 'tokC2', expiry: 5 }] },
  });
});
afterEach(() => jest.restoreAllMocks());

describe('refreshOrGetToken', () => {
  it.each([
    ['qv_Token', 'tok1'],
    ['access_token', 'gtok1'],
    ['all', 'true'],
    ['other', undefined],
  ])('kind %s yields %p from valid tokens without a refresh', async (kind, expected) => {
    signIn(NOW + 1);
    expect(await TokenUtil.refreshOrGetToken(kind, 'none')).toBe(expected);
    expect(server.requests).toHaveLength(0);
  });

  it('an expiry equal to now does not refresh', async () => {
    signIn(NOW);
    expect(await TokenUtil.refreshOrGetToken('qv_Token', 'none')).toBe('tok1');
    expect(server.requests).toHaveLength(0);
  });

  it('one millisecond after the expiry it refreshes and stores profile, pair and linked tokens', async () => {
    signIn(NOW - 1);
    const callback = jest.fn();
    expect(await TokenUtil.refreshOrGetToken('access_token', 'none', callback)).toBe('gtok2');
    expect(paths()).toEqual(['POST /api/auth/refreshToken', 'POST /api/auth/getLinkedAccounts']);
    const [refresh, linked] = server.requests;
    expect(refresh.body).toBe('{"eventType":"none"}');
    expect(refresh.headers.authorization).toBe('Bearer tok1');
    // sent past the request layer: not our user agent
    expect(refresh.headers['user-agent']).not.toMatch(/^Quorvane\//);
    // the linked-accounts request already carries the new token, without a second refresh
    expect(linked.headers.authorization).toBe('Bearer tok2');
    expect(JSON.parse(store.getString(USER_PROFILE)!)).toEqual(refreshed.user);
    expect([store.getString('QV_T'), store.getString('QV_AT'), store.getNumber('QV_TE')]).toEqual([
      'tok2',
      'gtok2',
      NOW + 3_600_000,
    ]);
    expect([store.getString('QV_T_c2'), store.getString('QV_AT_c2'), store.getNumber('QV_TE_c2')]).toEqual([
      'tokC2',
      '',
      5,
    ]);
    expect(store.getString('QV_T_c1')).toBeUndefined();
    expect(callback).toHaveBeenCalledWith(refreshed.user);
    expect(TokenUtil.isRefreshInFlight()).toBe(false);
  });

  it('a pair without an expiry refreshes at the first request', async () => {
    store.set('QV_T', 'tok1');
    store.set('QV_AT', 'gtok1');
    await ApiHandler.get('/engage/unreadComments', { channelId: 'c1' });
    expect(paths()).toEqual([
      'POST /api/auth/refreshToken',
      'POST /api/auth/getLinkedAccounts',
      'GET /api/engage/unreadComments',
    ]);
    expect(server.requests[2].headers.authorization).toBe('Bearer tok2');
  });

  it.each([
    ['an empty Google access token', 'tok1', ''],
    ['an empty backend token', '', 'gtok1'],
  ])('with %s every kind yields nothing and nothing is refreshed', async (_n, token, accessToken) => {
    signIn(0, token, accessToken);
    for (const kind of ['qv_Token', 'access_token', 'all']) {
      expect(await TokenUtil.refreshOrGetToken(kind, 'none')).toBeUndefined();
    }
    expect(server.requests).toHaveLength(0);
  });

  it('a request made while a refresh is in flight waits for it and goes out with the new token', async () => {
    signIn(NOW - 1);
    const hold = gate();
    server.on('POST /api/auth/refreshToken', { body: refreshed, hold: hold.promise });
    const first = ApiHandler.get('/engage/videoList', { channelId: 'c1' });
    await until(() => server.requests.length === 1);
    expect(TokenUtil.isRefreshInFlight()).toBe(true);
    const second = ApiHandler.get('/engage/chartData', { channelId: 'c1' });
    const gtoken = TokenUtil.refreshOrGetToken('access_token', 'none');
    // nothing goes out with the expired token while the refresh is under way
    await sleep(50);
    expect(paths()).toEqual(['POST /api/auth/refreshToken']);
    hold.open();
    await Promise.all([first, second]);
    expect(await gtoken).toBe('gtok2');
    expect(paths().filter((p) => p === 'POST /api/auth/refreshToken')).toHaveLength(1);
    const byPath = Object.fromEntries(server.requests.map((r) => [r.path, r.headers.authorization]));
    expect(byPath).toEqual({
      '/api/auth/refreshToken': 'Bearer tok1',
      '/api/auth/getLinkedAccounts': 'Bearer tok2',
      '/api/engage/videoList': 'Bearer tok2',
      '/api/engage/chartData': 'Bearer tok2',
    });
  });

  it.each([
    ['a refused refresh', { status: 401 }],
    ['a refresh answered with an unusable body', { body: { user: { _id: 'u1' } } }],
    ['a refresh answered with a bare text', { body: 'ok' }],
  ])('%s logs out, and after a new sign-in the next expiry refreshes again', async (_n, answer) => {
    signIn(NOW - 1);
    store.set(USER_PROFILE, '{"email":"o@x.y"}');
    server.on('POST /api/auth/refreshToken', answer);
    await ApiHandler.get('/engage/videoList', { channelId: 'c1' });
    expect(logoutListener).toHaveBeenCalled();
    expect([store.getString('QV_T'), store.getString(USER_PROFILE)]).toEqual([undefined, undefined]);
    // the request still went out, with no token at all
    expect(paths()).toEqual(['POST /api/auth/refreshToken', 'GET /api/engage/videoList']);
    expect(server.requests[1].headers).not.toHaveProperty('authorization');
    expect(TokenUtil.isRefreshInFlight()).toBe(false);

    server.reset();
    server.on('POST /api/auth/refreshToken', { body: refreshed });
    signIn(NOW - 1, 'tokNew', 'gtokNew');
    expect(await TokenUtil.refreshOrGetToken('qv_Token', 'none')).toBe('tok2');
    expect(server.requests[0].headers.authorization).toBe('Bearer tokNew');
  });

  it.each([
    ['the connection drops', () => ({ drop: true })],
    ['the answer takes longer than the time limit', () => ({ body: refreshed, hold: sleep(400) })],
  ])('a refresh without an answer (%s) keeps the session; the next request tries again', async (_n, answer) => {
    testSettings.tokenRefreshTimeoutMs = 150;
    signIn(NOW - 1);
    store.set(USER_PROFILE, '{"email":"o@x.y"}');
    server.on('POST /api/auth/refreshToken', answer());
    const waiting = TokenUtil.refreshOrGetToken('access_token', 'none');
    expect(await ApiHandler.get('/engage/videoList', { channelId: 'c1' })).toBeUndefined();
    expect(await waiting).toBeUndefined();
    expect(logoutListener).not.toHaveBeenCalled();
    // the request that needed the token yields nothing, as a request without an answer does
    expect(paths()).toEqual(['POST /api/auth/refreshToken']);
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ text1: 'Something Went Wrong!', text2: 'No response from server' }),
    );
    expect([store.getString('QV_T'), store.getString(USER_PROFILE)]).toEqual(['tok1', '{"email":"o@x.y"}']);
    expect(TokenUtil.isRefreshInFlight()).toBe(false);

    await sleep(300); // the late answer of the timed-out refresh changes nothing either
    server.reset();
    server.on('POST /api/auth/refreshToken', { body: refreshed });
    expect(await ApiHandler.get('/engage/videoList', { channelId: 'c1' })).toEqual({});
    expect(paths()).toEqual([
      'POST /api/auth/refreshToken',
      'POST /api/auth/getLinkedAccounts',
      'GET /api/engage/videoList',
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok1');
    expect(server.requests[2].headers.authorization).toBe('Bearer tok2');
  });
});

describe('answers that arrive too late', () => {
  const switched = {
    user: { _id: 'u1', email: 'o@x.y', channelId: 'c1', name: 'switched' },
    token: { access_token: 'gtokS', qvToken: 'tokS', expiry: NOW + 7_200_000 },
  };

  const currentKeys = () => [store.getString('QV_T'), store.getString('QV_AT'), store.getString(USER_PROFILE)];

  it.each([
    ['a refresh', (cb: jest.Mock) => TokenUtil.refreshOrGetToken('qv_Token', 'none', cb)],
    ['a channel switch', (cb: jest.Mock) => TokenUtil.switchChannel('c1', cb)],
  ])('%s answered after a logout stores nothing into the emptied store', async (_n, start) => {
    signIn(NOW - 1);
    store.set('QV_T_c1', 'tokC1');
    const hold = gate();
    server.on('POST /api/auth/refreshToken', { body: refreshed, hold: hold.promise });
    const callback = jest.fn();
    const pending = start(callback);
    await until(() => server.requests.length === 1);
    ApiHandler.logout();
    hold.open();
    expect(await pending).toBeUndefined();
    await sleep(50);
    expect(currentKeys()).toEqual([undefined, undefined, undefined]);
    expect([store.getString('QV_T_c1'), store.getString('QV_T_c2')]).toEqual([undefined, undefined]);
    expect(paths()).toEqual(['POST /api/auth/refreshToken']);
    expect(callback).not.toHaveBeenCalled();
    expect(TokenUtil.isRefreshInFlight()).toBe(false);
  });

  it("the linked accounts' tokens answered after a logout stay out of the emptied store", async () => {
    signIn(NOW - 1);
    const hold = gate();
    server.on('POST /api/auth/getLinkedAccounts', {
      body: { linkedAccounts: [{ channelId: 'c2', qvToken: 'tokC2', expiry: 5 }] },
      hold: hold.promise,
    });
    const pending = TokenUtil.refreshOrGetToken('qv_Token', 'none');
    await until(() => server.requests.length === 2);
    ApiHandler.logout();
    hold.open();
    await pending;
    await sleep(50);
    expect([store.getString('QV_T'), store.getString('QV_T_c2'), store.getString(USER_PROFILE)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a refresh answered after a switch to another channel began is dropped; the switch decides', async () => {
    signIn(NOW - 1);
    store.set('QV_T_c1', 'tokC1');
    const refreshHold = gate();
    const switchHold = gate();
    server.on('POST /api/auth/refreshToken', (req) =>
      req.headers.authorization === 'Bearer tok1'
        ? { body: refreshed, hold: refreshHold.promise }
        : { body: switched, hold: switchHold.promise },
    );
    const refresh = TokenUtil.refreshOrGetToken('qv_Token', 'none');
    await until(() => server.requests.length === 1);
    const switching = TokenUtil.switchChannel('c1');
    await until(() => server.requests.length === 2);
    refreshHold.open();
    await sleep(50);
    // the refresh of the channel being left wrote nothing
    expect(currentKeys()).toEqual(['tok1', 'gtok1', undefined]);
    switchHold.open();
    expect(await switching).toEqual(switched.user);
    expect(currentKeys()).toEqual(['tokS', 'gtokS', JSON.stringify(switched.user)]);
    // whoever waited for the dropped refresh gets the token of the channel switched to
    expect(await refresh).toBe('tokS');
  });

  it('a switch answered after a switch to another channel began is dropped', async () => {
    signIn(NOW + 1000);
    store.set('QV_T_c1', 'tokC1');
    store.set('QV_T_c2', 'tokC2');
    const firstHold = gate();
    server.on('POST /api/auth/refreshToken', (req) =>
      req.headers.authorization === 'Bearer tokC1' ? { body: refreshed, hold: firstHold.promise } : { body: switched },
    );
    server.on('POST /api/auth/getLinkedAccounts', { body: { linkedAccounts: [] } });
    const first = TokenUtil.switchChannel('c1');
    await until(() => server.requests.length === 1);
    expect(await TokenUtil.switchChannel('c2')).toEqual(switched.user);
    firstHold.open();
    expect(await first).toBeUndefined();
    expect(currentKeys()).toEqual(['tokS', 'gtokS', JSON.stringify(switched.user)]);
    expect(store.getString('QV_T_c1')).toBe('tokC1');
  });
});

describe('saveTokenDetails', () => {
  it.each([
    ['no channel: current keys only', undefined, undefined, { QV_T: 'b', QV_AT: 'a', QV_TE: 9 }],
    ['a channel: its keys only', 'c3', false, { QV_T_c3: 'b', QV_AT_c3: 'a', QV_TE_c3: 9 }],
    [
      'a channel made current: both',
      'c3',
      true,
      { QV_T_c3: 'b', QV_AT_c3: 'a', QV_TE_c3: 9, QV_T: 'b', QV_AT: 'a', QV_TE: 9 },
    ],
    ['an empty channel id: current keys only', '', true, { QV_T: 'b', QV_AT: 'a', QV_TE: 9 }],
  ])('%s', (_n, channelId, makeCurrent, expected) => {
    TokenUtil.saveTokenDetails('b', 'a', 9, channelId, makeCurrent);
    expect(
      Object.fromEntries(
        ['QV_T', 'QV_AT', 'QV_TE', 'QV_T_c3', 'QV_AT_c3', 'QV_TE_c3']
          .map((k) => [k, store.getString(k) ?? store.getNumber(k)])
          .filter(([, v]) => v !== undefined),
      ),
    ).toEqual(expected);
  });
});

describe('saveLinkedAccountTokenDetails', () => {
  it('stores each entry with a channel id under its own keys, skipping the rest', async () => {
    signIn(NOW + 1000);
    server.on('POST /api/auth/getLinkedAccounts', {
      body: {
        linkedAccounts: [
          { channelId: 'c2', qvToken: 't2', expiry: 7 },
          { qvToken: 'orphan', expiry: 8 },
          { channelId: 'c3', qvToken: 't3' },
        ],
      },
    });
    await TokenUtil.saveLinkedAccountTokenDetails();
    expect(server.requests[0].body).toBe('{}');
    expect([store.getString('QV_T_c2'), store.getNumber('QV_TE_c2')]).toEqual(['t2', 7]);
    expect([store.getString('QV_T_c3'), store.getString('QV_AT_c3'), store.getNumber('QV_TE_c3')]).toEqual([
      't3',
      '',
      0,
    ]);
    expect(store.getString('QV_T_undefined')).toBeUndefined();
    expect(store.getString('QV_T')).toBe('tok1');
  });

  it.each([
    ['an empty list', { linkedAccounts: [] }],
    ['no list', { message: 'x' }],
  ])('%s stores nothing', async (_n, body) => {
    server.on('POST /api/auth/getLinkedAccounts', { body });
    await TokenUtil.saveLinkedAccountTokenDetails();
    expect(store.getString('QV_T_c2')).toBeUndefined();
  });
});

describe('switchChannel', () => {
  const currentKeys = () => [store.getString('QV_T'), store.getString('QV_AT'), store.getString(USER_PROFILE)];
  const switchToast = {
    type: 'error',
    text1: 'Error',
    text2: 'Error while switching channel',
    visibilityTime: 3000,
    autoHide: true,
    position: 'bottom',
  };

  it("switches with the channel's stored token and makes its pair current", async () => {
    signIn(NOW + 1000);
    store.set('QV_T_c1', 'tokC1');
    const callback = jest.fn();
    expect(await TokenUtil.switchChannel('c1', callback)).toEqual(refreshed.user);
    expect(paths()).toEqual(['POST /api/auth/refreshToken', 'POST /api/auth/getLinkedAccounts']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tokC1');
    expect(server.requests[0].body).toBe('{"eventType":"none"}');
    expect([store.getString('QV_T'), store.getString('QV_AT'), store.getNumber('QV_TE')]).toEqual([
      'tok2',
      'gtok2',
      NOW + 3_600_000,
    ]);
    expect([store.getString('QV_T_c1'), store.getString('QV_AT_c1')]).toEqual(['tok2', 'gtok2']);
    expect(store.getString('QV_T_c2')).toBe('tokC2');
    expect(JSON.parse(store.getString(USER_PROFILE)!)).toEqual(refreshed.user);
    expect(callback).toHaveBeenCalledWith(refreshed.user);
    expect(toast).not.toHaveBeenCalled();
  });

  it('ignores a refresh in flight and always refreshes', async () => {
    signIn(NOW - 1);
    store.set('QV_T_c1', 'tokC1');
    const hold = gate();
    server.on('POST /api/auth/refreshToken', (req) =>
      req.headers.authorization === 'Bearer tok1' ? { body: refreshed, hold: hold.promise } : { body: refreshed },
    );
    const pending = TokenUtil.refreshOrGetToken('qv_Token', 'none');
    await until(() => server.requests.length === 1);
    expect(await TokenUtil.switchChannel('c1')).toEqual(refreshed.user);
    expect(server.requests[1].headers.authorization).toBe('Bearer tokC1');
    hold.open();
    await pending;
  });

  it('a channel without a stored token: the toast, no request, nothing changed', async () => {
    signIn(NOW + 1000);
    const callback = jest.fn();
    expect(await TokenUtil.switchChannel('c9', callback)).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(switchToast);
    expect(server.requests).toHaveLength(0);
    expect(store.getString('QV_T')).toBe('tok1');
    expect(callback).not.toHaveBeenCalled();
  });

  it('an answer missing a member: the toast, nothing stored', async () => {
    signIn(NOW + 1000);
    store.set('QV_T_c1', 'tokC1');
    server.on('POST /api/auth/refreshToken', { body: { ...refreshed, token: { ...refreshed.token, expiry: 0 } } });
    expect(await TokenUtil.switchChannel('c1')).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(switchToast);
    expect([store.getString('QV_T'), store.getString(USER_PROFILE)]).toEqual(['tok1', undefined]);
  });

  it('a refused refresh (the channel unlinked meanwhile): the toast, the session and its keys kept', async () => {
    signIn(NOW + 1000);
    store.set('QV_T_c1', 'tokC1');
    server.on('POST /api/auth/refreshToken', { status: 401 });
    expect(await TokenUtil.switchChannel('c1')).toBeUndefined();
    expect(logoutListener).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(switchToast);
    expect(currentKeys()).toEqual(['tok1', 'gtok1', undefined]);
  });

  it('the profile comes with the tokens, before the linked accounts answer; a newer switch that fails changes nothing', async () => {
    signIn(NOW + 1000);
    store.set('QV_T_c1', 'tokC1');
    store.set('QV_T_c2', 'tokC2');
    const linked = gate();
    server.on('POST /api/auth/refreshToken', (req) =>
      req.headers.authorization === 'Bearer tokC1' ? { body: refreshed } : { status: 500 },
    );
    server.on('POST /api/auth/getLinkedAccounts', { body: { linkedAccounts: [] }, hold: linked.promise });
    const seen: unknown[] = [];
    const first = TokenUtil.switchChannel('c1', (user) => seen.push([user, currentKeys()]));
    await until(() => seen.length === 1);
    expect(seen[0]).toEqual([refreshed.user, ['tok2', 'gtok2', JSON.stringify(refreshed.user)]]);
    expect(await TokenUtil.switchChannel('c2', (user) => seen.push(user))).toBeUndefined();
    linked.open();
    expect(await first).toEqual(refreshed.user);
    expect(seen).toHaveLength(1);
    expect(currentKeys()).toEqual(['tok2', 'gtok2', JSON.stringify(refreshed.user)]);
  });
});

describe('the end of a sign-in', () => {
  it('replaces the fresh pair at once, under the current keys and the given channel', async () => {
    signIn(NOW + 3_600_000, 'redirect-tok', 'redirect-gtok');
    store.set('QV_T_c1', 'redirect-tok');
    expect(await TokenUtil.renewAfterSignIn('c1')).toBe(true);
    expect(paths()).toEqual(['POST /api/auth/refreshToken', 'POST /api/auth/getLinkedAccounts']);
    expect(server.requests[0].headers.authorization).toBe('Bearer redirect-tok');
    expect([store.getString('QV_T'), store.getString('QV_AT'), store.getNumber('QV_TE')]).toEqual([
      'tok2',
      'gtok2',
      NOW + 3_600_000,
    ]);
    expect([store.getString('QV_T_c1'), store.getString('QV_AT_c1')]).toEqual(['tok2', 'gtok2']);
    // the linked-accounts call went out with the new token, not the redirect's
    expect(server.requests[1].headers.authorization).toBe('Bearer tok2');
  });

  it('a refusal ends the session; no answer keeps the pair and the sign-in', async () => {
    signIn(NOW + 3_600_000);
    server.on('POST /api/auth/refreshToken', { status: 401 });
    expect(await TokenUtil.renewAfterSignIn()).toBe(false);
    expect(logoutListener).toHaveBeenCalledTimes(1);
    expect(store.getString('QV_T')).toBeUndefined();

    signIn(NOW + 3_600_000);
    testSettings.tokenRefreshTimeoutMs = 50;
    const hold = gate();
    server.on('POST /api/auth/refreshToken', { body: refreshed, hold: hold.promise });
    expect(await TokenUtil.renewAfterSignIn()).toBe(true);
    expect(store.getString('QV_T')).toBe('tok1');
    hold.open();
  });
});

describe('logout at the backend', () => {
  it('sends the current token to /auth/logout and does not wait for an answer', async () => {
    signIn(NOW + 1000);
    const hold = gate();
    server.on('POST /api/auth/logout', { body: { success: true }, hold: hold.promise });
    TokenUtil.endSessionAtBackend();
    // the caller clears the store straight away; the request already carries the token
    store.clearAll();
    await until(() => server.requests.length === 1);
    expect(paths()).toEqual(['POST /api/auth/logout']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok1');
    hold.open();
  });

  it('without a token sends nothing; a failed call is only a diagnostic', async () => {
    TokenUtil.endSessionAtBackend();
    await sleep(20);
    expect(server.requests).toHaveLength(0);
    signIn(NOW + 1000);
    server.on('POST /api/auth/logout', { status: 500 });
    TokenUtil.endSessionAtBackend();
    await until(() => server.requests.length === 1);
    await sleep(20);
    expect(logoutListener).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('console output', () => {
  const SECRETS = ['tok1', 'gtok1', 'tokC1', 'tok2', 'gtok2'];

  it.each([
    ['a refused refresh', { status: 401, body: { message: 'expired' } }],
    ['a refresh without an answer', { drop: true }],
    ['a refresh with an unusable body', { body: { token: { qvToken: 'tok2' } } }],
  ])('%s prints no token on any console line', async (_n, answer) => {
    const lines: unknown[][] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    signIn(NOW - 1);
    store.set('QV_T_c1', 'tokC1');
    server.on('POST /api/auth/refreshToken', answer);
    await ApiHandler.get('/engage/videoList', { channelId: 'c1' });
    await TokenUtil.switchChannel('c1');
    // everything a console could show, however deep it is unfolded
    const printed = lines.map((args) => inspect(args, { depth: Infinity, showHidden: true })).join('\n');
    expect(printed).toContain('Error while refreshing token');
    for (const secret of SECRETS) expect(printed).not.toMatch(new RegExp(`\\b${secret}\\b`));
  });
});
