/**
 * @jest-environment node
 */
import Toast from 'react-native-toast-message';
import { crashlyticsHandler } from './telemetry';
import {
  ApiHandler,
  authEventEmitter,
  authEventLogout,
  handleVoidParams,
  serializeParams,
  StatusOutcome,
} from './ApiHandler';
import { StorageUtility, THEME, USER_PROFILE } from './storage';
import { startRecordingServer, type RecordingServer } from '../test/recordingServer';
import { pointAt } from '../test/wireSetup';
// The token manager hands the request layer its tokens when it loads, as the app's session does.
import './TokenUtil';

jest.mock('../config/settings', () => ({ settings: jest.requireActual('../test/wireSetup').testSettings }));
jest.mock('../platform/deviceInfo', () => ({
  getDeviceInfo: async () => jest.requireActual('../test/wireSetup').testDevice,
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('./telemetry', () => ({ PROMISE_ERROR: 'PromiseError', crashlyticsHandler: { reportError: jest.fn() } }));

const store = StorageUtility.storage;
let server: RecordingServer;
const toast = Toast.show as jest.Mock;
const report = crashlyticsHandler.reportError as jest.Mock;
const logoutListener = jest.fn();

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
  store.set('QV_T', 'tok1');
  store.set('QV_AT', 'gtok1');
  store.set('QV_TE', Date.now() + 3_600_000);
});

describe('query strings', () => {
  it('drops absent, null and empty members but keeps 0 and false, in record order', async () => {
    await ApiHandler.get('/engage/comments', {
      channelId: 'c1',
      videoId: '',
      pageNumber: 0,
      infiniteMode: undefined,
      classification: null,
      flag: false,
    });
    expect(server.requests[0].path).toBe('/api/engage/comments');
    expect(server.requests[0].query).toBe('channelId=c1&pageNumber=0&flag=false');
  });

  it('percent-encodes names and values and writes numbers in plain decimal', () => {
    expect(serializeParams({ 'a b': 'x&y=z/é?', n: 1.5, big: 1e21, t: true })).toBe(
      'a%20b=x%26y%3Dz%2F%C3%A9%3F&n=1.5&big=1000000000000000000000&t=true',
    );
    // repeated values go out as repeated names, never as name[]
    expect(serializeParams({ v: ['a', 'b'] })).toBe('v=a&v=b');
  });

  it('handleVoidParams cleans the record in place and returns it', () => {
    const params: Record<string, unknown> = { a: '', b: 0, c: null, d: undefined, e: 'x' };
    expect(handleVoidParams(params)).toBe(params);
    expect(params).toEqual({ b: 0, e: 'x' });
  });
});

describe('headers and bodies', () => {
  it('sends the standard headers with the bearer token and the user agent', async () => {
    await ApiHandler.get('/auth/checkForUpdates');
    const h = server.requests[0].headers;
    expect(h['content-type']).toBe('application/json');
    expect(h.accept).toBe('application/json');
    expect(h.authorization).toBe('Bearer tok1');
    expect(h['user-agent']).toBe('Quorvane/2.1.0 (Phone A; Android 14; dev1)');
    expect(server.requests[0].body).toBe('');
  });

  it('builds the header record in its fixed order, honouring a given content type', async () => {
    const headers = await ApiHandler.getHeader('text/plain');
    expect(Object.keys(headers)).toEqual(['Content-Type', 'Accept', 'Authorization', 'User-Agent']);
    expect(headers['Content-Type']).toBe('text/plain');
  });

  it('sends no Authorization header at all without a token', async () => {
    store.clearAll();
    await ApiHandler.post('/auth/', {});
    expect(server.requests[0].headers).not.toHaveProperty('authorization');
    expect(server.requests[0].body).toBe('{}');
  });

  it.each(['post', 'put'] as const)('%s leaves out members without a value and sends null as null', async (m) => {
    await ApiHandler[m]('/user/x', { a: 'x', b: undefined, c: null, d: 0, e: { f: undefined, g: [1] } });
    expect(server.requests[0].method).toBe(m.toUpperCase());
    expect(server.requests[0].body).toBe('{"a":"x","c":null,"d":0,"e":{"g":[1]}}');
  });

  it('builds the user agent from the device information', async () => {
    expect(await ApiHandler.getUserAgent()).toBe('Quorvane/2.1.0 (Phone A; Android 14; dev1)');
  });
});

describe('status table', () => {
  it.each([
    [401, 'Session Expired', 'Please login again to continue'],
    [403, 'Something Went Wrong!', 'Please try again to continue'],
    [563, 'Session Expired', 'Please try again to continue'],
    [564, 'Session Expired', 'Please try again to continue'],
  ])('%i: toast, crash report, logout, and nothing for the caller', async (status, text1, text2) => {
    store.set(THEME, 'Dark');
    store.set(USER_PROFILE, '{}');
    server.on('/api/spam/markUserAsSpam', { status, body: { success: false, message: 'no' } });
    const result = await ApiHandler.post('/spam/markUserAsSpam', { channelId: 'c1', commentId: 'k' });
    expect(result).toBeUndefined();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({
      type: 'error',
      text1,
      text2,
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
    });
    expect(report).toHaveBeenCalledWith({
      type: 'PromiseError',
      url: '/spam/markUserAsSpam',
      error: `Request failed with status code ${status}`,
      message: '{"channelId":"c1","commentId":"k"}',
    });
    expect(logoutListener).toHaveBeenCalledTimes(1);
    // the whole store is gone, tokens and theme included
    expect([store.getString('QV_T'), store.getString(THEME), store.getString(USER_PROFILE)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('a GET answered 401 reports without a message', async () => {
    server.on('/api/user/getUserOnboardingStatus', { status: 401 });
    await ApiHandler.get('/user/getUserOnboardingStatus');
    expect(report).toHaveBeenCalledWith({
      type: 'PromiseError',
      url: '/user/getUserOnboardingStatus',
      error: 'Request failed with status code 401',
    });
  });

  it('redacts secret members of the body in the crash report', async () => {
    server.on('/api/user/verifyAccountAndMerge', { status: 401 });
    await ApiHandler.post('/user/verifyAccountAndMerge', { contactEmail: 'a@b.c', verificationToken: 'SECRET' });
    server.on('/api/notification/registerUserFCMToken', { status: 563 });
    await ApiHandler.post('/notification/registerUserFCMToken', { token: 'PUSH', channelId: 'c1', email: 'e' });
    const messages = report.mock.calls.map((c) => c[0].message);
    expect(messages).toEqual([
      '{"contactEmail":"a@b.c","verificationToken":"[redacted]"}',
      '{"token":"[redacted]","channelId":"c1","email":"e"}',
    ]);
    expect(messages.join()).not.toMatch(/SECRET|PUSH/);
  });

  it.each([404, 500, 302])('%i: silent, nothing for the caller, session kept', async (status) => {
    server.on('/api/engage/chartData', { status, body: { body: { data: 'x' } } });
    expect(await ApiHandler.get('/engage/chartData', { channelId: 'c1' })).toBeUndefined();
    expect(toast).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(logoutListener).not.toHaveBeenCalled();
    expect(store.getString('QV_T')).toBe('tok1');
  });

  it('2xx hands the body over unchanged, also a bare text', async () => {
    server.on('/api/engage/unreadComments', { status: 201, body: { body: { data: 7 }, extra: [1] } });
    expect(await ApiHandler.get('/engage/unreadComments')).toEqual({ body: { data: 7 }, extra: [1] });
    server.on('/api/auth/', { body: 'https://auth.example/page' });
    expect(await ApiHandler.post('/auth/', {})).toBe('https://auth.example/page');
    expect(toast).not.toHaveBeenCalled();
  });

  it('no answer: the no-response toast, nothing else', async () => {
    server.on('/api/engage/videoList', { drop: true });
    expect(await ApiHandler.get('/engage/videoList')).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: 'Something Went Wrong!', text2: 'No response from server' }),
    );
    expect(report).not.toHaveBeenCalled();
    expect(logoutListener).not.toHaveBeenCalled();
    expect(store.getString('QV_T')).toBe('tok1');
  });

  it('a status the caller takes itself comes back as its outcome, with no toast, report or logout', async () => {
    server.on('/api/spam/unmarkUser', { status: 403, body: { success: false, message: 'not linked' } });
    const lifted = await ApiHandler.post('/spam/unmarkUser', { channelId: 'c2' }, undefined, { outcomes: [403] });
    server.on('/api/spam/markedUsers', { status: 403, body: { success: false } });
    const listed = await ApiHandler.get('/spam/markedUsers', { pageNumber: 2 }, { outcomes: [403] });
    expect(lifted).toEqual(new StatusOutcome(403, { success: false, message: 'not linked' }));
    expect(listed).toBeInstanceOf(StatusOutcome);
    expect(toast).not.toHaveBeenCalled();
    expect(report).not.toHaveBeenCalled();
    expect(logoutListener).not.toHaveBeenCalled();
    expect(store.getString('QV_T')).toBe('tok1');
    // Any other session-ending status on the same route still ends the session.
    server.on('/api/spam/unmarkUser', { status: 401 });
    expect(await ApiHandler.post('/spam/unmarkUser', {}, undefined, { outcomes: [403] })).toBeUndefined();
    expect(logoutListener).toHaveBeenCalledTimes(1);
  });

  it('never throws to the caller, even when showing the toast fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    toast.mockImplementationOnce(() => {
      throw new Error('no toast host');
    });
    server.on('/api/engage/videoList', { status: 401 });
    await expect(ApiHandler.get('/engage/videoList')).resolves.toBeUndefined();
    expect(logoutListener).toHaveBeenCalled();
  });
});
