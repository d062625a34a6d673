/**
 * @jest-environment node
 */
// The store's outside operations against a real HTTP server: what goes out, in which order, and what
// the store holds afterwards.
import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Pressable } from 'react-native';
import Toast from 'react-native-toast-message';
import { deviceTimeZone } from '../../utils/dates';
import { HELD_SWIPE, readHeldSwipe, readHeldSwipes, writeHeldSwipe, type HeldSwipe } from '../../services/heldSwipe';
import { QUESTIONS_FIRST, StorageUtility } from '../../services/storage';
import { TokenUtil } from '../../services/TokenUtil';
import { crashlyticsHandler } from '../../services/telemetry';
import { gate, startRecordingServer, type RecordingServer, type ScriptedAnswer } from '../../test/recordingServer';
import { pointAt, until } from '../../test/wireSetup';
import {
  createEngagementStore,
  EngagementContextStateReducer,
  EngagementProvider,
  initialEngagementState,
  LIFT_FAILED,
  QUOTA_SPENT,
  REPLY_NOT_POSTED,
  useEngagement,
  type EngagementState,
} from '.';
import type { CommentVideo, EngagementComment } from '../../services/types';

// Jest hoists these mock calls above the imports, so a factory cannot use an imported name. Each
// one that needs the shared test settings therefore loads them with requireActual inside its own
// body.
jest.mock('../../config/settings', () => ({ settings: jest.requireActual('../../test/wireSetup').testSettings }));
jest.mock('../../platform/deviceInfo', () => ({
  getDeviceInfo: async () => jest.requireActual('../../test/wireSetup').testDevice,
}));
// The __esModule flag makes the default import resolve to this object with its recording show
// function, which is the same one that the store's code gets. Without the flag, the interop could
// wrap the object once more and Toast.show would be undefined.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// The factory replaces the module as a whole, so the constants have to be given again beside the
// handler. The text of RUNTIME_EXCEPTION matters: the test of an exception while replying compares
// it with the reported type.
jest.mock('../../services/telemetry', () => ({
  PROMISE_ERROR: 'PromiseError',
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));
// The provider imports this same module, so it gets this user as well. There is no getUserId here.
// The provider's optional call then yields undefined, and its start-up sendLeftoverSwipe runs as
// if nobody were signed in.
jest.mock('../UserContext', () => ({ useUser: () => ({ getChannelId: () => 'c1' }) }));

const show = Toast.show as jest.Mock;
const reportError = crashlyticsHandler.reportError as jest.Mock;

/**
 * One server serves the whole file, and reset() before each test empties the list of recorded
 * requests. Many tests wait for a given server.requests.length or look for the request at index 0,
 * so leftovers from an earlier test would break them.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
  pointAt(server.origin);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  show.mockClear();
  reportError.mockClear();
  // Clearing comes before the three writes, otherwise it would wipe the session again. It also
  // removes held swipes and the "Questions first" choice left by an earlier test. QV_AT is the
  // value that later shows up as "Bearer gtok1" on the YouTube request, and QV_TE lies 3,600,000
  // ms, one hour, ahead, so that no token renewal mixes with the exact request lists.
  StorageUtility.storage.clearAll();
  StorageUtility.storage.set('QV_T', 'tok1');
  StorageUtility.storage.set('QV_AT', 'gtok1');
  StorageUtility.storage.set('QV_TE', Date.now() + 3_600_000);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Besides the console.log spy, this undoes the spy on TokenUtil.refreshOrGetToken that one reply
// test installs, so that later tests use the real method again.
afterEach(() => jest.restoreAllMocks());

/**
 * The useful part of an answer sits two levels down, in body.data of the JSON. The success flag
 * lies beside the inner body, so a rejection can arrive with an ordinary HTTP status. That is a
 * different case from the status 500 answers, which the store treats as no answer at all.
 */
const ok = (data: unknown): ScriptedAnswer => ({ body: { success: true, body: { data } } });
const rejected = (data: unknown): ScriptedAnswer => ({ body: { success: false, body: { data } } });
/**
 * Two ids matter here: _id goes to the backend's records and commentId to YouTube. The default
 * userId is the same for every comment built this way, so without an override they all belong to
 * one commenter, which the spam tests rely on.
 */
const c = (id: string, over: Partial<EngagementComment> = {}): EngagementComment => ({
  _id: id,
  commentId: `yt-${id}`,
  videoId: 'v1',
  userId: 'u1',
  hasUserResponded: false,
  ...over,
});
const v = (id: string, unread = 1): CommentVideo => ({ _id: id, unreadCommentsCount: unread });

/**
 * Drives the store without React: dispatch runs the real reducer at once, so getState already
 * shows the result when dispatch returns. The channel is passed as a function so that a test can
 * switch it while a request is under way.
 */
function harness(initial: Partial<EngagementState> = {}, channel: () => string | undefined = () => 'c1') {
  let s: EngagementState = { ...initialEngagementState, ...initial };
  const back = jest.fn();
  const store = createEngagementStore({
    dispatch: (a) => {
      s = EngagementContextStateReducer(s, a);
    },
    getState: () => s,
    getChannelId: channel,
    goBack: back,
  });
  // The state is handed out through a function because s is reassigned by each dispatch. A plain
  // property would stay at the initial state.
  return { store, back, get: () => s };
}

const line = (r: { method: string; path: string; query: string }) =>
  `${r.method} ${r.path}${r.query ? `?${r.query}` : ''}`;
const lines = () => server.requests.map(line);
/**
 * Requests without a body, such as the GETs, give undefined here, so the positions in this list
 * match those in lines().
 */
const bodies = () => server.requests.map((r) => (r.body ? JSON.parse(r.body) : undefined));
const toasts = () => show.mock.calls.map(([t]) => t);
const oops = (text2: string) => ({
  type: 'error',
  text1: 'Oops!',
  text2,
  visibilityTime: 3000,
  autoHide: true,
  position: 'bottom',
});
/**
 * A wait of 60 ms for things that should not happen. Checking that no further request or toast
 * came means little right after the last expected one, so tests call this first to give a stray
 * one time to show.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('getVideoList', () => {
  // The result of a fetch is the new page alone (n1, n2), while the store holds the old list
  // followed by it (old, n1, n2). The refresh answers with the same two videos, and "old"
  // disappears because the list is replaced.
  it('asks for the channel, page and sort; a fetch appends to what was held, a refresh replaces', async () => {
    const h = harness({ commentVideoList: [v('old')] });
    server.on('/api/engage/videoList', ok({ videosList: [v('n1'), v('n2')] }));

    await expect(h.store.getVideoList('c1', 'not-replied', 'fetch', 2)).resolves.toEqual([v('n1'), v('n2')]);
    expect(h.get().commentVideoList.map((x) => x._id)).toEqual(['old', 'n1', 'n2']);

    await h.store.getVideoList('c1', 'time', 'refresh', 1);
    expect(h.get().commentVideoList.map((x) => x._id)).toEqual(['n1', 'n2']);
    expect(lines()).toEqual([
      'GET /api/engage/videoList?channelId=c1&pageNumber=2&sortType=not-replied',
      'GET /api/engage/videoList?channelId=c1&pageNumber=1&sortType=time',
    ]);
  });

  // The two rows separate an empty answer from a missing one. An answer that lacks videosList is
  // still an answer, so the refresh leaves an empty list. With a status 500 there is nothing to
  // replace the list with, and "old" stays on screen. Both calls complete with undefined, so a
  // caller cannot tell them apart by the result.
  it.each<[string, ScriptedAnswer, string[]]>([
    ['a refresh whose answer has no videosList empties the list', ok({}), []],
    ['a refresh without an answer keeps the old list', { status: 500, body: {} }, ['old']],
  ])('%s and completes with nothing', async (_n, answer, left) => {
    const h = harness({ commentVideoList: [v('old')] });
    server.on('/api/engage/videoList', answer);
    await expect(h.store.getVideoList('c1', 'time', 'refresh', 1)).resolves.toBeUndefined();
    expect(h.get().commentVideoList.map((x) => x._id)).toEqual(left);
  });
});

describe('malformed answers', () => {
  // Bad parts are dropped one by one rather than failing the whole answer. Of the four entries in
  // uniqueComments only the record p survives, the text "ten" counts as index 0, and the text "12"
  // is not taken as a count. The day list loses its null and is still sorted by date.
  it('a list that is no list counts as none, and items that are no records are left out', async () => {
    const h = harness({ commentVideoList: [v('old')], comments: [c('a')] });
    server.on('/api/engage/videoList', ok({ videosList: 'many' }));
    server.on('/api/engage/comments', ok({ uniqueComments: [null, c('p'), 5, ['x']], startIndex: 'ten' }));
    server.on('/api/engage/unreadComments', ok('12'));
    server.on('/api/engage/chartData', ok({ dailyEngageSet: [{ date: '2026-12-02' }, null, { date: '2026-12-01' }] }));
    await expect(h.store.getVideoList('c1', 'time', 'refresh', 1)).resolves.toBeUndefined();
    await expect(h.store.getOrRefreshComments('c1', 'fetch', 'new-comments', 'default', 'v1')).resolves.toEqual([
      c('p'),
    ]);
    await h.store.getUnreadCommentsCount();
    await h.store.getEngagementScore();
    expect(h.get().commentVideoList).toEqual([]);
    expect([h.get().comments.map((x) => x._id), h.get().startIndex]).toEqual([['a', 'p'], 0]);
    expect(h.get().unreadComments).toBeUndefined();
    expect(h.get().engagementScore?.engagementInsights?.map((d) => d.date)).toEqual(['2026-12-01', '2026-12-02']);
  });
});

describe('answers for the channel left behind', () => {
  // Every slice that the four operations below could overwrite starts with a value of its own, so
  // an answer let through by mistake would show as a change.
  const before = {
    engagementScore: { engagementInsights: [{ date: '2026-12-01' }] },
    commentVideoList: [v('b1')],
    comments: [c('b1')],
    unreadComments: 4,
  } as Partial<EngagementState>;
  it.each<[string, string, ScriptedAnswer, (st: ReturnType<typeof harness>['store']) => Promise<unknown>]>([
    [
      'the chart',
      '/api/engage/chartData',
      ok({ dailyEngageSet: [{ date: '2026-11-01' }] }),
      (st) => st.getEngagementScore(),
    ],
    [
      'the video list',
      '/api/engage/videoList',
      ok({ videosList: [v('a1')] }),
      (st) => st.getVideoList('c1', 'time', 'refresh', 1),
    ],
    [
      'the comment list',
      '/api/engage/comments',
      ok({ uniqueComments: [c('a1')] }),
      (st) => st.getOrRefreshComments('c1', 'refresh', 'new-comments', 'default', 'v1'),
    ],
    ['the unread count', '/api/engage/unreadComments', ok(9), (st) => st.getUnreadCommentsCount()],
  ])('%s: dropped when it arrives after a switch', async (_n, route, answer, start) => {
    // The harness reads this variable on every call, so assigning it later acts like the user
    // switching channel.
    let channel = 'c1';
    const h = harness(before, () => channel);
    const hold = gate();
    server.on(route, { ...answer, hold: hold.promise });
    const asked = start(h.store);
    // The switch must come after the request has left with channelId=c1. If the channel changed
    // earlier, the operation might see c2 from the start and the late-answer case would not be
    // reached.
    await until(() => server.requests.length === 1);
    expect(server.requests[0].query).toContain('channelId=c1');
    channel = 'c2';
    hold.open();
    await asked;
    // The whole state is compared, not just the slice concerned, so a side effect such as a
    // changed index or version would be caught too.
    expect(h.get()).toEqual({ ...initialEngagementState, ...before });
  });

  it('an older chart answer arriving after a newer one is dropped', async () => {
    const h = harness();
    const hold = gate();
    // The answer depends on the position of the request: the first chart request is held back at
    // the gate and the second is answered at once. That turns the order of arrival round, and the
    // later request has to win although its answer came first.
    server.on('/api/engage/chartData', (req) =>
      server.requests.indexOf(req) === 0
        ? { ...ok({ dailyEngageSet: [{ date: 'old' }] }), hold: hold.promise }
        : ok({ dailyEngageSet: [{ date: 'new' }] }),
    );
    const older = h.store.getEngagementScore();
    await until(() => server.requests.length === 1);
    await h.store.getEngagementScore();
    hold.open();
    await older;
    expect(h.get().engagementScore?.engagementInsights).toEqual([{ date: 'new' }]);
  });
});

describe('a video page asked for before a reload', () => {
  it('is dropped; one asked for after it is added to the list as it stands when it arrives', async () => {
    const h = harness({ commentVideoList: [v('old1')] });
    const hold = gate();
    // Three cases are told apart here: the very first request for page 2 is held, a later one for
    // page 2 gets new2, and page 1 gets new1. The held page belongs to the list that the refresh
    // throws away. Appending it would give new1, old2, which mixes pages of two different loads.
    server.on('/api/engage/videoList', (req) =>
      req.query.includes('pageNumber=2') && server.requests.indexOf(req) === 0
        ? { ...ok({ videosList: [v('old2')] }), hold: hold.promise }
        : req.query.includes('pageNumber=2')
          ? ok({ videosList: [v('new2')] })
          : ok({ videosList: [v('new1')] }),
    );
    const stale = h.store.getVideoList('c1', 'time', 'fetch', 2);
    await until(() => server.requests.length === 1);
    await h.store.getVideoList('c1', 'time', 'refresh', 1);
    hold.open();
    // A dropped page also completes with undefined, so the caller does not take it for a page that
    // was added.
    expect(await stale).toBeUndefined();
    expect(h.get().commentVideoList).toEqual([v('new1')]);
    await h.store.getVideoList('c1', 'time', 'fetch', 2);
    expect(h.get().commentVideoList).toEqual([v('new1'), v('new2')]);
  });
});

describe('a comment page loading while a spam mark lands', () => {
  // The page was asked for before the mark and so still carries the spammer's m3. The store has to
  // filter it on arrival, leaving m2 and m4. The second half shows that this filter is not
  // permanent: once the mark is lifted, the same page brings back m3 as well.
  it('does not bring the marked commenter back; after a lift their comments show again', async () => {
    const h = harness({ comments: [c('m1', { userId: 'spammer' }), c('m2')] });
    const hold = gate();
    const page = ok({ uniqueComments: [c('m3', { userId: 'spammer' }), c('m4')] });
    server.on('/api/engage/comments', { ...page, hold: hold.promise });
    server.on('/api/spam/markUserAsSpam', ok({}));
    server.on('PUT /api/engage/comments', ok({}));
    const loading = h.store.getOrRefreshComments(
      'c1',
      'fetch',
      'new-comments',
      'default',
      'v1',
      undefined,
      undefined,
      undefined,
      2,
    );
    await until(() => server.requests.length === 1);
    h.store.markTheUserAsSpam('m1', 'yt-m1', 'spammer', 'yt-m1');
    // Waits until the mark has taken m1 out of the list, so that the held page is certain to
    // arrive after the mark and not before it.
    await until(() => h.get().comments.length === 1);
    hold.open();
    await loading;
    expect(h.get().comments.map((x) => x._id)).toEqual(['m2', 'm4']);

    server.on('/api/spam/unmarkUser', ok({ message: 'ok' }));
    server.on('/api/engage/unreadComments', ok(1));
    // Registers the same page again without the gate, so the refresh after the lift is answered
    // directly. Its content is unchanged, which means that a different result can only come from
    // the store's own filter.
    server.on('/api/engage/comments', page);
    await h.store.liftSpamMark('c1', 'spammer');
    await h.store.getOrRefreshComments('c1', 'refresh', 'new-comments', 'default', 'v1');
    expect(h.get().comments.map((x) => x._id)).toEqual(['m3', 'm4']);
  });
});

describe('getOrRefreshComments', () => {
  // The first call fills the optional arguments, and their order differs from nothing in the
  // query: classification, timeRange and action follow videoId. The second passes an empty text
  // and undefined, and neither leaves a trace in the address. An empty "classification=" would
  // otherwise reach the backend as a filter.
  it('sends every query member in order and leaves empty ones out', async () => {
    const h = harness();
    server.on('/api/engage/comments', ok({ uniqueComments: [], startIndex: 0 }));
    await h.store.getOrRefreshComments('c1', 'refresh', 'not-replied', 'category', 'v1', 'query', '1w', '1', 1);
    await h.store.getOrRefreshComments(
      'c1',
      'refresh',
      'new-comments',
      'default',
      undefined,
      '',
      undefined,
      undefined,
      1,
      true,
    );
    expect(lines()).toEqual([
      'GET /api/engage/comments?channelId=c1&sortType=not-replied&filterType=category&videoId=v1&classification=query&timeRange=1w&action=1&pageNumber=1',
      'GET /api/engage/comments?channelId=c1&sortType=new-comments&filterType=default&pageNumber=1&infiniteMode=true',
    ]);
  });

  // Callers get just the new page, so they can tell how much arrived, while the store appends it:
  // a and b become a, b, p. The start index is taken over from the answer, here 20.
  it('a fetch completes with the new page while the store holds the old comments followed by it', async () => {
    const h = harness({ comments: [c('a'), c('b')] });
    server.on('/api/engage/comments', ok({ uniqueComments: [c('p')], startIndex: 20 }));
    await expect(
      h.store.getOrRefreshComments('c1', 'fetch', 'new-comments', 'default', 'v1', '', '', '', 2),
    ).resolves.toEqual([c('p')]);
    expect([h.get().comments.map((x) => x._id), h.get().startIndex]).toEqual([['a', 'b', 'p'], 20]);
  });

  // An answer without comments resolves to an empty array, unlike a failed request, which resolves
  // to undefined. The index has to go from 20 back to 0 together with the list, or the next load
  // would start from a position in a list that is gone.
  it('a refresh replaces the list; an answer without comments gives an empty page and index 0', async () => {
    const h = harness({ comments: [c('a')], startIndex: 20 });
    server.on('/api/engage/comments', ok({}));
    await expect(h.store.getOrRefreshComments('c1', 'refresh', 'new-comments', 'default', 'v1')).resolves.toEqual([]);
    expect([h.get().comments, h.get().startIndex]).toEqual([[], 0]);
  });

  it('without an answer the list stays and the result is nothing', async () => {
    const h = harness({ comments: [c('a')] });
    server.on('/api/engage/comments', { status: 500 });
    await expect(
      h.store.getOrRefreshComments('c1', 'refresh', 'new-comments', 'default', 'v1'),
    ).resolves.toBeUndefined();
    expect(h.get().comments).toEqual([c('a')]);
  });

  // Page 2 is held while page 3 goes through, so the list grows in order of arrival: a, then p3,
  // then p2. If a fetch kept a copy of the list from the moment it was asked, page 2 would write
  // back a and p2 and page 3 would be lost.
  it('overlapping fetches: each page is added to the list as it stands when it arrives, none lost', async () => {
    const h = harness({ comments: [c('a')] });
    const hold = gate();
    server.on('/api/engage/comments', (r) =>
      r.query.includes('pageNumber=2')
        ? { ...ok({ uniqueComments: [c('p2')] }), hold: hold.promise }
        : ok({ uniqueComments: [c('p3')] }),
    );
    const second = h.store.getOrRefreshComments('c1', 'fetch', 'new-comments', 'default', 'v1', '', '', '', 2);
    await until(() => server.requests.length === 1);
    await h.store.getOrRefreshComments('c1', 'fetch', 'new-comments', 'default', 'v1', '', '', '', 3);
    hold.open();
    await second;
    expect(h.get().comments.map((x) => x._id)).toEqual(['a', 'p3', 'p2']);
  });
});

describe('the "Questions first" choice', () => {
  // The two addresses that must stay as they are while the choice is off: one for a video's
  // comments and one for the endless list, which has no videoId and carries infiniteMode.
  const today = [
    'GET /api/engage/comments?channelId=c1&sortType=not-replied&filterType=default&videoId=v1&pageNumber=1',
    'GET /api/engage/comments?channelId=c1&sortType=new-comments&filterType=default&pageNumber=2&infiniteMode=true',
  ];
  const asked = async () => {
    const h = harness();
    server.on('/api/engage/comments', ok({ uniqueComments: [] }));
    await h.store.getOrRefreshComments('c1', 'refresh', 'not-replied', 'default', 'v1', '', '', '', 1);
    await h.store.getOrRefreshComments('c1', 'fetch', 'new-comments', 'default', '', '', '', '', 2, true);
    return lines();
  };

  // Only the text "1" switches the choice on. The last row stores the number 1 under the same key,
  // and since the choice is kept as text, that must count as not set.
  it.each<[string, string | number | undefined]>([
    ['never set', undefined],
    ['switched off', '0'],
    ['an unreadable value', 'yes'],
    ['a number instead of the text', 1],
  ])('%s: the queries are exactly those sent without the choice', async (_n, stored) => {
    if (stored !== undefined) StorageUtility.storage.set(QUESTIONS_FIRST, stored);
    expect(await asked()).toEqual(today);
  });

  it('switched on: each query carries the one extra member, read at the time of the call', async () => {
    StorageUtility.storage.set(QUESTIONS_FIRST, '1');
    expect(await asked()).toEqual(today.map((l) => `${l}&questionsFirst=true`));
    // lines() returns everything recorded since the last reset, so without this the second check
    // would see four addresses instead of two.
    server.reset();
    StorageUtility.storage.set(QUESTIONS_FIRST, '0');
    expect(await asked()).toEqual(today);
  });
});

describe('liftSpamMark', () => {
  // A lift empties the held comments, sets the index to 0 and raises listsVersion from 0 to 1,
  // which is how lists learn that they must load again. The POST comes first and the count is read
  // afterwards, so 5 already includes the restored comments.
  it('lifts at the backend, drops the held comments, asks the lists to reload and re-reads the count', async () => {
    const h = harness({ comments: [c('a')], startIndex: 20, unreadComments: 3 });
    server.on(
      'POST /api/spam/unmarkUser',
      ok({ message: 'Lifted and published.', restoredComments: 2, publishedOnYoutube: true }),
    );
    server.on('/api/engage/unreadComments', ok(5));
    await expect(h.store.liftSpamMark('c1', 'u1')).resolves.toEqual({
      lifted: true,
      message: 'Lifted and published.',
      answer: { message: 'Lifted and published.', restoredComments: 2, publishedOnYoutube: true },
    });
    expect(lines()).toEqual(['POST /api/spam/unmarkUser', 'GET /api/engage/unreadComments?channelId=c1']);
    expect(bodies()[0]).toEqual({ channelId: 'c1', userId: 'u1' });
    expect([h.get().comments, h.get().startIndex, h.get().listsVersion, h.get().unreadComments]).toEqual([[], 0, 1, 5]);
  });

  // The harness stands on c1 and the lift is for c2, so the count request for c1 is spared. The
  // version still goes up, because the lists are asked to reload for any lifted mark.
  it('a mark in another channel of the account leaves the current channel’s count alone', async () => {
    const h = harness({ unreadComments: 3 });
    server.on('POST /api/spam/unmarkUser', ok({ message: 'ok' }));
    await expect(h.store.liftSpamMark('c2', 'u1')).resolves.toMatchObject({ lifted: true });
    expect(lines()).toEqual(['POST /api/spam/unmarkUser']);
    expect(h.get().listsVersion).toBe(1);
  });

  // Only a rejection inside the body passes its own message on, here "No.". The text that comes
  // with a 404 is replaced by LIFT_FAILED. In each row the list and the version stay untouched, so
  // a failed lift causes no reload.
  it.each<[string, ScriptedAnswer, string]>([
    ['a refusal status', { status: 404, body: { success: false, message: 'Not marked.' } }, LIFT_FAILED],
    ['a rejection inside the body', rejected({ message: 'No.' }), 'No.'],
    ['no answer', { status: 500, body: {} }, LIFT_FAILED],
    ['an answer without data', ok(undefined), LIFT_FAILED],
  ])('%s: nothing is lifted in the app, the owner reads why, the lists stay', async (_n, answer, message) => {
    const h = harness({ comments: [c('a')] });
    server.on('POST /api/spam/unmarkUser', answer);
    await expect(h.store.liftSpamMark('c1', 'u1')).resolves.toEqual({ lifted: false, message });
    expect([h.get().comments.map((x) => x._id), h.get().listsVersion]).toEqual([['a'], 0]);
  });

  // The notYours flag lets the caller tell this case from an ordinary failure, since the message
  // is the same. The stored QV_T is checked because a 403 here concerns one channel and must not
  // sign the user out.
  it('a 403 says the channel is not the account’s any more, and the session stays', async () => {
    const h = harness({ comments: [c('a')] });
    server.on('POST /api/spam/unmarkUser', { status: 403, body: { success: false, message: 'not linked' } });
    await expect(h.store.liftSpamMark('c2', 'u1')).resolves.toEqual({
      lifted: false,
      notYours: true,
      message: LIFT_FAILED,
    });
    expect(StorageUtility.storage.getString('QV_T')).toBeDefined();
    expect(h.get().listsVersion).toBe(0);
  });
});

describe('replyToComment', () => {
  // The record expected at the backend for an answered comment: action 1 is a reply, 0 an ignore.
  // Status 1 is the normal outcome and 2 stands for a reply that ended in an exception.
  const record = (over: object) => ({
    _id: 'm1',
    channelId: 'c1',
    action: 1,
    userReply: 'Thanks!',
    updatedClassification: 'query',
    status: 1,
    ...over,
  });

  // The text and category from the store still travel in the record although nothing is posted.
  // The wait before the checks is there to catch a YouTube request that would come after the
  // record.
  it('an ignore is recorded at once, without a YouTube request', async () => {
    const h = harness({ reply: 'Thanks!', updatedClassification: 'query' });
    server.on('PUT /api/engage/comments', ok({}));
    h.store.replyToComment('m1', 0, 'yt-m1');
    await until(() => server.requests.length === 1);
    await settle();
    expect(lines()).toEqual(['PUT /api/engage/comments']);
    expect(bodies()).toEqual([record({ action: 0 })]);
    expect(show).not.toHaveBeenCalled();
  });

  // The order is the point: the record goes out after YouTube has answered with an id, so the
  // backend does not hear of a reply that was never posted. YouTube is given the commentId yt-m1,
  // the backend the _id m1.
  it('a reply is posted on YouTube with the Google token, then recorded with status 1', async () => {
    const h = harness({ reply: 'Thanks!', updatedClassification: 'query' });
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1' } });
    server.on('PUT /api/engage/comments', ok({}));
    h.store.replyToComment('m1', 1, 'yt-m1');
    await until(() => server.requests.length === 2);
    expect(lines()).toEqual(['POST /yt/youtube/v3/comments?part=snippet', 'PUT /api/engage/comments']);
    expect(server.requests[0].headers.authorization).toBe('Bearer gtok1');
    expect(bodies()).toEqual([{ snippet: { parentId: 'yt-m1', textOriginal: 'Thanks!' } }, record({})]);
    await settle();
    expect(show).not.toHaveBeenCalled();
  });

  // The store starts with an empty reply and the category spam, as if the user had already moved
  // on. The fifth argument wins in both requests, so what is posted and what is recorded agree.
  it('sends the text and category the caller saw, not what the store holds by then', async () => {
    const h = harness({ reply: '', updatedClassification: 'spam' });
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1' } });
    h.store.replyToComment('m1', 1, 'yt-m1', false, { userReply: 'Seen text', updatedClassification: 'query' });
    await until(() => server.requests.length === 2);
    expect(bodies()).toEqual([
      { snippet: { parentId: 'yt-m1', textOriginal: 'Seen text' } },
      record({ userReply: 'Seen text', updatedClassification: 'query' }),
    ]);
  });

  // A status 403 alone does not mean that the quota is spent. The reason inside the error list
  // decides, so "quotaExceeded" gives QUOTA_SPENT and "forbidden" the general text. A successful
  // status without an id also counts as not posted.
  it.each<[string, ScriptedAnswer, string]>([
    ['a failed post', { status: 500, body: {} }, REPLY_NOT_POSTED],
    ['an answer without an id', { body: {} }, REPLY_NOT_POSTED],
    [
      'a spent daily quota',
      {
        status: 403,
        body: {
          error: { code: 403, message: 'quota', errors: [{ reason: 'quotaExceeded', domain: 'youtube.quota' }] },
        },
      },
      QUOTA_SPENT,
    ],
    [
      'a refusal for another reason',
      { status: 403, body: { error: { code: 403, errors: [{ reason: 'forbidden' }] } } },
      REPLY_NOT_POSTED,
    ],
  ])('%s on YouTube records nothing and says so', async (_n, answer, text2) => {
    const h = harness({ reply: 'Thanks!' });
    server.on('POST /yt/youtube/v3/comments', answer);
    h.store.replyToComment('m1', 1, 'yt-m1');
    await until(() => show.mock.calls.length === 1);
    await settle();
    expect(lines()).toEqual(['POST /yt/youtube/v3/comments?part=snippet']);
    expect(toasts()).toEqual([oops(text2)]);
  });

  // In the other failure tests the list is empty, so the toast has no name to show. Here the tags
  // are taken out and the text is cut at a word: 36 characters up to "They" remain, as " look"
  // would have made it 41. A short text such as "First!" is shown whole and without the dots.
  it('a failure names the comment it is about, from the list or from the held action', async () => {
    server.on('POST /yt/youtube/v3/comments', { status: 403, body: { error: { code: 403, errors: [] } } });
    const listed: EngagementComment = {
      _id: 'm1',
      commentId: 'yt-m1',
      videoId: 'v1',
      userName: 'Júlia Santos',
      userComment: 'Where did you <b>buy</b> those knives? They look sharp enough for anything',
    };
    harness({ reply: 'Thanks!', comments: [listed] }).store.replyToComment('m1', 1, 'yt-m1');
    await until(() => show.mock.calls.length === 1);
    expect(toasts()[0].text2).toBe(
      `${REPLY_NOT_POSTED}. Comment by Júlia Santos: “Where did you buy those knives? They…”`,
    );
    // After a reload the list may not hold the comment yet: the held action says whose it was.
    const h = {
      id: 'hx',
      action: 1,
      _id: 'm9',
      commentId: 'yt-m9',
      videoId: 'v1',
      userReply: 'Hi',
      userName: 'Leo',
      commentStart: 'First!',
      position: 0,
      phase: 'waiting',
    } satisfies HeldSwipe;
    // The action has to be in storage before it is sent. sendHeldSwipe checks the stored copy, and
    // one that is missing there counts as withdrawn.
    writeHeldSwipe(h);
    await harness().store.sendHeldSwipe(h);
    expect(toasts()[1].text2).toBe(`${REPLY_NOT_POSTED}. Comment by Leo: “First!”`);
  });

  it('without a Google token nothing goes out and the owner is told', async () => {
    // Removes the tokens that beforeEach stored. The failure is then noticed before the network is
    // reached, which is why even the YouTube request is missing from the record.
    StorageUtility.storage.clearAll();
    const h = harness({ reply: 'Thanks!' });
    h.store.replyToComment('m1', 1, 'yt-m1');
    await until(() => show.mock.calls.length === 1);
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([oops(REPLY_NOT_POSTED)]);
  });

  // An empty message is treated like a missing one, so the toast never has a blank second line.
  // The comment stays in the list because the backend did not accept the record.
  it.each<[string, unknown, string]>([
    ['with its message', { message: 'Comment is hidden' }, 'Comment is hidden'],
    ['without a message', {}, 'Something went wrong'],
    ['with an empty message', { message: '' }, 'Something went wrong'],
  ])('a rejected record %s shows it and goes back one screen; the list is kept', async (_n, data, text2) => {
    const h = harness({ comments: [c('m1')] });
    server.on('PUT /api/engage/comments', rejected(data));
    h.store.replyToComment('m1', 0, 'yt-m1');
    await until(() => h.back.mock.calls.length === 1);
    expect(toasts()).toEqual([oops(text2)]);
    expect(h.get().comments).toEqual([c('m1')]);
  });

  it('the remove flag drops the comment at once, even when the post later fails', async () => {
    const h = harness({ comments: [c('m1'), c('m2')] });
    const hold = gate();
    server.on('POST /yt/youtube/v3/comments', { status: 500, hold: hold.promise });
    h.store.replyToComment('m1', 1, 'yt-m1', true);
    // Checked before anything is awaited: the removal happens within the call itself, while the
    // post is still held. The check after the failure shows that the comment is not put back.
    expect(h.get().comments.map((x) => x._id)).toEqual(['m2']);
    hold.open();
    await until(() => show.mock.calls.length === 1);
    expect(h.get().comments.map((x) => x._id)).toEqual(['m2']);
  });

  it('an exception records status 2, reports it and asks to try later; a rejected status 2 record toasts first', async () => {
    const h = harness({ reply: 'Thanks!', updatedClassification: 'query' });
    // Only the first call fails, and later ones reach the real method. That is what lets the
    // record with status 2 go out after the exception, although the reply itself never got as far
    // as YouTube.
    jest.spyOn(TokenUtil, 'refreshOrGetToken').mockRejectedValueOnce(new Error('boom'));
    server.on('PUT /api/engage/comments', rejected({ message: 'No such comment' }));
    h.store.replyToComment('m1', 1, 'yt-m1');
    await until(() => show.mock.calls.length === 2);
    expect(lines()).toEqual(['PUT /api/engage/comments']);
    expect(bodies()).toEqual([record({ status: 2 })]);
    expect(reportError).toHaveBeenCalledWith({
      error: 'Error: boom',
      type: 'RuntimeException',
      url: 'EngagementContext',
    });
    // The order shows that the record is waited for before the closing toast. The first text is
    // the backend's refusal of the record, the second the advice that follows the exception.
    expect(toasts()).toEqual([oops('No such comment'), oops('Something went wrong. Try again later')]);
  });
});

describe('a reply that never reached YouTube stays unanswered in the deck', () => {
  const entry = { action: 1, parentCommentId: 'm1', userReply: 'Thanks!', videoId: 'v1' };

  // The post fails first and the deck closes afterwards. Of the two pending entries only the
  // ignore of m2 is applied, with action 0 and without counting as responded. The unread count
  // therefore drops by one, from 2 to 1, and m1 still looks unanswered.
  it('failed before the deck closed: the pending entry is not applied', async () => {
    const h = harness({ comments: [c('m1'), c('m2')], commentVideoList: [v('v1', 2)] });
    server.on('POST /yt/youtube/v3/comments', { status: 500 });
    h.store.replyToComment('m1', 1, 'yt-m1');
    h.store.addToReplies(entry);
    h.store.addToReplies({ ...entry, action: 0, parentCommentId: 'm2', userReply: '' });
    await until(() => show.mock.calls.length === 1);
    h.store.removeRepliedComments();
    expect(h.get().comments.map((x) => [x._id, x.hasUserResponded, x.action])).toEqual([
      ['m1', false, undefined],
      ['m2', false, 0],
    ]);
    expect(h.get().commentVideoList).toEqual([v('v1', 1)]);
  });

  // The expected triple is hasUserResponded, action and the video's unread count. Closing the deck
  // leaves it at false, undefined, 2 while the post is open. A refusal keeps it so, and an
  // accepted post turns it into true, 1, 1.
  it.each([
    ['refused', { status: 500 }, [false, undefined, 2]],
    ['taken', { body: { id: 'n' } }, [true, 1, 1]],
  ] as const)(
    'still posting when the deck closed: not shown "Replied" until YouTube has answered (%s)',
    async (_n, answer, after) => {
      const h = harness({ comments: [c('m1')], commentVideoList: [v('v1', 2)] });
      const hold = gate();
      server.on('POST /yt/youtube/v3/comments', { ...answer, hold: hold.promise });
      server.on('PUT /api/engage/comments', ok({}));
      h.store.replyToComment('m1', 1, 'yt-m1');
      h.store.addToReplies(entry);
      await until(() => server.requests.length === 1);
      h.store.removeRepliedComments();
      const shown = () => [
        h.get().comments[0].hasUserResponded,
        h.get().comments[0].action,
        h.get().commentVideoList[0].unreadCommentsCount,
      ];
      expect(shown()).toEqual([false, undefined, 2]);
      hold.open();
      // In the refused case the first value is false from the beginning, so waiting for it alone
      // would end at once. The failure toast is used as the sign that YouTube's answer has been
      // handled.
      await until(() => shown()[0] === after[0] && (after[0] || show.mock.calls.length === 1));
      await settle();
      expect(shown()).toEqual(after);
    },
  );
});

describe('markTheUserAsSpam', () => {
  // The mark goes out before the record. m1 and m3 share the author u1 and both leave the list,
  // while m2 from u2 stays. The record holds the caller's empty reply and not "later text", which
  // the store has by then.
  it('marks at the backend, then records an ignore with what the caller saw and drops the commenter', async () => {
    const h = harness({
      comments: [c('m1'), c('m2', { userId: 'u2' }), c('m3')],
      reply: 'later text',
      updatedClassification: 'spam',
    });
    server.on('POST /api/spam/markUserAsSpam', ok({}));
    h.store.markTheUserAsSpam('m1', 'yt-m1', 'u1', 'yt-m1', { userReply: '', updatedClassification: 'spam' });
    await until(() => server.requests.length === 2);
    expect(lines()).toEqual(['POST /api/spam/markUserAsSpam', 'PUT /api/engage/comments']);
    expect(bodies()).toEqual([
      { channelId: 'c1', commentId: 'yt-m1', userId: 'u1' },
      { _id: 'm1', channelId: 'c1', action: 0, userReply: '', updatedClassification: 'spam', status: 1 },
    ]);
    expect(h.get().comments.map((x) => x._id)).toEqual(['m2']);
    expect(show).not.toHaveBeenCalled();
  });

  // Without a confirmed mark the commenter is not treated as spam: m3 stays although it has the
  // same author. The comment that was acted on is still recorded as ignored, hence the second
  // request, and leaves the list.
  it.each<[string, ScriptedAnswer]>([
    ['got no answer', { status: 500 }],
    ['was rejected', rejected({ message: 'no' })],
  ])(
    'when the spam request %s, the comment still leaves the list and the commenter’s others stay',
    async (_n, answer) => {
      const h = harness({ comments: [c('m1'), c('m3')] });
      server.on('POST /api/spam/markUserAsSpam', answer);
      h.store.markTheUserAsSpam('m1', 'yt-m1', 'u1', 'yt-m1');
      await until(() => server.requests.length === 2);
      await settle();
      expect(h.get().comments.map((x) => x._id)).toEqual(['m3']);
    },
  );
});

describe('engagement record and unread count', () => {
  // The backend's order is not relied on, so the days are sorted before they are stored. The zone
  // is encoded because its name usually contains a slash: "Europe/Paris" travels as
  // "Europe%2FParis".
  it('stores the days oldest first', async () => {
    const h = harness();
    server.on(
      '/api/engage/chartData',
      ok({ dailyEngageSet: [{ date: '2026-12-03' }, { date: '2026-12-01' }, { date: '2026-12-02' }] }),
    );
    await h.store.getEngagementScore();
    // the device's zone rides along, whatever zone the tests run in
    expect(lines()).toEqual([
      `GET /api/engage/chartData?channelId=c1&timeZone=${encodeURIComponent(deviceTimeZone()!)}`,
    ]);
    expect(h.get().engagementScore?.engagementInsights?.map((d) => d.date)).toEqual([
      '2026-12-01',
      '2026-12-02',
      '2026-12-03',
    ]);
  });

  // The backlog is cleaned and sorted like the days, so the entry "junk" is gone. A median of null
  // is kept as null, which lets a screen tell "no value" from a median of 0.
  it('keeps the backlog beside the days, oldest first, with its values as sent', async () => {
    const h = harness();
    server.on(
      '/api/engage/chartData',
      ok({
        dailyEngageSet: [{ date: '2026-12-02' }, { date: '2026-12-01' }],
        backlogSet: [
          { date: '2026-12-02', unansweredCount: 4, medianReplyMs: null },
          { date: '2026-12-01', unansweredCount: 7, medianReplyMs: 90000 },
          'junk',
        ],
      }),
    );
    await h.store.getEngagementScore();
    expect(h.get().engagementScore?.backlog).toEqual([
      { date: '2026-12-01', unansweredCount: 7, medianReplyMs: 90000 },
      { date: '2026-12-02', unansweredCount: 4, medianReplyMs: null },
    ]);
  });

  // An answer without days replaces the old record, while a failed request leaves it alone.
  // toEqual ignores members that are undefined, so the first row would also accept a record
  // without the member.
  it.each<[string, ScriptedAnswer, unknown]>([
    ['an answer without days stores a record without a list', ok({}), { engagementInsights: undefined }],
    ['no answer keeps the old record', { status: 500 }, { engagementInsights: [{ date: 'x' }] }],
  ])('%s', async (_n, answer, expected) => {
    const h = harness({ engagementScore: { engagementInsights: [{ date: 'x' }] } });
    server.on('/api/engage/chartData', answer);
    await h.store.getEngagementScore();
    expect(h.get().engagementScore).toEqual(expected);
  });

  // Unlike the chart, a failed request does not keep the old value: the 4 is cleared to undefined,
  // so no outdated count stays on screen.
  it.each<[string, ScriptedAnswer, number | undefined]>([
    ['the answer’s number', ok(17), 17],
    ['absent without an answer', { status: 500 }, undefined],
  ])('the unread count is %s', async (_n, answer, expected) => {
    const h = harness({ unreadComments: 4 });
    server.on('/api/engage/unreadComments', answer);
    await h.store.getUnreadCommentsCount();
    expect(lines()).toEqual(['GET /api/engage/unreadComments?channelId=c1']);
    expect(h.get().unreadComments).toBe(expected);
  });
});

describe('EngagementProvider', () => {
  function Probe() {
    const { isLoaded, commentVideoList } = useEngagement();
    return <Text>{isLoaded ? `loaded ${commentVideoList.map((x) => x._id).join(',')}` : 'loading'}</Text>;
  }
  const tree = (
    <NavigationContainer>
      <EngagementProvider>
        <Probe />
      </EngagementProvider>
    </NavigationContainer>
  );

  // A failed first load also ends in "loaded", just with an empty list, so the screen does not
  // wait forever. The load starts from the provider's effect, asks for page 1 and sorts by time.
  it.each<[string, ScriptedAnswer, string]>([
    ['with videos', ok({ videosList: [v('v1'), v('v2')] }), 'loaded v1,v2'],
    ['without an answer', { status: 500 }, 'loaded '],
  ])('loads the first page of videos once when first shown, %s, then reports loaded', async (_n, answer, text) => {
    server.on('/api/engage/videoList', answer);
    const view = render(tree);
    expect(screen.getByText('loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
    // The provider stays mounted and keeps its wiring in a ref, so drawing again must not start a
    // second load. The wait afterwards gives such a request time to be recorded.
    view.rerender(tree);
    await settle();
    expect(lines()).toEqual(['GET /api/engage/videoList?channelId=c1&pageNumber=1&sortType=time']);
  });

  // The provider sits above the navigator, so it goes back through the container's navigation and
  // not through a screen's own. The operation itself, not the Deck screen, causes the return to
  // the screen below.
  it('a rejected record takes the screen that acted back to the one below it', async () => {
    server.on('/api/engage/videoList', ok({ videosList: [] }));
    server.on('PUT /api/engage/comments', rejected({ message: 'Already answered' }));
    const Stack = createStackNavigator();
    function Below({ navigation }: { navigation: { navigate(name: string): void } }) {
      return (
        <Pressable onPress={() => navigation.navigate('Deck')}>
          <Text>below</Text>
        </Pressable>
      );
    }
    function Deck() {
      const { replyToComment } = useEngagement();
      return (
        <Pressable onPress={() => replyToComment('m1', 0, 'yt-m1')}>
          <Text>ignore</Text>
        </Pressable>
      );
    }
    render(
      <NavigationContainer>
        <EngagementProvider>
          <Stack.Navigator>
            <Stack.Screen name="Below" component={Below} />
            <Stack.Screen name="Deck" component={Deck} />
          </Stack.Navigator>
        </EngagementProvider>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('below'));
    fireEvent.press(await screen.findByText('ignore'));
    await waitFor(() => expect(screen.queryByText('ignore')).toBeNull());
    expect(screen.getByText('below')).toBeTruthy();
    expect(toasts()).toEqual([oops('Already answered')]);
  });
});

describe('a rejected record arriving after its screen was left', () => {
  // Both ways of acting are covered because they go back differently. A reply uses the provider's
  // goBack, which does nothing when another route is on top by then. A held action brings its own
  // back function. It is passed as unsaved, since it was not written to storage first.
  it.each([
    ['a reply', (st: ReturnType<typeof useEngagement>) => st.replyToComment('m1', 0, 'yt-m1')],
    [
      'a held action',
      (st: ReturnType<typeof useEngagement>, back: () => void) =>
        void st.sendHeldSwipe(
          {
            id: 'late-1',
            action: 0,
            _id: 'm1',
            commentId: 'yt-m1',
            videoId: 'v1',
            userReply: 'x',
            position: 0,
            phase: 'waiting',
          },
          { unsaved: true, back },
        ),
    ],
  ])('%s: toasted, and the screen now on top stays', async (_n, act) => {
    const hold = gate();
    server.on('/api/engage/videoList', ok({ videosList: [] }));
    server.on('PUT /api/engage/comments', { ...rejected({ message: 'Already answered' }), hold: hold.promise });
    // Three screens are needed to make the check meaningful. After leaving the Deck, the user
    // stands on List with Home below it, so a wrong second step back would be visible. With List
    // at the bottom there would be nothing to go back to.
    const Stack = createStackNavigator();
    function Home({ navigation }: { navigation: { navigate(name: string): void } }) {
      return (
        <Pressable onPress={() => navigation.navigate('List')}>
          <Text>home</Text>
        </Pressable>
      );
    }
    function List({ navigation }: { navigation: { navigate(name: string): void } }) {
      return (
        <Pressable onPress={() => navigation.navigate('Deck')}>
          <Text>list</Text>
        </Pressable>
      );
    }
    function Deck({ navigation }: { navigation: { goBack(): void; isFocused(): boolean } }) {
      const st = useEngagement();
      // A screen's goBack acts on the navigator even after the focus has moved, so the callback
      // asks first whether this screen is still the one in front.
      const back = () => {
        if (navigation.isFocused()) navigation.goBack();
      };
      return (
        <>
          <Pressable onPress={() => act(st, back)}>
            <Text>act</Text>
          </Pressable>
          <Pressable onPress={() => navigation.goBack()}>
            <Text>leave</Text>
          </Pressable>
        </>
      );
    }
    render(
      <NavigationContainer>
        <EngagementProvider>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="List" component={List} />
            <Stack.Screen name="Deck" component={Deck} />
          </Stack.Navigator>
        </EngagementProvider>
      </NavigationContainer>,
    );
    fireEvent.press(await screen.findByText('home'));
    fireEvent.press(await screen.findByText('list'));
    fireEvent.press(await screen.findByText('act'));
    // The record has to be on its way before the user leaves, so that its rejection belongs to a
    // screen that no longer exists when the gate opens.
    await until(() => server.requests.some((r) => r.method === 'PUT'));
    fireEvent.press(screen.getByText('leave'));
    await waitFor(() => expect(screen.queryByText('act')).toBeNull());
    hold.open();
    await until(() => show.mock.calls.length === 1);
    await settle();
    expect(screen.getByText('list')).toBeTruthy();
    expect(toasts()).toEqual([oops('Already answered')]);
  });
});

describe('actions held for Undo', () => {
  // The channel is c2 while the harness stands on c1. An action sent for the current channel
  // instead of the one it was made on would therefore show up in the recorded channelId. Tests
  // pass an id of their own, because an id that has been taken up is not sent a second time.
  const held = (over: Partial<HeldSwipe> = {}): HeldSwipe => ({
    id: 'h1',
    action: 1,
    _id: 'm1',
    commentId: 'yt-m1',
    videoId: 'v1',
    userReply: 'Thanks!',
    updatedClassification: 'query',
    channelId: 'c2',
    userId: 'u1',
    position: 0,
    phase: 'waiting',
    ...over,
  });
  const record = (over: object = {}) => ({
    _id: 'm1',
    channelId: 'c2',
    action: 1,
    userReply: 'Thanks!',
    updatedClassification: 'query',
    status: 1,
    ...over,
  });

  it('left by a reload inside the window: sent at start, once, for the channel it was made on', async () => {
    writeHeldSwipe(held());
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1' } });
    server.on('PUT /api/engage/comments', ok({}));
    const first = harness();
    // A second start in the same page (a new provider) must not send it again.
    const second = harness();
    // Both starts run at the same time and find the same stored action, so one of them must take
    // it before the other can. The third start further down finds storage empty, and the total
    // stays at two requests.
    await Promise.all([first.store.sendLeftoverSwipe('u1'), second.store.sendLeftoverSwipe('u1')]);
    await settle();
    expect(lines()).toEqual(['POST /yt/youtube/v3/comments?part=snippet', 'PUT /api/engage/comments']);
    expect(bodies()).toEqual([{ snippet: { parentId: 'yt-m1', textOriginal: 'Thanks!' } }, record()]);
    expect(readHeldSwipe()).toBeUndefined();
    await harness().store.sendLeftoverSwipe('u1');
    expect(server.requests).toHaveLength(2);
  });

  // The phase "posted" means that YouTube has the reply but the backend may not know of it.
  // Posting again would put the same reply there twice, so the work resumes with the record.
  it('already on YouTube when the page went: only the record is sent', async () => {
    writeHeldSwipe(held({ id: 'h2', phase: 'posted' }));
    server.on('PUT /api/engage/comments', ok({}));
    await harness().store.sendLeftoverSwipe('u1');
    expect(lines()).toEqual(['PUT /api/engage/comments']);
    expect(readHeldSwipe()).toBeUndefined();
  });

  // Holding the record open makes the moment between the two requests visible. The phase is
  // already written there, which covers a reload at the worst point. The entry is removed once the
  // record has been answered.
  it('marks it posted as soon as YouTube has it, so a reload then does not post again', async () => {
    const hold = gate();
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1' } });
    server.on('PUT /api/engage/comments', { ...ok({}), hold: hold.promise });
    writeHeldSwipe(held({ id: 'h3' }));
    const sending = harness().store.sendHeldSwipe(held({ id: 'h3' }));
    await until(() => server.requests.length === 2);
    expect(readHeldSwipe()?.phase).toBe('posted');
    hold.open();
    await sending;
    expect(readHeldSwipe()).toBeUndefined();
  });

  // The stored user id must match the signed-in one, and undefined matches nothing. The action is
  // removed as well, so it does not wait for that account to come back.
  it.each([
    ['another account', 'u2'],
    ['nobody signed in', undefined],
  ])('made by %s: dropped, nothing sent', async (_n, userId) => {
    writeHeldSwipe(held({ id: `h-${String(userId)}` }));
    await harness().store.sendLeftoverSwipe(userId);
    await settle();
    expect(server.requests).toEqual([]);
    expect(readHeldSwipe()).toBeUndefined();
  });

  it.each<[string, (h: HeldSwipe) => void]>([
    ['gone from the store (logged out inside the window)', () => StorageUtility.storage.clearAll()],
    ['taken up by another page', (h) => void writeHeldSwipe({ ...h, phase: 'sending' })],
  ])('%s: the window closing sends nothing', async (name, meanwhile) => {
    const h = held({ id: `h-${name}` });
    writeHeldSwipe(h);
    // Changes the stored copy after the caller has taken its own. The object passed on still says
    // "waiting", so sending nothing proves that storage decides and not the argument.
    meanwhile(h);
    await harness().store.sendHeldSwipe(h);
    await settle();
    expect(server.requests).toEqual([]);
  });

  // Normally a missing stored copy means that the action was withdrawn. The unsaved option says
  // that it could not be stored in the first place, so its absence must not stop the sending.
  it('not kept by the store: still sent when the window closes', async () => {
    server.on('PUT /api/engage/comments', ok({}));
    await harness().store.sendHeldSwipe(held({ id: 'h5', action: 0 }), { unsaved: true });
    expect(lines()).toEqual(['PUT /api/engage/comments']);
  });

  // A refused reply is removed from storage just like a sent one. Otherwise each start would try
  // it again and show the same error.
  it('refused by YouTube: reported as any failed reply, not recorded, and not sent again', async () => {
    writeHeldSwipe(held({ id: 'h4' }));
    server.on('POST /yt/youtube/v3/comments', { status: 500, body: {} });
    await harness().store.sendLeftoverSwipe('u1');
    expect(lines()).toEqual(['POST /yt/youtube/v3/comments?part=snippet']);
    expect(toasts()).toEqual([oops(REPLY_NOT_POSTED)]);
    expect(readHeldSwipe()).toBeUndefined();
  });

  it('several on their way at once: each kept under its own id, sent once, in order', async () => {
    const hold = gate();
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new' }, hold: hold.promise });
    server.on('PUT /api/engage/comments', ok({}));
    const h = harness({ comments: [c('m1'), c('m2'), c('m3')], commentVideoList: [v('v1', 3)] });
    const three = ['m1', 'm2', 'm3'].map((id, i) =>
      held({ id: `q${i}`, _id: id, commentId: `yt-${id}`, userReply: `Thanks ${id}` }),
    );
    // The deck: each swipe is kept, and the one before it handed over for sending.
    const sends: Promise<void>[] = [];
    // Mirrors the deck: m1 is handed over when m2 is swiped, and m2 when m3 is. The third is still
    // inside its Undo window when the loop ends and is sent separately below.
    for (const [i, x] of three.entries()) {
      writeHeldSwipe(x);
      h.store.addToReplies({ action: 1, parentCommentId: x._id, userReply: x.userReply, videoId: 'v1' });
      if (i > 0) sends.push(h.store.sendHeldSwipe(three[i - 1]));
    }
    await until(() => server.requests.length === 1);
    // Although two actions have been handed over, one request is out and only q0 is marked
    // "sending". Actions go one after the other, and those behind keep "waiting", so that a reload
    // at this point knows that they never started.
    expect(readHeldSwipes().map((x) => [x.id, x.phase])).toEqual([
      ['q0', 'sending'],
      ['q1', 'waiting'],
      ['q2', 'waiting'],
    ]);
    // The deck closes while the first post is on its way: nothing is shown answered before YouTube has it.
    sends.push(h.store.sendHeldSwipe(three[2]));
    h.store.removeRepliedComments();
    expect(h.get().comments.map((x) => x.hasUserResponded)).toEqual([false, false, false]);
    hold.open();
    await Promise.all(sends);
    // Reads both kinds of request as one sequence: a post is named by its parentId, a record by
    // its _id. Each reply is recorded before the next one is posted.
    expect(bodies().map((b: { snippet?: { parentId: string }; _id?: string }) => b.snippet?.parentId ?? b._id)).toEqual(
      ['yt-m1', 'm1', 'yt-m2', 'm2', 'yt-m3', 'm3'],
    );
    expect(readHeldSwipes()).toEqual([]);
    expect(h.get().comments.map((x) => x.hasUserResponded)).toEqual([true, true, true]);
    // Three accepted replies bring the unread count from 3 to 0, although the deck was closed
    // before the first of them was answered.
    expect(h.get().commentVideoList).toEqual([v('v1', 0)]);
  });

  // The action of u2 in the middle is left out and does not stop the one after it. The reply needs
  // two requests and the ignore one, which makes three. The first body has no _id because it is
  // the YouTube post. Storage is empty at the end, so the foreign action is gone too.
  it("a reload sends every action left, in order, and only this account's", async () => {
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new' } });
    server.on('PUT /api/engage/comments', ok({}));
    writeHeldSwipe(held({ id: 'a', _id: 'm1', commentId: 'yt-m1' }));
    writeHeldSwipe(held({ id: 'b', _id: 'm2', commentId: 'yt-m2', userId: 'u2' }));
    writeHeldSwipe(held({ id: 'c', _id: 'm3', commentId: 'yt-m3', action: 0 }));
    await harness().store.sendLeftoverSwipe('u1');
    expect(lines()).toEqual([
      'POST /yt/youtube/v3/comments?part=snippet',
      'PUT /api/engage/comments',
      'PUT /api/engage/comments',
    ]);
    expect(bodies().map((b: { _id?: string }) => b._id)).toEqual([undefined, 'm1', 'm3']);
    expect(readHeldSwipes()).toEqual([]);
  });

  // Such an action lies under HELD_SWIPE itself and has to be looked for besides those kept by id.
  // The key must no longer hold it afterwards, or the next start would send it again.
  it('an action kept by an older build under the single key is still sent', async () => {
    StorageUtility.storage.set(HELD_SWIPE, JSON.stringify(held({ id: 'old', action: 0 })));
    server.on('PUT /api/engage/comments', ok({}));
    await harness().store.sendLeftoverSwipe('u1');
    expect(lines()).toEqual(['PUT /api/engage/comments']);
    expect(StorageUtility.storage.getString(HELD_SWIPE)).toBe('');
  });

  describe("left while YouTube's answer to its post was on its way", () => {
    const current = '/api/engage/updateAndFetchCurrentComment';
    // In the phase "sending" it is unknown whether the post arrived, so the backend is asked about
    // the comment first. The first row finds the same text "Thanks!" there and goes on with the
    // record. The second finds no reply and posts it. Both end with the same record.
    it.each([
      ['on YouTube already: only the record', ok({ hasUserResponded: true, commentMadeFromYoutube: 'Thanks!' }), false],
      ['not there: posted', ok({ hasUserResponded: false, commentMadeFromYoutube: null }), true],
    ])('%s', async (name, answer, posts) => {
      // Ids are claimed once per page.
      writeHeldSwipe(held({ id: `s-${name}`, phase: 'sending' }));
      server.on(current, answer);
      server.on('POST /yt/youtube/v3/comments', { body: { id: 'new1' } });
      server.on('PUT /api/engage/comments', ok({}));
      await harness().store.sendLeftoverSwipe('u1');
      expect(lines()).toEqual([
        `GET ${current}?parentCommentId=yt-m1&channelId=c2`,
        ...(posts ? ['POST /yt/youtube/v3/comments?part=snippet'] : []),
        'PUT /api/engage/comments',
      ]);
      expect(bodies().at(-1)).toEqual(record());
      expect(readHeldSwipes()).toEqual([]);
    });

    // Without an answer, posting could double the reply and dropping could lose it, so the action
    // stays in storage in the same phase and the question is asked again at the next start. GET
    // requests are filtered out because the test does not fix how many there are.
    it('no way to ask: nothing posted, kept for the next start', async () => {
      writeHeldSwipe(held({ id: 's2', phase: 'sending' }));
      server.on(current, { status: 503, body: {} });
      await harness().store.sendLeftoverSwipe('u1');
      expect(lines().filter((l) => !l.startsWith('GET'))).toEqual([]);
      expect(readHeldSwipe('s2')?.phase).toBe('sending');
    });
  });

  it('a reply to a commenter marked as spam before it went out is dropped; other actions go on', async () => {
    const hold = gate();
    server.on('POST /yt/youtube/v3/comments', { body: { id: 'new' }, hold: hold.promise });
    server.on('PUT /api/engage/comments', ok({}));
    server.on('/api/spam/markUserAsSpam', ok({}));
    const h = harness({ comments: [c('m1'), c('m2', { userId: 'spammer' }), c('m3')] });
    const first = held({ id: 'x1', _id: 'm1', commentId: 'yt-m1', authorId: 'u1' });
    const toSpammer = held({ id: 'x2', _id: 'm2', commentId: 'yt-m2', authorId: 'spammer' });
    const saved = held({ id: 'x3', _id: 'm4', commentId: 'yt-m4', authorId: 'spammer', action: 0 });
    const unsaved = held({ id: 'x4', _id: 'm5', commentId: 'yt-m5', authorId: 'spammer' });
    const heard: string[] = [];
    h.store.onCommenterMarked((id) => heard.push(id));
    for (const x of [first, toSpammer, saved]) writeHeldSwipe(x);
    // The first reply is held at YouTube, so the other three wait behind it when the mark comes.
    // Two are replies to the spammer, one stored and one unsaved, and the third is an ignore of a
    // comment by the same author.
    const sends = [
      h.store.sendHeldSwipe(first),
      h.store.sendHeldSwipe(toSpammer),
      h.store.sendHeldSwipe(saved),
      h.store.sendHeldSwipe(unsaved, { unsaved: true }),
    ];
    await until(() => server.requests.length === 1);
    h.store.markTheUserAsSpam('m3', 'yt-m3', 'spammer', 'yt-m3');
    // Checked without waiting: listeners hear of the mark during the call itself, before the
    // backend has answered.
    expect(heard).toEqual(['spammer']);
    hold.open();
    await Promise.all(sends);
    await settle();
    // The mark request has neither a snippet nor an _id and so gives undefined in this list. The
    // mark also sends a record of its own for m3, and its place among the queued requests is not
    // fixed, so the check below asks for members and not for an exact order.
    const sent = bodies().map((b: { snippet?: { parentId: string }; _id?: string }) => b.snippet?.parentId ?? b._id);
    expect(sent).not.toContain('yt-m2');
    expect(sent).not.toContain('yt-m5');
    expect(sent).toEqual(expect.arrayContaining(['yt-m1', 'm1', 'm4']));
    // Dropping a reply to a marked commenter is not a failure, so the owner gets no error toast
    // for the two that were left out.
    expect(toasts()).toEqual([]);
  });
});
