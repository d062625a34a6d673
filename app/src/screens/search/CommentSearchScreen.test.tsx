// The search screen over the real engagement store, the backend's answers scripted: the hits and
// their marked words, the empty and absent states, and what a tap opens.
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { EngagementProvider, useEngagement } from '../../contexts/engagement';
import { DefaultThemeValue } from '../../contexts/AppContext';
import { engagementService } from '../../services/api/engagementService';
import { StatusOutcome } from '../../services/ApiHandler';
import { resetSearchAvailability } from '../../services/searchAvailability';
import type { EngagementComment } from '../../services/types';
import CommentSearchScreen from './CommentSearchScreen';
import SearchEntry from './SearchEntry';

// Fixes the channel id at 'UC1', which the search request is later expected to carry.
jest.mock('../../contexts/UserContext', () => ({
  useUser: () => ({ getChannelId: () => 'UC1', currentUserProfile: { name: 'Ann' } }),
}));
// `searchComments` has no default answer, so each test must script its own before typing. The
// other methods resolve to undefined, so a call from the real store ends without data or network.
jest.mock('../../services/api/engagementService', () => ({
  engagementService: {
    searchComments: jest.fn(),
    getComments: jest.fn(async () => undefined),
    getUserVideos: jest.fn(async () => undefined),
    getUnreadComments: jest.fn(async () => undefined),
  },
}));
// The test and the code it exercises import this same class, so a `StatusOutcome` built below is
// recognised by an `instanceof` check as well as by its `status`.
jest.mock('../../services/ApiHandler', () => ({
  // The token manager hands itself to the request layer when it loads.
  setTokenSource: () => undefined,
  StatusOutcome: class {
    status: number;
    body: unknown;
    constructor(code: number, answer: unknown) {
      this.status = code;
      this.body = answer;
    }
  },
}));
jest.mock('../../services/telemetry', () => ({
  crashlyticsHandler: { reportError: jest.fn() },
  analyticsHandler: { logEvent: jest.fn(async () => undefined) },
}));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
// The factory is lifted above the imports and can't use the file's own `Text`, so it fetches one
// itself. Icons become readable text such as "icon:magnify".
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  const Icon = ({ name }: { name: string }) => <RNText>{`icon:${name}`}</RNText>;
  Icon.glyphMap = {};
  return { __esModule: true, default: Icon };
});

const searchComments = engagementService.searchComments as jest.Mock;
// the debounce, a navigation and a first draw: a loaded machine takes longer than the default second
const SLOW = { timeout: 8000 };
// One wait may last 8 seconds, longer than Jest's default limit of 5 seconds for a whole test; the
// limit is raised so that a slow wait can finish.
jest.setTimeout(30_000);

/**
 * Builds an unanswered comment whose two ids stay distinguishable: `hit('3', …)` has `_id` '3' and
 * `commentId` 'c3'. `extra` is spread last, so it overrides the defaults, for instance to mark the
 * comment as answered.
 */
const hit = (id: string, text: string, extra: Partial<EngagementComment> = {}): EngagementComment =>
  ({
    _id: id,
    commentId: `c${id}`,
    videoId: 'vid1',
    userId: `UCa${id}`,
    userName: `Viewer ${id}`,
    userComment: text,
    commentDate: '2026-01-10T10:00:00.000Z',
    commentClassification: { type: 1, text: 'appreciation' },
    videoDetails: { videoTitle: 'Bread at home', thumbnailUrl: '', viewCount: 1, commentsCount: 1 },
    ...extra,
  }) as EngagementComment;

// Stand-ins of the screens a tap opens: they show what they were given.
function DeckProbe({ route }: { route: { params?: { commentId?: string } } }) {
  // Prints the tapped comment's id together with the ids in the store, so one assertion covers
  // both the route parameter and the list handed over by `showComments`.
  const { comments } = useEngagement();
  return <Text testID="deck-probe">{`${route.params?.commentId} of ${comments.map((c) => c._id).join(',')}`}</Text>;
}
function ViewProbe({ route }: { route: { params?: { commentId?: string } } }) {
  return <Text testID="view-probe">{String(route.params?.commentId)}</Text>;
}
/**
 * Stands for the comment list of one video: its entry passes 'vid1' along when pressed, unlike a
 * direct `navigate` call.
 */
function ListProbe() {
  return <SearchEntry params={{ videoId: 'vid1' }} label="Search this video's comments" testID="entry" />;
}

const Stack = createStackNavigator();
/**
 * The provider sits above the navigator, so the search screen and the deck probe share one store;
 * with a store each, the hits would never reach the deck. Fixed metrics let the safe area draw its
 * children without waiting for a native measurement. The returned ref lets a test move between
 * screens without a button.
 */
function renderSearch(params: { videoId?: string } = {}) {
  const nav = createNavigationContainerRef();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={DefaultThemeValue}>
        <NavigationContainer ref={nav}>
          <EngagementProvider>
            <Stack.Navigator initialRouteName="List">
              <Stack.Screen name="List" component={ListProbe} />
              <Stack.Screen name="CommentSearch" component={CommentSearchScreen} initialParams={params} />
              <Stack.Screen name="EngagementReplyScreen" component={DeckProbe} />
              <Stack.Screen name="EngagementReplyView" component={ViewProbe} />
            </Stack.Navigator>
          </EngagementProvider>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return nav;
}

/**
 * Wraps hits in the nesting of a backend answer. A null cursor means there is no further page, so
 * the status line shows an exact count.
 */
const answer = (hits: EngagementComment[], nextCursor: string | null = null) => ({
  success: true,
  body: { data: { uniqueComments: hits, nextCursor } },
});

describe('comment search screen', () => {
  // Availability is kept outside the rendered tree. Without the reset, a test run after the 404
  // case would find no entry to press. `mockReset` also drops the scripted answer, not just the
  // recorded calls.
  beforeEach(() => {
    searchComments.mockReset();
    resetSearchAvailability();
  });

  it('shows the hits with the matched words marked, and a tap opens the deck on the hits or the answered comment', async () => {
    searchComments.mockResolvedValue(
      answer([
        hit('1', 'Un <b>café</b> très bon'),
        hit('2', 'Best cafe', { hasUserResponded: true, action: 1 }),
        hit('3', 'CAFÉ again'),
      ]),
    );
    // The whole path runs here: press the entry, type, wait out the debounce, then tap a hit.
    renderSearch({ videoId: 'vid1' });
    fireEvent.press(await screen.findByTestId('entry', {}, SLOW));
    fireEvent.changeText(await screen.findByTestId('comment-search-field', {}, SLOW), 'cafe');
    await screen.findByTestId('search-hit-1', {}, SLOW);
    // One change of text leads to exactly one request, and the first page is asked for with no
    // cursor.
    expect(searchComments).toHaveBeenCalledTimes(1);
    expect(searchComments).toHaveBeenCalledWith({ channelId: 'UC1', q: 'cafe', videoId: 'vid1', after: undefined });
    expect(screen.getByTestId('comment-search-status')).toHaveTextContent('3 matches for “cafe”, newest first.');
    // The unaccented "cafe" matches "café", and the mark holds the word as the commenter wrote it,
    // without the surrounding tags.
    expect(within(screen.getByTestId('search-text-1')).getByTestId('search-text-1-match')).toHaveTextContent('café');
    // the match is told to screen readers too, not only drawn
    expect(screen.getByTestId('search-hit-3').props.accessibilityHint).toBe('Matches: CAFÉ');

    // Hit 3 is unanswered, so the deck opens. It receives all three hits, the answered second one
    // included, with 'c3' named as the one tapped.
    fireEvent.press(screen.getByTestId('search-hit-3'));
    expect(await screen.findByTestId('deck-probe', {}, SLOW)).toHaveTextContent('c3 of 1,2,3');
  });

  it('opens the full card of an answered hit', async () => {
    searchComments.mockResolvedValue(answer([hit('2', 'Best cafe', { hasUserResponded: true, action: 1 })]));
    // No `videoId` is given here or in `navigate` below, so this search covers the whole channel.
    // The cast is needed because the ref was created without a list of routes.
    const nav = renderSearch();
    await screen.findByTestId('entry', {}, SLOW);
    nav.navigate('CommentSearch' as never);
    fireEvent.changeText(await screen.findByTestId('comment-search-field', {}, SLOW), 'best');
    // An answered hit goes to the full card by its `commentId`, 'c2', and not by its `_id`.
    fireEvent.press(await screen.findByTestId('search-hit-2', {}, SLOW));
    expect(await screen.findByTestId('view-probe', {}, SLOW)).toHaveTextContent('c2');
  });

  it('says when nothing matched', async () => {
    searchComments.mockResolvedValue(answer([]));
    const nav = renderSearch();
    await screen.findByTestId('entry', {}, SLOW);
    nav.navigate('CommentSearch' as never);
    fireEvent.changeText(await screen.findByTestId('comment-search-field', {}, SLOW), 'zzz');
    // The empty state and the status line are separate elements: the first confirms that the list
    // was replaced, the second quotes the text searched for.
    expect(await screen.findByTestId('comment-search-empty', {}, SLOW)).toBeTruthy();
    expect(screen.getByTestId('comment-search-status')).toHaveTextContent('No matches for “zzz”.');
  });

  it('a backend without search: the screen says so and the entries go away', async () => {
    // The 404 arrives as a resolved value, not as a rejection, so the screen has to tell it apart
    // from an answer with hits.
    searchComments.mockResolvedValue(new StatusOutcome(404, {}));
    const nav = renderSearch();
    fireEvent.press(await screen.findByTestId('entry', {}, SLOW));
    fireEvent.changeText(await screen.findByTestId('comment-search-field', {}, SLOW), 'cafe');
    await waitFor(() =>
      expect(screen.getByTestId('comment-search-status')).toHaveTextContent('Search is not available on this server.'),
    );
    // The list screen stayed mounted below the search, so its entry must vanish through its own
    // subscription to availability, not through a fresh mount.
    nav.goBack();
    await waitFor(() => expect(screen.queryByTestId('entry')).toBeNull(), SLOW);
  });
});
