/**
 * @jest-environment node
 */
import { StorageUtility } from '../storage';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { pointAt } from '../../test/wireSetup';
// The token manager hands the request layer its tokens when it loads, as the app's session does.
import '../TokenUtil';
import { engagementService } from './engagementService';
import { authService } from './authService';
import { spamService } from './spamService';
import { notificationService } from './notificationService';
import { userService } from './userService';
import { openAIService } from './openAIService';
import { BaseResponseAction } from '../vocabularies';

jest.mock('../../config/settings', () => ({ settings: jest.requireActual('../../test/wireSetup').testSettings }));
jest.mock('../../platform/deviceInfo', () => ({
  getDeviceInfo: async () => jest.requireActual('../../test/wireSetup').testDevice,
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../telemetry', () => ({ PROMISE_ERROR: 'PromiseError', crashlyticsHandler: { reportError: jest.fn() } }));

// the device's time zone as Intl reports it
function zone(name: string | undefined) {
  const real = Intl.DateTimeFormat.prototype.resolvedOptions;
  jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (this: Intl.DateTimeFormat) {
    return { ...real.call(this), timeZone: name as string };
  });
}

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  pointAt(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  jest.restoreAllMocks();
  zone('Asia/Kathmandu');
  server.reset();
  StorageUtility.storage.clearAll();
  StorageUtility.storage.set('QV_T', 'tok1');
  StorageUtility.storage.set('QV_AT', 'gtok1');
  StorageUtility.storage.set('QV_TE', Date.now() + 3_600_000);
});

const serviceDetails = {
  youtube: {
    uploadsPlaylistId: 'UU1',
    active: true,
    channelId: 'c1',
    channelName: 'Chan',
    details: { viewCount: '5' },
  },
};
const profile = { name: 'Chan', photoUrl: '', email: 'o@x.y', channelId: 'c1', serviceDetails };

// [operation, call, method, path, query (GET) or body (POST/PUT)]
const wire: [string, () => Promise<unknown>, string, string, string][] = [
  [
    'getComments, every filter',
    () =>
      engagementService.getComments({
        pageNumber: 2,
        action: '1',
        channelId: 'c1',
        sortType: 'not-replied',
        filterType: 'category',
        videoId: 'v1',
        classification: 'spam',
        timeRange: '1w',
        infiniteMode: false,
      }),
    'GET',
    '/api/engage/comments',
    'channelId=c1&sortType=not-replied&filterType=category&videoId=v1&classification=spam&timeRange=1w&action=1&pageNumber=2&infiniteMode=false',
  ],
  [
    'getComments, no filter chosen',
    () =>
      engagementService.getComments({
        channelId: 'c1',
        sortType: 'new-comments',
        filterType: 'default',
        videoId: 'v1',
        pageNumber: 1,
      }),
    'GET',
    '/api/engage/comments',
    'channelId=c1&sortType=new-comments&filterType=default&videoId=v1&pageNumber=1',
  ],
  [
    'getComments, infinity mode first page',
    () =>
      engagementService.getComments({
        channelId: 'c1',
        sortType: 'new-comments',
        filterType: 'default',
        pageNumber: 1,
        infiniteMode: true,
      }),
    'GET',
    '/api/engage/comments',
    'channelId=c1&sortType=new-comments&filterType=default&pageNumber=1&infiniteMode=true',
  ],
  [
    'getComments, infinity mode further page',
    () => engagementService.getComments({ channelId: 'c1', pageNumber: 3, infiniteMode: true }),
    'GET',
    '/api/engage/comments',
    'channelId=c1&pageNumber=3&infiniteMode=true',
  ],
  [
    'replyToComment',
    () =>
      engagementService.replyToComment({
        status: 1,
        userReply: 'Thanks!',
        _id: 'm1',
        action: BaseResponseAction.RESPONDED,
        channelId: 'c1',
        updatedClassification: 'query',
      }),
    'PUT',
    '/api/engage/comments',
    '{"_id":"m1","channelId":"c1","action":1,"userReply":"Thanks!","updatedClassification":"query","status":1}',
  ],
  [
    'replyToComment, ignore without a chosen category',
    () =>
      engagementService.replyToComment({
        _id: 'm1',
        channelId: 'c1',
        action: BaseResponseAction.IGNORE,
        userReply: '',
        status: 2,
      }),
    'PUT',
    '/api/engage/comments',
    '{"_id":"m1","channelId":"c1","action":0,"userReply":"","status":2}',
  ],
  [
    'getUnreadComments',
    () => engagementService.getUnreadComments('c1'),
    'GET',
    '/api/engage/unreadComments',
    'channelId=c1',
  ],
  [
    'getChartData, with the device’s time zone',
    () => engagementService.getChartData('c1'),
    'GET',
    '/api/engage/chartData',
    'channelId=c1&timeZone=Asia%2FKathmandu',
  ],
  [
    'getUserVideos',
    () => engagementService.getUserVideos('c1', 1, 'time'),
    'GET',
    '/api/engage/videoList',
    'channelId=c1&pageNumber=1&sortType=time',
  ],
  [
    'updateAndFetchCurrentComment',
    () => engagementService.updateAndFetchCurrentComment('yt1', 'c1'),
    'GET',
    '/api/engage/updateAndFetchCurrentComment',
    'parentCommentId=yt1&channelId=c1',
  ],
  ['getAuthorization', () => authService.getAuthorization(), 'POST', '/api/auth/', '{}'],
  [
    'getAuthorization naming the return address',
    () => authService.getAuthorization('quorvane://auth/'),
    'POST',
    '/api/auth/',
    '{"redirectUri":"quorvane://auth/"}',
  ],
  ['checkForUpdates', () => authService.checkForUpdates(), 'GET', '/api/auth/checkForUpdates', ''],
  ['getLinkedAccounts', () => authService.getLinkedAccounts(), 'POST', '/api/auth/getLinkedAccounts', '{}'],
  [
    'markUserAsSpam',
    () => spamService.markUserAsSpam('c1', 'yt1', 'u1'),
    'POST',
    '/api/spam/markUserAsSpam',
    '{"channelId":"c1","commentId":"yt1","userId":"u1"}',
  ],
  ['getMarkedUsers, first page', () => spamService.getMarkedUsers(1), 'GET', '/api/spam/markedUsers', 'pageNumber=1'],
  [
    'getMarkedUsers after a mark',
    () => spamService.getMarkedUsers(2, { markedAt: 1766000000000, channelId: 'c1', userId: 'u9' }),
    'GET',
    '/api/spam/markedUsers',
    'pageNumber=2&afterMarkedAt=1766000000000&afterChannelId=c1&afterUserId=u9',
  ],
  [
    'unmarkUser',
    () => spamService.unmarkUser('c1', 'u1'),
    'POST',
    '/api/spam/unmarkUser',
    '{"channelId":"c1","userId":"u1"}',
  ],
  [
    'registerUserForFCM',
    () => notificationService.registerUserForFCM('push1', 'c1', 'o@x.y'),
    'POST',
    '/api/notification/registerUserFCMToken',
    '{"token":"push1","channelId":"c1","email":"o@x.y"}',
  ],
  [
    'onboardUserOrGetProfile at first sign-in',
    () => userService.onboardUserOrGetProfile(profile),
    'POST',
    '/api/user/onboardUserOrGetProfile',
    `{"name":"Chan","photoUrl":"","email":"o@x.y","channelId":"c1","serviceDetails":${JSON.stringify(serviceDetails)}}`,
  ],
  [
    'onboardUserOrGetProfile when linking',
    () => userService.onboardUserOrGetProfile(profile, 'contact@x.y'),
    'POST',
    '/api/user/onboardUserOrGetProfile',
    `{"name":"Chan","photoUrl":"","email":"o@x.y","channelId":"c1","serviceDetails":${JSON.stringify(serviceDetails)},"contactEmailId":"contact@x.y"}`,
  ],
  [
    'logUserAgentAccess',
    () => userService.logUserAgentAccess('c1', 'o@x.y', 'UA/1'),
    'POST',
    '/api/user/logUserAgentAccess',
    '{"channelId":"c1","emailId":"o@x.y","userAgent":"UA/1"}',
  ],
  [
    'updateUserDetails',
    () =>
      userService.updateUserDetails({
        updateDetails: true,
        countryCode: '+44',
        phone: '123',
        name: 'N',
        contactEmail: 'c@x.y',
      }),
    'POST',
    '/api/user/updateUserDetails',
    '{"contactEmail":"c@x.y","name":"N","phone":"123","countryCode":"+44","updateDetails":true}',
  ],
  [
    'verifyAccountAndMerge',
    () => userService.verifyAccountAndMerge('c@x.y', 'vt1'),
    'POST',
    '/api/user/verifyAccountAndMerge',
    '{"contactEmail":"c@x.y","verificationToken":"vt1"}',
  ],
  [
    'unlinkAccount',
    () => userService.unlinkAccount('c2', 'two@x.y', null),
    'POST',
    '/api/user/unlinkAccount',
    '{"channelId":"c2","email":"two@x.y","contactEmail":null}',
  ],
  [
    'getUserOnboardingStatus',
    () => userService.getUserOnboardingStatus(),
    'GET',
    '/api/user/getUserOnboardingStatus',
    '',
  ],
  [
    'getSuggestedCommentReply',
    () => openAIService.getSuggestedCommentReply('m1'),
    'GET',
    '/api/openAI/getSuggestedCommentReply',
    'commentId=m1',
  ],
];

it.each(wire)('%s goes out exactly as the backend expects', async (_name, call, method, path, payload) => {
  await call();
  expect(server.requests).toHaveLength(1);
  const req = server.requests[0];
  expect([req.method, req.path]).toEqual([method, path]);
  if (method === 'GET') {
    expect(req.query).toBe(payload);
    expect(req.body).toBe('');
  } else {
    expect(req.query).toBe('');
    expect(req.body).toBe(payload);
  }
  expect(req.headers.authorization).toBe('Bearer tok1');
  expect(req.headers.accept).toBe('application/json');
});

it('hands the answers over as the backend sent them', async () => {
  server.on('/api/engage/comments', { body: { body: { data: { uniqueComments: [{ _id: 'm1' }], startIndex: 4 } } } });
  server.on('/api/openAI/getSuggestedCommentReply', { body: { body: { data: 'Glad you liked it' } } });
  server.on('/api/auth/checkForUpdates', {
    body: { appVersions: { android: '1.2.0', ios: '1.3.0' }, mandatoryUpdate: true },
  });
  const comments = await engagementService.getComments({ channelId: 'c1', pageNumber: 1 });
  expect(comments?.body?.data?.startIndex).toBe(4);
  expect((await openAIService.getSuggestedCommentReply('m1'))?.body?.data).toBe('Glad you liked it');
  expect(await authService.checkForUpdates()).toEqual({
    appVersions: { android: '1.2.0', ios: '1.3.0' },
    mandatoryUpdate: true,
  });
});

it('getAuthorization reads the answer as a bare text, and a non-text as nothing', async () => {
  server.on('/api/auth/', { body: 'https://accounts.example/o/auth?x=1' });
  expect(await authService.getAuthorization()).toBe('https://accounts.example/o/auth?x=1');
  server.on('/api/auth/', { body: { url: 'x' } });
  expect(await authService.getAuthorization()).toBeUndefined();
});

it('the spam-log routes take a 403 as "not yours any more", keeping the session', async () => {
  server.on('/api/spam/unmarkUser', { status: 403, body: { success: false, message: 'not linked' } });
  server.on('/api/spam/markedUsers', { status: 403 });
  expect(await spamService.unmarkUser('c2', 'u1')).toEqual({ success: false, notYours: true });
  expect(await spamService.getMarkedUsers(2)).toEqual({ success: false, notYours: true });
  expect(StorageUtility.storage.getString('QV_T')).toBe('tok1');
  // a 403 elsewhere still ends it
  server.on('/api/spam/markUserAsSpam', { status: 403 });
  expect(await spamService.markUserAsSpam('c2', 'yt1', 'u1')).toBeUndefined();
  expect(StorageUtility.storage.getString('QV_T')).toBeUndefined();
});

it('getChartData leaves the time zone out when the device cannot tell it, or tells something else', async () => {
  for (const name of [undefined, '', 'not a zone']) {
    server.reset();
    zone(name);
    await engagementService.getChartData('c1');
    expect(server.requests.map((r) => r.query)).toEqual(['channelId=c1']);
  }
});

describe('held-for-review routes', () => {
  const toast = () => jest.requireMock('react-native-toast-message').default.show as jest.Mock;

  it('take a 404 as "no queue": no toast, no logout, nothing', async () => {
    const { heldReviewService } = await import('./heldReviewService');
    toast().mockClear();
    server.on('/api/engage/heldCount', { status: 404, body: { message: 'Route GET:/api/engage/heldCount not found' } });
    server.on('/api/engage/heldComments', { status: 404, body: {} });
    expect(await heldReviewService.getHeldCount('c1')).toBeNull();
    expect(await heldReviewService.getHeldComments('c1')).toBeNull();
    expect(toast()).not.toHaveBeenCalled();
    expect(StorageUtility.storage.getString('QV_T')).toBe('tok1');
  });

  it('send the page position and the decision, and read each refusal', async () => {
    const { heldReviewService } = await import('./heldReviewService');
    server.on('/api/engage/heldComments', {
      body: { success: true, body: { data: { heldComments: [{ _id: '5', commentId: 'Ug5' }], count: 9 } } },
    });
    expect(await heldReviewService.getHeldComments('c1', { publishedAt: 12, id: '6' })).toEqual({
      comments: [{ _id: '5', commentId: 'Ug5' }],
      count: 9,
    });
    expect(server.requests.at(-1)?.query).toBe('channelId=c1&afterPublishedAt=12&afterId=6');
    const cases: [number, unknown, string][] = [
      [
        200,
        {
          success: true,
          body: { data: { message: 'ok', moderationStatus: 'published', commentId: 'Ug5', recordId: '77' } },
        },
        'done',
      ],
      [404, { success: false, message: 'This comment is no longer on YouTube.' }, 'gone'],
      [409, { success: false, message: 'This comment was already rejected on YouTube.' }, 'conflict'],
      [
        409,
        { success: false, message: 'A decision on this comment is being sent to YouTube; try again in a moment.' },
        'later',
      ],
      [503, { success: false, message: 'The YouTube quota is spent for today.' }, 'later'],
      [429, { success: false, message: 'Too many actions in a short time. Try again in 5 s.' }, 'later'],
    ];
    for (const [status, body, kind] of cases) {
      server.reset();
      server.on('POST /api/engage/heldComments/moderate', { status, body });
      const r = await heldReviewService.moderate('c1', '5', 'published', false);
      expect(r.kind).toBe(kind);
      expect(JSON.parse(server.requests[0].body)).toEqual({ channelId: 'c1', _id: '5', moderationStatus: 'published' });
    }
    await heldReviewService.moderate('c1', '5', 'rejected', true);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({
      channelId: 'c1',
      _id: '5',
      moderationStatus: 'rejected',
      markAsSpam: true,
    });
  });
});
