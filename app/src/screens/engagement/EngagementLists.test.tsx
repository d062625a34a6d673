// The video list, the comment list and the filter sheet over the real engagement store, with the
// backend's answers scripted: which pages are asked for, when lists reload, and what rows show.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EngagementProvider, useEngagement } from '../../contexts/engagement';
import { DefaultThemeValue } from '../../contexts/AppContext';
import { engagementService } from '../../services/api/engagementService';
import { analyticsHandler } from '../../services/telemetry';
import { vibrate } from '../../platform/vibration';
import type { CommentVideo, EngagementComment, GetCommentsParams } from '../../services/types';
import { BaseResponseAction } from '../../services/vocabularies';
import EngageVideoListScreen from './EngageVideoListScreen';
import EngageListScreen from './EngageListScreen';

/**
 * The current channel, kept outside React so that a test can switch it while a screen is mounted
 * or while it is gone. Jest moves jest.mock calls above the other code and lets their factories
 * use outer variables whose names begin with "mock", so the prefix has to stay.
 */
const mockChannel = {
  id: 'UC1',
  listeners: new Set<() => void>(),
  // The id changes before the listeners run, because React reads the snapshot again as soon as it
  // is told. Call it inside act while something is mounted.
  set(id: string) {
    this.id = id;
    this.listeners.forEach((l) => l());
  },
};
jest.mock('../../contexts/UserContext', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  // Subscribing through useSyncExternalStore makes a channel switch redraw the components that
  // call useUser, wherever they sit in the tree.
  return {
    useUser: () => {
      const id = useSyncExternalStore(
        (cb: () => void) => {
          mockChannel.listeners.add(cb);
          // Unsubscribing on unmount keeps a screen that has gone from being told of later
          // switches.
          return () => mockChannel.listeners.delete(cb);
        },
        () => mockChannel.id,
      );
      // getChannelId closes over the id of this draw and is a new function each time, so code that
      // must see a later channel has to take it from a later draw.
      return { getChannelId: () => id, currentUserProfile: { name: 'Ann', email: 'ann@example.com' } };
    },
  };
});
// Bare mocks return undefined until a test scripts them, and the store would then get no promise
// to wait on. Each group of tests therefore sets its answers before mounting.
jest.mock('../../services/api/engagementService', () => ({
  engagementService: { getUserVideos: jest.fn(), getComments: jest.fn(), replyToComment: jest.fn() },
}));
jest.mock('../../services/api/spamService', () => ({ spamService: { markUserAsSpam: jest.fn(async () => ({})) } }));
// The event name is written out here because the whole module is replaced; the infinity button's
// test checks for this same string.
jest.mock('../../services/telemetry', () => ({
  VeskAnalyticsEvent: { BTN_PRESS_INFINITY_M: 'infinity_mode_btn_press' },
  RUNTIME_EXCEPTION: 'RuntimeException',
  analyticsHandler: { logEvent: jest.fn(async () => undefined) },
  crashlyticsHandler: { reportError: jest.fn() },
}));
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
jest.mock('../../services/google', () => ({ openWatchPage: jest.fn(async () => undefined) }));
// __esModule with a default key is what makes a default import pick up the object with show
// instead of the wrapper around it.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  // The icon's name is drawn as text, so it becomes part of the text of whatever holds it. Matches
  // on the text of a chip with an icon are therefore anchored at one end only.
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  // Enough at run time for the filter sheet, which uses glyphMap in a type and nowhere else.
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});
/**
 * Items are typed as objects, yet the video list hands over plain id strings. Both work, since the
 * mock passes an item on to keyExtractor and renderItem without looking inside it.
 */
interface MockListProps {
  data: { _id: string }[];
  renderItem: (info: { item: { _id: string }; index: number }) => React.ReactNode;
  keyExtractor: (item: { _id: string }) => string;
  ListEmptyComponent?: React.ReactNode;
  ListFooterComponent?: React.ReactNode;
  testID?: string;
  onEndReached?: () => void;
  onRefresh?: () => void;
}
// The list draws every row and hands its end-reached and refresh signals to the test.
jest.mock('@shopify/flash-list', () => {
  const { View } = jest.requireActual('react-native');
  return {
    // Of the remaining props just onEndReached and onRefresh reach the View, where fireEvent finds
    // them under the names "endReached" and "refresh". The threshold and scroll settings have no
    // effect here, so a test decides when the end is reached.
    FlashList: ({
      data,
      renderItem,
      keyExtractor,
      ListEmptyComponent,
      ListFooterComponent,
      testID,
      ...rest
    }: MockListProps) => (
      <View testID={testID} onEndReached={rest.onEndReached} onRefresh={rest.onRefresh}>
        {data.length
          ? data.map((item, index) => <View key={keyExtractor(item)}>{renderItem({ item, index })}</View>)
          : ListEmptyComponent}
        {ListFooterComponent}
      </View>
    ),
  };
});

// The comment rows, as they are, with each render of one noted by its comment's id.
const mockRowRenders: string[] = [];
// The wrapper notes the id and then draws the real component, so rows look and behave as usual
// while their draws are counted.
jest.mock('./EngageCommentListItem', () => {
  const ReactActual = jest.requireActual('react');
  const actual = jest.requireActual('./EngageCommentListItem');
  const Row = actual.default;
  // Keep the real component's memo boundary (and lose it, if the real one ever drops it).
  const Inner = Row.type ?? Row;
  // Runs when React really draws the row. If the memo around it finds the props equal, this
  // function is not called and nothing is noted.
  const Counted = (props: { item: { _id: string } }) => {
    mockRowRenders.push(props.item._id);
    return ReactActual.createElement(Inner, props);
  };
  // The wrapper gets the real row's own compare function. When that is null, memo falls back to
  // comparing the props one by one, as it does for the real row.
  return { ...actual, __esModule: true, default: Row.type ? ReactActual.memo(Counted, Row.compare) : Counted };
});

// The list screens: each draws its refresh button itself on every draw of its own (the button is no
// memo), so the button's draws count the screen's. The mock fails if that stops being true.
const mockScreenRenders: string[] = [];
jest.mock('../../components/ListRefresh', () => {
  const ReactActual = jest.requireActual('react');
  const actual = jest.requireActual('../../components/ListRefresh');
  // A memo is an object marked with $$typeof, while a plain function component has no such field.
  // A memoised button could skip draws of its screen, and the counts would come out too low
  // without a test failing.
  if (actual.WebRefreshButton.$$typeof) throw new Error('WebRefreshButton became a memo: count screens another way');
  return {
    ...actual,
    WebRefreshButton: (props: { testID: string }) => {
      // The test id tells the two screens apart. Any button that is not the video list's is put
      // down to the comment list, so a third screen with this button would need a name of its own.
      mockScreenRenders.push(props.testID === 'video-list-refresh' ? 'video list' : 'comment list');
      return ReactActual.createElement(actual.WebRefreshButton, props);
    },
  };
});

// The video rows likewise.
const mockVideoRowRenders: string[] = [];
// The video list hands its rows ids and each row reads its own video, so an entry here means that
// one video's object or the press handler changed.
jest.mock('./EngageVideoListItem', () => {
  const ReactActual = jest.requireActual('react');
  const actual = jest.requireActual('./EngageVideoListItem');
  const Row = actual.default;
  const Inner = Row.type ?? Row;
  const Counted = (props: { item: { _id: string } }) => {
    mockVideoRowRenders.push(props.item._id);
    return ReactActual.createElement(Inner, props);
  };
  return { ...actual, __esModule: true, default: Row.type ? ReactActual.memo(Counted, Row.compare) : Counted };
});

/**
 * These are the same mock functions the store calls, cast so that answers can be queued on them
 * and their calls read back.
 */
const getUserVideos = engagementService.getUserVideos as jest.Mock;
const getComments = engagementService.getComments as jest.Mock;

/**
 * The second argument shifts the numbering: videos(20, 20) gives v20 to v39, which is what a
 * second page after videos(20) would hold. Overlapping ranges would give two rows the same id.
 */
const videos = (n: number, from = 0): CommentVideo[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `v${from + i}`,
    videoTitle: `Video ${from + i}`,
    unreadCommentsCount: 0,
    viewCount: 10,
    commentsCount: 5,
  }));
/**
 * A comment has two ids: c3 names its row and yt3 is its commentId. Fields in extra are spread
 * last and override the defaults, and they go to all the comments made by that call.
 */
const comments = (n: number, from = 0, extra: Partial<EngagementComment> = {}): EngagementComment[] =>
  Array.from({ length: n }, (_, i) => ({
    _id: `c${from + i}`,
    commentId: `yt${from + i}`,
    videoId: 'v0',
    userName: `User ${from + i}`,
    userComment: 'Nice',
    ...extra,
  }));
/**
 * The two answers differ in the name of the list inside body.data, videosList here and
 * uniqueComments below, so they cannot be swapped.
 */
const videoAnswer = (list: CommentVideo[]) => ({ success: true, body: { data: { videosList: list } } });
const commentAnswer = (list: EngagementComment[]) => ({ success: true, body: { data: { uniqueComments: list } } });

/** A backend answer held until the test lets it go. */
function held<T>() {
  // The promise runs its callback at once, so release is set by the time this function returns;
  // the "!" tells the type checker so.
  let release!: (v: T) => void;
  const promise = new Promise<T>((r) => (release = r));
  return { promise, release };
}

const Stack = createStackNavigator();
/**
 * Used for the two reply screens. The tests look at the name and the params of the route that was
 * opened, not at what it draws.
 */
function Placeholder() {
  return null;
}
/**
 * With starting metrics the safe-area provider draws its children straight away. Without them it
 * waits for a native measurement, which does not come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let storeValue: ReturnType<typeof useEngagement> | undefined;
/**
 * Sits inside the provider and copies the store's value out on each of its draws, so tests can
 * read state and call actions directly. Read storeValue afresh after a change: a copy kept from
 * before holds the old state.
 */
function StoreProbe() {
  storeValue = useEngagement();
  return null;
}

/**
 * The store's provider stands above the navigator, so its lists outlive the screens, and tests can
 * leave a screen and come back to held data. "Comments" and "EngageListScreen" are two routes to
 * the same component: the first gets a video id alone, the second also a title and counts.
 */
function mount(initial: 'Videos' | 'Comments' = 'Videos') {
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={DefaultThemeValue}>
        <NavigationContainer ref={nav}>
          <EngagementProvider>
            <StoreProbe />
            <Stack.Navigator initialRouteName={initial}>
              <Stack.Screen name="Videos" component={EngageVideoListScreen} />
              <Stack.Screen
                name="EngageListScreen"
                component={EngageListScreen}
                initialParams={{ videoId: 'v0', videoTitle: 'Video 0', viewCount: 1500, commentsCount: 12 }}
              />
              <Stack.Screen name="Comments" component={EngageListScreen} initialParams={{ videoId: 'v0' }} />
              <Stack.Screen name="EngagementReplyScreen" component={Placeholder} />
              <Stack.Screen name="EngagementReplyView" component={Placeholder} />
            </Stack.Navigator>
          </EngagementProvider>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // Gives tests the way to navigate, go back or reset, and to read the route now shown.
  return nav;
}

/**
 * Keeps the first three arguments of a call in the order channel, page, sort. Any further argument
 * is left out, so the tests do not depend on it.
 */
const videoCalls = () => getUserVideos.mock.calls.map(([channel, page, sort]) => [channel, page, sort]);
const commentCalls = () => getComments.mock.calls.map(([p]: [GetCommentsParams]) => p);
/**
 * The params of the latest request for comments, or undefined if there has been none, so a test
 * should have seen a call first.
 */
const lastQuery = () => commentCalls()[commentCalls().length - 1];
// The handlers' promises are not awaited: a held answer must not hold the test.
const endReached = (id: string) =>
  act(async () => {
    fireEvent(screen.getByTestId(id), 'endReached');
  });
const pull = (id: string) =>
  act(async () => {
    fireEvent(screen.getByTestId(id), 'refresh');
  });

beforeEach(() => {
  // Clears the recorded calls but keeps scripted answers, including one-time answers that were
  // queued and not used. Tests that such leftovers could upset call mockReset themselves.
  jest.clearAllMocks();
  // Set directly instead of through set(), as no screen of this test is mounted yet to be told.
  mockChannel.id = 'UC1';
  storeValue = undefined;
});

describe('video list', () => {
  it('with 19 videos, reaching the end loads nothing and shows no spinner', async () => {
    // One fewer than VIDEO_PAGE_SIZE (20): the list is taken to be complete, and onEndReached
    // returns before it sets the loading state.
    getUserVideos.mockResolvedValue(videoAnswer(videos(19)));
    mount();
    await screen.findByTestId('video-row-v18');
    await endReached('video-list');
    expect(videoCalls()).toEqual([['UC1', 1, 'time']]);
    expect(screen.queryByTestId('video-list-footer')).toBeNull();
  });

  // Follows the page counter through a whole round: pages 1 and 2 come full, page 3 comes empty
  // and stops the paging, and a pull sets the counter back to 1.
  it('pages once at a time; an empty page ends paging, and a reload starts it again', async () => {
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20)));
    mount();
    await screen.findByTestId('video-row-v19');

    const page2 = held<unknown>();
    // Held open so that the spinner can be seen and a second end signal can arrive while the page
    // is still loading. That signal must be ignored, or page 2 would be asked for twice.
    getUserVideos.mockReturnValueOnce(page2.promise);
    await endReached('video-list');
    expect(screen.getByTestId('video-list-footer')).toBeTruthy();
    await endReached('video-list');
    expect(videoCalls()).toEqual([
      ['UC1', 1, 'time'],
      ['UC1', 2, 'time'],
    ]);
    await act(async () => page2.release(videoAnswer(videos(20, 20))));
    expect(screen.queryByTestId('video-list-footer')).toBeNull();
    expect(screen.getByTestId('video-row-v39')).toBeTruthy();

    getUserVideos.mockResolvedValueOnce(videoAnswer([]));
    await endReached('video-list');
    await endReached('video-list');
    // Two end signals but one request: page 3 came back with 0 videos, so the last page size is 0
    // and the second signal stops at the first check.
    expect(videoCalls().slice(2)).toEqual([['UC1', 3, 'time']]);

    // A pull brings a full first page again: paging goes on from page 2.
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20)));
    await pull('video-list');
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20, 20)));
    await endReached('video-list');
    expect(videoCalls().slice(3)).toEqual([
      ['UC1', 1, 'time'],
      ['UC1', 2, 'time'],
    ]);
  });

  it('a sort from the menu reloads page 1 and replaces the list; paging then asks page 2 of that sort', async () => {
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20)));
    mount();
    // Pages 1 to 3 are loaded before the sort changes, so the counter stands at 3. Asking for page
    // 2 afterwards shows that it was set back; otherwise the request would be for page 4.
    await screen.findByTestId('video-row-v19');
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20, 20)));
    await endReached('video-list');
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20, 40)));
    await endReached('video-list');

    // Numbered from 100 so that no id is shared with the sixty videos loaded before: v0 still
    // being there would mean the answer was added rather than put in place of the list.
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20, 100)));
    fireEvent.press(screen.getByTestId('video-sort-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('video-sort-new-comments')));
    expect(screen.queryByTestId('video-row-v0')).toBeNull();
    expect(screen.getByTestId('video-row-v100')).toBeTruthy();
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(5, 120)));
    await endReached('video-list');
    expect(videoCalls().slice(3)).toEqual([
      ['UC1', 1, 'new-comments'],
      ['UC1', 2, 'new-comments'],
    ]);
  });

  it('a pull while sorted by "not-replied" reloads by "time", and the menu marks "New Videos"', async () => {
    // One lasting answer serves the three loads. What matters here is the sort each was asked
    // with, the third argument of the call.
    getUserVideos.mockResolvedValue(videoAnswer(videos(3)));
    mount();
    await screen.findByTestId('video-row-v2');
    fireEvent.press(screen.getByTestId('video-sort-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('video-sort-not-replied')));
    await pull('video-list');
    expect(videoCalls().map((c) => c[2])).toEqual(['time', 'not-replied', 'time']);
    fireEvent.press(screen.getByTestId('video-sort-button'));
    // The menu adds "(current)" to the label of the order in use, so the label shows that the
    // screen's sort state went back along with the request.
    expect((await screen.findByTestId('video-sort-time')).props.accessibilityLabel).toBe('New Videos (current)');
    expect(screen.getByTestId('video-sort-not-replied').props.accessibilityLabel).toBe('Not replied');
  });

  // A null badge means the badge must be missing altogether, which is different from one that
  // shows "0".
  it.each([
    [0, null],
    [7, '7'],
    [1500, '1.5K'],
  ])('a video with %s unread comments shows the badge %j', async (count, badge) => {
    getUserVideos.mockResolvedValue(videoAnswer([{ ...videos(1)[0], unreadCommentsCount: count }]));
    mount();
    await screen.findByTestId('video-row-v0');
    if (badge === null) expect(screen.queryByTestId('video-badge-v0')).toBeNull();
    else expect(screen.getByTestId('video-badge-v0')).toHaveTextContent(badge);
  });

  it('a page still loading during a pull is not added to the fresh list, nor moves the paging on', async () => {
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20)));
    mount();
    await screen.findByTestId('video-row-v19');
    const oldPage2 = held<unknown>();
    // Page 2 is asked for before the pull and answered after it, so its answer belongs to a list
    // that is being replaced.
    getUserVideos.mockReturnValueOnce(oldPage2.promise);
    await endReached('video-list');
    const fresh = held<unknown>();
    getUserVideos.mockReturnValueOnce(fresh.promise);
    await pull('video-list');
    // Reaching the end during the reload asks for nothing.
    await endReached('video-list');
    // The late page arrives first. It ends the loading state, but the reload counter has moved on
    // since it was asked for, so the page number and the last page size stay as the reload set
    // them.
    await act(async () => oldPage2.release(videoAnswer(videos(20, 20))));
    await act(async () => fresh.release(videoAnswer(videos(20, 100))));
    expect(screen.queryByTestId('video-row-v20')).toBeNull();
    expect(screen.getByTestId('video-row-v119')).toBeTruthy();
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(20, 120)));
    await endReached('video-list');
    // The last request is for page 2. Had the late page been counted, the screen would have taken
    // itself to be on page 2 already and asked for page 3.
    expect(videoCalls()).toEqual([
      ['UC1', 1, 'time'],
      ['UC1', 2, 'time'],
      ['UC1', 1, 'time'],
      ['UC1', 2, 'time'],
    ]);
  });

  it("a switch while the first videos are loading shows the new channel's, and the old answer is dropped", async () => {
    const first = held<unknown>();
    // Answers are handed out in order of calls: the start-up load of UC1 gets the held one, and
    // the load after the switch gets v50 to v52.
    getUserVideos.mockReturnValueOnce(first.promise);
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(3, 50)));
    mount();
    await act(async () => mockChannel.set('UC2'));
    await screen.findByTestId('video-row-v52');
    // The old channel's answer arrives last, when it could do the most harm by writing over the
    // new channel's videos.
    await act(async () => first.release(videoAnswer(videos(3))));
    expect(screen.queryByTestId('video-row-v0')).toBeNull();
    expect(screen.getByTestId('video-row-v50')).toBeTruthy();
    expect(videoCalls()).toEqual([
      ['UC1', 1, 'time'],
      ['UC2', 1, 'time'],
    ]);
  });

  it('shown again after a switch made while it was gone: reloads for the new channel instead of showing the old list', async () => {
    // Nothing queued by the tests before.
    getUserVideos.mockReset();
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(3)));
    getComments.mockResolvedValue(commentAnswer([]));
    const nav = mount();
    await screen.findByTestId('video-row-v2');
    // The home screen gives way to another (the profile-setup notice) and comes back.
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Comments' }] }));
    await waitFor(() => expect(screen.queryByTestId('engage-video-list-screen')).toBeNull());
    // No video list is mounted to see this switch. On its return the screen starts from the
    // channel the held list belongs to, UC1, and finds that it differs from the current one.
    await act(async () => mockChannel.set('UC2'));
    getUserVideos.mockResolvedValueOnce(videoAnswer(videos(2, 50)));
    await act(async () => nav.reset({ index: 0, routes: [{ name: 'Videos' }] }));
    await screen.findByTestId('video-row-v51');
    expect(screen.queryByTestId('video-row-v0')).toBeNull();
    expect(videoCalls()[0]).toEqual(['UC1', 1, 'time']);
    // Turned into a set of strings because the number of loads for UC2 is left open. What is fixed
    // is that each of them asks for page 1 of UC2 by "time".
    expect(new Set(videoCalls().slice(1).map(String))).toEqual(new Set(['UC2,1,time']));
  });

  it('a switch of channel empties the comments and reloads page 1 of the new channel by "time"', async () => {
    getUserVideos.mockResolvedValue(videoAnswer(videos(3)));
    getComments.mockResolvedValue(commentAnswer(comments(2)));
    mount();
    await screen.findByTestId('video-row-v2');
    // The comments are loaded through the store, without opening the comment list, so that there
    // is something for the channel switch to empty.
    await act(async () => {
      await storeValue!.getOrRefreshComments('UC1', 'refresh', 'new-comments', 'default', 'v0');
    });
    expect(storeValue!.comments).toHaveLength(2);
    await act(async () => mockChannel.set('UC2'));
    expect(videoCalls()).toEqual([
      ['UC1', 1, 'time'],
      ['UC2', 1, 'time'],
    ]);
    expect(storeValue!.comments).toEqual([]);
  });

  it('the infinity button logs its event, vibrates four pulses and opens the deck in infinity mode', async () => {
    getUserVideos.mockResolvedValue(videoAnswer(videos(1)));
    const nav = mount();
    await screen.findByTestId('video-row-v0');
    fireEvent.press(screen.getByTestId('infinity-button'));
    // The name and email come from the mocked user profile above and the channel from mockChannel,
    // so a change to either has to be made here too.
    expect(analyticsHandler.logEvent).toHaveBeenCalledWith('infinity_mode_btn_press', {
      userName: 'Ann',
      email: 'ann@example.com',
      channelId: 'UC1',
      description: 'User pressed the infinity mode button',
    });
    expect(vibrate).toHaveBeenCalledWith([0, 100, 100, 100, 100, 100, 100, 100, 100]);
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe('EngagementReplyScreen'));
    // The whole of the params is compared, so a comment id slipping in beside the flag would fail
    // the test.
    expect(nav.getCurrentRoute()?.params).toEqual({ isInfiniteMode: true });
  });
});

describe('comment list', () => {
  // The video list screen starts no load when it mounts; the store asks for the first videos
  // itself. It gets an empty answer here, so that no videos play a part in the comment tests.
  beforeEach(() => getUserVideos.mockResolvedValue(videoAnswer([])));

  it('loads page 1 with "new-comments" and "default"; "Not replied" reloads page 1 under its heading', async () => {
    getComments.mockResolvedValue(commentAnswer(comments(3)));
    mount('Comments');
    await screen.findByTestId('comment-row-c2');
    // An array with one matcher also checks the number of calls: a second load on opening the list
    // would fail here, before the sort is touched.
    expect(commentCalls()).toEqual([
      expect.objectContaining({
        channelId: 'UC1',
        sortType: 'new-comments',
        filterType: 'default',
        videoId: 'v0',
        pageNumber: 1,
      }),
    ]);
    expect(screen.getByTestId('comment-list-heading')).toHaveTextContent('New Comments');
    fireEvent.press(screen.getByTestId('comment-sort-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('comment-sort-not-replied')));
    expect(commentCalls()).toHaveLength(2);
    expect(lastQuery()).toMatchObject({ sortType: 'not-replied', pageNumber: 1 });
    expect(screen.getByTestId('comment-list-heading')).toHaveTextContent('Not Replied');
  });

  // A short page does not end the paging of comments: after 7 of them page 3 is still asked for.
  // An empty page does, and the two end signals after it was queued give one request.
  it('pages while pages come (20, then 7), stops at an empty page, and starts over after a reload', async () => {
    getComments.mockResolvedValueOnce(commentAnswer(comments(20)));
    mount('Comments');
    await screen.findByTestId('comment-row-c19');
    const page2 = held<unknown>();
    getComments.mockReturnValueOnce(page2.promise);
    await endReached('comment-list');
    await endReached('comment-list');
    expect(commentCalls().map((q) => q.pageNumber)).toEqual([1, 2]);
    await act(async () => page2.release(commentAnswer(comments(7, 20))));
    getComments.mockResolvedValueOnce(commentAnswer([]));
    await endReached('comment-list');
    await endReached('comment-list');
    expect(commentCalls().map((q) => q.pageNumber)).toEqual([1, 2, 3]);
    expect(screen.getByTestId('comment-row-c26')).toBeTruthy();

    getComments.mockResolvedValueOnce(commentAnswer(comments(20)));
    await pull('comment-list');
    // c26 came with the short second page. Its absence after the pull shows that the reload
    // replaced the list instead of adding to it.
    expect(screen.queryByTestId('comment-row-c26')).toBeNull();
    getComments.mockResolvedValueOnce(commentAnswer(comments(20, 20)));
    await endReached('comment-list');
    expect(commentCalls().map((q) => [q.pageNumber, q.sortType])).toEqual([
      [1, 'new-comments'],
      [2, 'new-comments'],
      [3, 'new-comments'],
      [1, 'new-comments'],
      [2, 'new-comments'],
    ]);
  });

  it('a failed page leaves the list, advances the page number and ends paging', async () => {
    getComments.mockResolvedValueOnce(commentAnswer(comments(20)));
    mount('Comments');
    await screen.findByTestId('comment-row-c19');
    // An undefined answer is how a failed request appears here. It counts as a page without
    // comments: the page number moves to 2, the 20 rows stay, and the next end signal asks for
    // nothing.
    getComments.mockResolvedValueOnce(undefined);
    await endReached('comment-list');
    await endReached('comment-list');
    expect(commentCalls().map((q) => q.pageNumber)).toEqual([1, 2]);
    expect(storeValue!.pageNumber).toBe(2);
    expect(screen.getByTestId('comment-row-c19')).toBeTruthy();
  });

  it('a change of sort during a reload reloads again once that reload is done, so the list matches the heading', async () => {
    const first = held<unknown>();
    getComments.mockReturnValueOnce(first.promise);
    mount('Comments');
    await waitFor(() => expect(commentCalls()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('comment-sort-button'));
    getComments.mockResolvedValueOnce(commentAnswer(comments(2, 50)));
    await act(async () => fireEvent.press(await screen.findByTestId('comment-sort-not-replied')));
    // The new sort is already in the store, but the request for it waits until the running reload
    // is done, so the count is still 1.
    expect(commentCalls()).toHaveLength(1);
    await act(async () => first.release(commentAnswer(comments(3))));
    // Releasing the first answer sets off the second reload without another tap, and its rows, c50
    // and c51, take the place of the first ones.
    expect(commentCalls().map((q) => q.sortType)).toEqual(['new-comments', 'not-replied']);
    expect(screen.getByTestId('comment-row-c50')).toBeTruthy();
    expect(screen.queryByTestId('comment-row-c0')).toBeNull();
  });

  // The columns are the comment's fields, the chip's text (null for no chip), its colour and the
  // screen a tap opens. The route follows hasUserResponded, not the action: a comment answered
  // without an action has no chip but still opens the view of the reply.
  it.each<[string, Partial<EngagementComment>, string | null, string, string]>([
    ['ignored, not answered', { action: 0, hasUserResponded: false }, 'Ignored', 'darkred', 'EngagementReplyScreen'],
    ['replied', { action: 1, hasUserResponded: true }, 'Replied', 'green', 'EngagementReplyView'],
    ['answered on YouTube without an action', { hasUserResponded: true }, null, '', 'EngagementReplyView'],
    ['without an action', {}, null, '', 'EngagementReplyScreen'],
    ['with an unknown action', { action: 5 as never, hasUserResponded: false }, '-', 'black', 'EngagementReplyScreen'],
  ])('a comment %s shows its action chip and opens the right screen', async (_n, extra, chip, colour, route) => {
    // userReply is set in all the cases, also for comments not yet answered, so the check on the
    // params shows that the reply screen is not given it.
    getComments.mockResolvedValue(commentAnswer(comments(1, 0, { ...extra, userReply: 'Thanks' })));
    const nav = mount('Comments');
    await screen.findByTestId('comment-row-c0');
    if (chip === null) expect(screen.queryByTestId('comment-action-c0')).toBeNull();
    else {
      expect(screen.getByTestId('comment-action-c0')).toHaveTextContent(chip);
      // The colour belongs to the text inside the chip, not to the chip's own box, so the style is
      // checked on the inner element.
      expect(within(screen.getByTestId('comment-action-c0')).getByText(chip)).toHaveStyle({ color: colour });
    }
    fireEvent.press(screen.getByTestId('comment-open-c0'));
    await waitFor(() => expect(nav.getCurrentRoute()?.name).toBe(route));
    const params = nav.getCurrentRoute()?.params;
    // The id passed on is commentId (yt0), not the row's id (c0). The reply screen gets the id and
    // the mode alone; the view gets the comment's details as well.
    if (route === 'EngagementReplyScreen') expect(params).toEqual({ commentId: 'yt0', isInfiniteMode: false });
    else expect(params).toMatchObject({ commentId: 'yt0', userName: 'User 0', userReply: 'Thanks', videoId: 'v0' });
  });

  // The first character of the name decides, without trimming: " Zoe" starts with a space and
  // shows "-", not "Z".
  it.each([
    ['a letter', 'Z', 'Zoe'],
    ['a space first', '-', ' Zoe'],
    ['no name', '-', ''],
  ])('a commenter without a picture whose name has %s shows %j', async (_n, letter, userName) => {
    getComments.mockResolvedValue(commentAnswer(comments(1, 0, { userName, userProfileImageUrl: '' })));
    mount('Comments');
    expect(await screen.findByTestId('comment-letter-c0')).toHaveTextContent(letter);
  });

  it('shows the category chip, or "Unknown" without a category, and the date as DD/MM/YYYY or "-"', async () => {
    getComments.mockResolvedValue(
      commentAnswer([
        { ...comments(1, 0)[0], commentClassification: { text: 'request' }, commentDate: '2026-03-04T10:00:00Z' },
        { ...comments(1, 1)[0], commentClassification: { text: '' }, commentDate: 'not a date' },
      ]),
    );
    mount('Comments');
    // Anchored at the end because the icon mock puts its own text into the chip.
    expect(await screen.findByTestId('comment-category-c0')).toHaveTextContent(/Request$/);
    expect(screen.getByTestId('comment-category-c1')).toHaveTextContent(/Unknown$/);
    expect(screen.getByTestId('comment-row-c0')).toHaveTextContent(/04\/03\/2026/);
    expect(screen.getByTestId('comment-row-c1')).toHaveTextContent(/-$/);
  });

  it('shows a loading state, not "nothing found", until the first page has come back empty', async () => {
    const first = held<unknown>();
    getComments.mockReturnValueOnce(first.promise);
    mount('Comments');
    // Read right after mounting, with no wait, to catch the state before an answer exists. The
    // empty text at this point would tell the user that nothing was found too early.
    expect(screen.getByTestId('comment-list-loading')).toBeTruthy();
    expect(screen.queryByTestId('comment-list-empty')).toBeNull();
    await act(async () => first.release(commentAnswer([])));
    expect(await screen.findByTestId('comment-list-empty')).toBeTruthy();
    expect(screen.queryByTestId('comment-list-loading')).toBeNull();
  });

  it('leaving puts the sort and the filter type back and keeps the filter values', async () => {
    getComments.mockResolvedValue(commentAnswer(comments(1)));
    // Starts on the video list so that there is a screen to go back to; leaving the comment list
    // is what puts the sort and the filter type back.
    const nav = mount();
    await act(async () => nav.navigate('Comments'));
    await screen.findByTestId('comment-row-c0');
    fireEvent.press(screen.getByTestId('comment-filter-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('filter-type-time')));
    await act(async () => fireEvent.press(screen.getByTestId('filter-option-time-1w')));
    fireEvent.press(screen.getByTestId('comment-sort-button'));
    await act(async () => fireEvent.press(await screen.findByTestId('comment-sort-not-replied')));
    expect(storeValue).toMatchObject({ sortType: 'not-replied', filterType: 'time' });
    await act(async () => nav.goBack());
    await waitFor(() =>
      expect(storeValue).toMatchObject({ sortType: 'new-comments', filterType: 'default', filterTimeRange: '1w' }),
    );
  });
});

describe('filter sheet', () => {
  beforeEach(() => {
    getUserVideos.mockResolvedValue(videoAnswer([]));
    getComments.mockResolvedValue(commentAnswer(comments(2)));
  });

  async function openSheet() {
    // Waits for the rows before opening the sheet, so the first load is over and the tests below
    // can count on exactly one earlier request.
    mount('Comments');
    await screen.findByTestId('comment-row-c1');
    fireEvent.press(screen.getByTestId('comment-filter-button'));
    await screen.findByTestId('filter-type-default');
  }
  // Async, so that a reload started by the tap and its scripted answer are worked through before
  // the next line reads the calls.
  const tap = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
  // Picks out the fields that the filter and the sort decide. Channel, video and page are left
  // aside, and a test can compare the whole object to see that the other filters are unset.
  const query = () => {
    const q = lastQuery();
    return {
      filterType: q.filterType,
      sortType: q.sortType,
      classification: q.classification,
      timeRange: q.timeRange,
      action: q.action,
    };
  };

  it.each([
    ['filter-type-category', 'filter-option-category-query', 'Category: Query'],
    ['filter-type-action', 'filter-option-action-1', 'Action: Replied'],
    ['filter-type-time', 'filter-option-time-2w', 'Time: 2 Weeks'],
  ])(
    'a chosen filter (%s) is named under the heading and marked on its button; × clears it as "Default" does',
    async (type, option, label) => {
      await openSheet();
      expect(screen.queryByTestId('comment-filter-chip')).toBeNull();
      expect(screen.queryByTestId('comment-filter-mark')).toBeNull();
      await tap(type);
      // An unfinished choice filters nothing yet, so nothing is named.
      expect(screen.queryByTestId('comment-filter-chip')).toBeNull();
      await tap(option);
      // Anchored at the start only, as the chip may hold more text after the label, such as that
      // of its clear icon.
      expect(screen.getByTestId('comment-filter-chip')).toHaveTextContent(new RegExp(`^${label}`));
      expect(screen.getByTestId('comment-filter-mark')).toBeTruthy();
      expect(screen.getByLabelText(`Filter comments (${label})`)).toBeTruthy();
      // Counted after the filter's own reload. Clearing changes several fields of the store, and
      // the check further down allows one request for all of them together.
      const calls = commentCalls().length;
      await tap('comment-filter-clear');
      expect(screen.queryByTestId('comment-filter-chip')).toBeNull();
      expect(screen.queryByTestId('comment-filter-mark')).toBeNull();
      expect(storeValue).toMatchObject({
        sortType: 'new-comments',
        filterType: 'default',
        filterCategory: undefined,
        filterAction: undefined,
        filterTimeRange: undefined,
      });
      await waitFor(() => expect(commentCalls()).toHaveLength(calls + 1));
      expect(query()).toMatchObject({ filterType: 'default', sortType: 'new-comments' });
    },
  );

  it('"Category" shows the eight chips without reloading; "Request" reloads with that category alone', async () => {
    await openSheet();
    await tap('filter-type-category');
    // Still the first load alone: "category" without a category is an unfinished query, and the
    // list waits for the chip.
    expect(commentCalls()).toHaveLength(1);
    expect(
      screen.getAllByRole('radio').filter((r) => String(r.props.testID).startsWith('filter-option-')),
    ).toHaveLength(8);
    await tap('filter-option-category-request');
    expect(commentCalls()).toHaveLength(2);
    expect(query()).toEqual({
      filterType: 'category',
      sortType: 'new-comments',
      classification: 'request',
      timeRange: undefined,
      action: undefined,
    });
    expect(screen.getByTestId('filter-option-category-request')).toBeChecked();
    expect(screen.getByTestId('filter-option-category-query')).not.toBeChecked();
    // The chosen chip again changes nothing.
    await tap('filter-option-category-request');
    // The chosen chip has no press handler, so the tap does not even reach the store.
    expect(commentCalls()).toHaveLength(2);
  });

  it('"Time" clears the category without reloading; "2 Weeks" reloads with that range only; "1 Week" likewise', async () => {
    await openSheet();
    await tap('filter-type-category');
    await tap('filter-option-category-request');
    await tap('filter-type-time');
    // Two requests so far, the first load and "Request". Moving to "Time" clears the category but
    // has no range yet, so the list stays as it is.
    expect(commentCalls()).toHaveLength(2);
    expect(storeValue!.filterCategory).toBeUndefined();
    await tap('filter-option-time-2w');
    expect(query()).toEqual({
      filterType: 'time',
      sortType: 'new-comments',
      classification: undefined,
      timeRange: '2w',
      action: undefined,
    });
    await tap('filter-option-time-1w');
    // Four in all: the first load, the category, "2w" and "1w". Changing the range within the same
    // filter type needs no tap on the type again.
    expect(commentCalls()).toHaveLength(4);
    expect(query().timeRange).toBe('1w');
  });

  it('"Default" after an action clears all three, sets the sort back and reloads; at default it does nothing', async () => {
    await openSheet();
    await tap('filter-type-default');
    // At default, "Default" writes the values that are already there, and that must not count as a
    // change of query.
    expect(commentCalls()).toHaveLength(1);
    await tap('filter-type-action');
    await tap('filter-option-action-1');
    expect(query()).toMatchObject({ filterType: 'action', action: '1' });
    // Set through the store, since the sheet has no sort control. This brings a reload of its own,
    // which is why the calls are counted after it.
    await act(async () => storeValue!.setSortType('not-replied'));
    const before = commentCalls().length;
    await tap('filter-type-default');
    // "Default" sets the sort, the type and three values one after the other, and the list must
    // answer with a single reload.
    expect(commentCalls()).toHaveLength(before + 1);
    expect(query()).toEqual({
      filterType: 'default',
      sortType: 'new-comments',
      classification: undefined,
      timeRange: undefined,
      action: undefined,
    });
    expect(storeValue).toMatchObject({
      filterAction: undefined,
      filterCategory: undefined,
      filterTimeRange: undefined,
    });
  });

  it('"Category" with a category left from an earlier visit reloads at once with it', async () => {
    const nav = mount();
    await waitFor(() => expect(storeValue).toBeDefined());
    // Stores a category while the filter type is still "default", the state left behind by an
    // earlier visit. The first load of the comment list takes no notice of it.
    await act(async () => storeValue!.setFilterCategory({ key: 2, value: 'request', color: '#588D72' }));
    await act(async () => nav.navigate('Comments'));
    await screen.findByTestId('comment-row-c1');
    expect(commentCalls()).toHaveLength(1);
    fireEvent.press(screen.getByTestId('comment-filter-button'));
    await screen.findByTestId('filter-type-category');
    await tap('filter-type-category');
    // The tap on the type is enough: the category kept from before completes the query, and no
    // chip has to be chosen.
    expect(commentCalls()).toHaveLength(2);
    expect(query()).toMatchObject({ filterType: 'category', classification: 'request' });
  });
});

describe('comment rows redrawn', () => {
  beforeEach(() => getUserVideos.mockResolvedValue(videoAnswer([])));

  type Store = NonNullable<typeof storeValue>;
  // Each case names a change to the store and the ids of the comment rows it may redraw. An empty
  // list means that no row is drawn again, even where one leaves the list.
  it.each<[string, (store: Store) => unknown, string[]]>([
    [
      'a reply from the deck applied to the lists',
      (store) => {
        // Replies name the comment by its row id, c3, while updateCurrentComment further down goes
        // by commentId, so yt5 there means row c5.
        store.addToReplies({
          action: BaseResponseAction.RESPONDED,
          parentCommentId: 'c3',
          userReply: 'Hi',
          videoId: 'v0',
        });
        store.removeRepliedComments();
      },
      ['c3'],
    ],
    ['an answer seen on YouTube', (store) => store.updateCurrentComment('yt5', 'Thanks'), ['c5']],
    [
      'an ignore applied to a comment',
      (store) => {
        store.addToReplies({ action: BaseResponseAction.IGNORE, parentCommentId: 'c0', userReply: '', videoId: 'v0' });
        store.removeRepliedComments();
      },
      ['c0'],
    ],
    ['a comment marked as spam (it leaves the list)', (store) => store.markTheUserAsSpam('c7', 'yt7', '', 'yt7'), []],
    ['the reply text typed in the deck', (store) => store.setReply('Thank you'), []],
    ['the next page', () => endReached('comment-list'), Array.from({ length: 20 }, (_, i) => `c${20 + i}`)],
  ])('%s', async (_name, change, redrawn) => {
    (engagementService.replyToComment as jest.Mock).mockResolvedValue({ success: true });
    // A one-time answer that an earlier case did not use would otherwise be given to this case's
    // first load.
    getComments.mockReset();
    getComments.mockResolvedValueOnce(commentAnswer(comments(20)));
    mount('Comments');
    await screen.findByTestId('comment-row-c19');
    // Meant for the case that loads the next page; the others leave it unused.
    getComments.mockResolvedValueOnce(commentAnswer(comments(20, 20)));
    // Emptied in place, because the mocked row pushes into this same array. Only draws after this
    // point count.
    mockRowRenders.length = 0;
    await act(async () => {
      await change(storeValue!);
    });
    // Sorted, since the order of the draws does not matter. A row drawn twice would appear twice
    // and fail, so one change may cost one draw per row.
    await waitFor(() => expect([...mockRowRenders].sort()).toEqual([...redrawn].sort()));
    expect(mockRowRenders).toHaveLength(redrawn.length);
  });

  // As in the app: the comment list opened from the video list, which stays mounted under it.
  it.each<[string, (store: Store) => unknown, string[], string[], string[]]>([
    [
      'a reply applied to the lists',
      (store) => {
        store.addToReplies({
          action: BaseResponseAction.RESPONDED,
          parentCommentId: 'c3',
          userReply: 'Hi',
          videoId: 'v0',
        });
        store.removeRepliedComments();
      },
      ['c3'],
      ['v0'],
      [],
    ],
    [
      'an ignore applied to the lists',
      (store) => {
        // The video in the reply decides whose count goes down: v1 here, although the comments of
        // this test carry v0.
        store.addToReplies({ action: BaseResponseAction.IGNORE, parentCommentId: 'c4', userReply: '', videoId: 'v1' });
        store.removeRepliedComments();
      },
      ['c4'],
      ['v1'],
      [],
    ],
    ['an answer seen on YouTube', (store) => store.updateCurrentComment('yt5', 'Thanks'), ['c5'], [], []],
    ['a comment marked as spam', (store) => store.markTheUserAsSpam('c7', 'yt7', 'u7', 'yt7'), [], [], []],
    ['the reply text typed in the deck', (store) => store.setReply('Thank you'), [], [], []],
    // The counting itself: a change the comment list shows redraws it, and only it.
    ['the sort order', (store) => store.setSortType('not-replied'), [], [], ['comment list']],
  ])('the video list under the comment list: %s', async (_name, change, rows, videoRows, screens) => {
    (engagementService.replyToComment as jest.Mock).mockResolvedValue({ success: true });
    // Four unread each, so that one answered comment gives 3, a badge that differs from those of
    // the other videos.
    getUserVideos.mockResolvedValue(videoAnswer(videos(3).map((v) => ({ ...v, unreadCommentsCount: 4 }))));
    getComments.mockReset();
    getComments.mockResolvedValueOnce(commentAnswer(comments(20).map((c) => ({ ...c, userId: `u${c._id}` }))));
    // Further loads of comments stay open for good. The change of sort starts a reload, and an
    // answer to it would redraw rows and blur what the change itself did.
    getComments.mockReturnValue(new Promise(() => undefined));
    const nav = mount('Videos');
    await screen.findByTestId('video-row-v2');
    await act(async () => nav.navigate('Comments'));
    await screen.findByTestId('comment-row-c19');
    // Lets effects and answers still under way finish before the counters are emptied, so their
    // draws are not put down to the change.
    await act(async () => undefined);
    mockRowRenders.length = 0;
    mockVideoRowRenders.length = 0;
    mockScreenRenders.length = 0;
    await act(async () => {
      await change(storeValue!);
    });
    await waitFor(() => expect([...mockRowRenders].sort()).toEqual(rows));
    // Compared as it stands, without a set: the video row may be drawn once and no more.
    expect(mockVideoRowRenders).toEqual(videoRows);
    // A set, because a screen may draw more than once for one change. What counts is which screens
    // drew at all.
    expect([...new Set(mockScreenRenders)]).toEqual(screens);
    if (videoRows.length) {
      // The video list lies under the comment list and is hidden from accessibility queries, so
      // hidden elements have to be asked for.
      const row = screen.getByTestId(`video-row-${videoRows[0]}`, { includeHiddenElements: true });
      // Four unread less the one just handled. Without this check a row redrawn with its old count
      // would pass.
      expect(within(row).getByText('3', { includeHiddenElements: true })).toBeTruthy();
    }
  });
});
