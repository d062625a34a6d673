import React, { useMemo, useReducer } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import {
  EngagementContextStateReducer,
  initialEngagementState,
  type EngagementAction,
  type EngagementContextValue,
} from '../../contexts/engagement';
import { openAIService } from '../../services/api/openAIService';
import type { EngagementComment } from '../../services/types';
import EngagementReplyScreen from './EngagementReplyScreen';

// Jest lifts these mock calls above the imports, so the service imported at the top is already the
// fake. The function has no result of its own until beforeEach gives it one.
jest.mock('../../services/api/openAIService', () => ({ openAIService: { getSuggestedCommentReply: jest.fn() } }));
// Reports each comment as not answered yet, nested under body and data as the service's callers
// expect it.
jest.mock('../../services/api/engagementService', () => ({
  engagementService: {
    updateAndFetchCurrentComment: jest.fn(async () => ({ body: { data: { hasUserResponded: false } } })),
  },
}));
jest.mock('../../services/telemetry', () => ({
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));
jest.mock('../../contexts/AppContext', () => ({ useApp: () => ({ theme: { name: 'Dark' } }) }));
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
jest.mock('../../contexts/UserContext', () => ({
  // The same two ids appear in the sent helper below; change them together.
  useUser: () => ({ getChannelId: () => 'UC1', getUserId: () => 'u1' }),
}));
/**
 * Jest lets a lifted factory refer to outer variables only when their names start with mock. This
 * one is read when useNavigation is called, by which time the constant exists.
 */
const mockNavigation = {
  setOptions: jest.fn(),
  navigate: jest.fn(),
  // The deck's notices and its way back both ask for the focus, so a false here would silence
  // them.
  isFocused: () => true,
  canGoBack: () => true,
  goBack: jest.fn(),
};
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
/**
 * A holder rather than the value itself: Harness replaces current on each render, and the mocked
 * hook picks up whatever is there when the screen renders.
 */
const mockEngagement: { current?: EngagementContextValue } = {};
jest.mock('../../contexts/engagement', () => ({
  ...jest.requireActual('../../contexts/engagement'),
  useEngagement: () => mockEngagement.current,
}));

const suggest = openAIService.getSuggestedCommentReply as jest.Mock;

/**
 * Operations that reach beyond the reducer, recorded instead of run. onCommenterMarked has to
 * return a function, because the screen's effect returns the result as its cleanup and React calls
 * it on unmount.
 */
const ops = {
  replyToComment: jest.fn(),
  addToReplies: jest.fn(),
  removeRepliedComments: jest.fn(),
  getOrRefreshComments: jest.fn(async () => []),
  updateCurrentComment: jest.fn(),
  markTheUserAsSpam: jest.fn(),
  sendHeldSwipe: jest.fn(async () => undefined),
  onCommenterMarked: jest.fn(() => () => undefined),
};

/**
 * The two ids are kept apart on purpose: comment(2) has _id db2 and commentId yt2. The screen is
 * opened with the yt id, while suggestions and list updates go by the db one, so a mix-up of the
 * two fails a test.
 */
function comment(n: number): EngagementComment {
  return {
    _id: `db${n}`,
    commentId: `yt${n}`,
    videoId: 'v1',
    userName: `Fan ${n}`,
    userComment: `Comment ${n}`,
    commentClassification: { text: 'query' },
    videoDetails: { videoTitle: 'Pasta night', thumbnailUrl: 'http://x/t.jpg', viewCount: 1500, commentsCount: 3 },
  };
}

/** The screen over a store that runs the real reducer, with the outside operations recorded. */
const mockDispatch: { current?: React.Dispatch<EngagementAction> } = {};
/**
 * Fills the holder during its own render, and a parent renders before its child, so the screen
 * sees the new state in the same pass. Each dispatch renders Harness again and so carries the
 * change to the screen.
 */
function Harness({ comments }: { comments: EngagementComment[] }) {
  const [state, dispatch] = useReducer(EngagementContextStateReducer, { ...initialEngagementState, comments });
  // Lets a test change the list from outside, as a page load or a spam mark would.
  mockDispatch.current = dispatch;
  // Stable like the real store's setters, which the screen's effects depend on.
  const setters = useMemo(
    () => ({
      setReply: (reply: string) => dispatch({ type: 'reply', reply }),
      setReplyFetching: (v: boolean) => dispatch({ type: 'reply-fetching', isReplyFetching: v }),
      setIsEditReply: (v: boolean) => dispatch({ type: 'edit-reply', isEditReply: v }),
      setFullCardView: (v: boolean) => dispatch({ type: 'full-card-view', viewFullCard: v }),
      setReadMore: (v: boolean) => dispatch({ type: 'read-more', readMore: v }),
      setPageNumber: (v: number) => dispatch({ type: 'page-number', pageNumber: v }),
      setRefreshing: (v: boolean) => dispatch({ type: 'refreshing', refreshing: v }),
      setCommentClassification: (v: string) => dispatch({ type: 'comment-category', commentClassification: v }),
      changeClassification: (v?: string) => dispatch({ type: 'change-comment-category', updatedClassification: v }),
      clearComments: () => dispatch({ type: 'comments', comments: [], startIndex: 0 }),
    }),
    [],
  );
  // The cast is needed because only the part of the context value that the deck uses is supplied.
  mockEngagement.current = {
    ...state,
    ...ops,
    ...setters,
    cursorPosition: { current: undefined },
  } as unknown as EngagementContextValue;
  return (
    <PaperProvider>
      <EngagementReplyScreen commentId="yt2" />
    </PaperProvider>
  );
}

/**
 * setImmediate comes after the promise callbacks already queued, so resolved suggestions have
 * reached the state by then; act makes React draw them before the test goes on.
 */
const flush = () => act(() => new Promise((r) => setImmediate(r)));
// The store holds each action, so the deck sends it as kept.
const KEPT = expect.objectContaining({ unsaved: false });

beforeEach(() => {
  // Clears the recorded calls but keeps implementations. That is why the suggestion is set again
  // on the next line: the drag test replaces it and would otherwise affect the tests after it.
  jest.clearAllMocks();
  suggest.mockImplementation(async (id: string) => ({ body: { data: `Reply for ${id}` } }));
});

/**
 * The fields common to the swipes sent here; those in over are spread last and win. Fields not
 * named are ignored by the match.
 */
const sent = (over: object) =>
  expect.objectContaining({ channelId: 'UC1', userId: 'u1', videoId: 'v1', updatedClassification: 'query', ...over });

it('starts at the tapped comment, replies with the text of the swipe and draws the next card with its reply', async () => {
  const view = render(<Harness comments={[comment(1), comment(2), comment(3)]} />);
  await flush();
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 2');
  expect(screen.getByTestId('reply-card-reply')).toHaveTextContent('Reply for db2');
  // The card behind was asked for ahead.
  expect(suggest).toHaveBeenCalledWith('db3');

  // No flush follows, so the checks below see the first frame after the swipe. A reply that still
  // had to be fetched would not be there yet.
  fireEvent.press(screen.getByTestId('reply-card-respond'));
  // Held for its Undo window: nothing has gone out yet.
  expect(ops.addToReplies).not.toHaveBeenCalled();
  expect(ops.sendHeldSwipe).not.toHaveBeenCalled();
  expect(screen.getByTestId('undo-bar')).toHaveTextContent(/Reply will be posted/);
  // No wait: the prefetched reply is there in the first frame of the next card.
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 3');
  expect(screen.getByTestId('reply-card-reply')).toHaveTextContent('Reply for db3');
  // One call in all for db3 shows that the card used the suggestion fetched ahead instead of
  // asking again.
  expect(suggest.mock.calls.filter(([id]) => id === 'db3')).toHaveLength(1);

  // Leaving sends it, then the lists take the deck's actions.
  view.unmount();
  expect(ops.addToReplies).toHaveBeenCalledWith({
    action: 1,
    parentCommentId: 'db2',
    userReply: 'Reply for db2',
    videoId: 'v1',
  });
  expect(ops.sendHeldSwipe).toHaveBeenCalledWith(
    sent({ action: 1, _id: 'db2', commentId: 'yt2', userReply: 'Reply for db2' }),
    KEPT,
  );
  // Jest numbers the calls of all mocks in one sequence, which makes calls to different functions
  // comparable.
  const order = [ops.addToReplies, ops.sendHeldSwipe, ops.removeRepliedComments].map(
    (m) => m.mock.invocationCallOrder[0],
  );
  // Passes when the numbers rise: 12, 15, 16 does, 12, 16, 15 does not. The copy matters, because
  // sort works in place; sorting order itself would compare it with itself and pass every time.
  expect(order).toEqual([...order].sort((a, b) => a - b));
});

it('Undo puts the card back on top with its text and sends nothing; the next swipe sends the one before', async () => {
  const view = render(<Harness comments={[comment(1), comment(2), comment(3)]} />);
  await flush();
  fireEvent.press(screen.getByTestId('reply-card-ignore'));
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 3');
  expect(screen.getByTestId('undo-bar')).toHaveTextContent(/Comment ignored/);
  fireEvent.press(screen.getByTestId('undo-button'));
  await flush();
  expect(screen.queryByTestId('undo-bar')).toBeNull();
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 2');
  expect(screen.getByTestId('reply-card-reply')).toHaveTextContent('Reply for db2');
  // Put back as it was, not asked for again.
  expect(suggest.mock.calls.filter(([id]) => id === 'db2')).toHaveLength(1);

  // The first press puts db2 on offer. The second puts db3 there, which sends db2, so exactly one
  // swipe is out until the unmount sends the other.
  fireEvent.press(screen.getByTestId('reply-card-respond'));
  await flush();
  fireEvent.press(screen.getByTestId('reply-card-respond'));
  expect(ops.sendHeldSwipe).toHaveBeenCalledTimes(1);
  expect(ops.sendHeldSwipe).toHaveBeenLastCalledWith(sent({ action: 1, _id: 'db2', userReply: 'Reply for db2' }), KEPT);
  view.unmount();
  expect(ops.sendHeldSwipe).toHaveBeenLastCalledWith(sent({ action: 1, _id: 'db3', userReply: 'Reply for db3' }), KEPT);
  // The ignored and undone action leaves no trace: only the two replies were added, in the order
  // they were swiped.
  expect(ops.addToReplies.mock.calls.map(([e]) => e.parentCommentId)).toEqual(['db2', 'db3']);
});

it('a drag to the left ignores; a drag with an empty reply is refused and opens the editor', async () => {
  // Only db2 gets a text, so the card after it comes up with an empty reply and its right swipe
  // can be refused.
  suggest.mockImplementation(async (id: string) => ({ body: { data: id === 'db2' ? 'Ok' : '' } }));
  const view = render(<Harness comments={[comment(1), comment(2), comment(3)]} />);
  await flush();
  // Plays a whole pan from start to release; the release at -300 is far enough for the deck to
  // take it as a swipe to the left.
  fireGestureHandler(getByGestureTestId('swipe-deck-pan-0'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: -60 },
    { state: State.ACTIVE, translationX: -300 },
    { state: State.END, translationX: -300 },
  ]);
  await flush();
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 3');

  fireGestureHandler(getByGestureTestId('swipe-deck-pan-1'), [
    { state: State.BEGAN, translationX: 0 },
    { state: State.ACTIVE, translationX: 300 },
    { state: State.END, translationX: 300 },
  ]);
  // An empty reply makes refuseSwipes true, and the aborted swipe then opens the full card in edit
  // mode.
  await flush();
  expect(screen.getByTestId('reply-editor')).toBeTruthy();
  expect(screen.getByTestId('no-comment-error-banner')).toBeTruthy();
  expect(screen.getByTestId('emoji-picker-strap')).toBeTruthy();
  // Only the ignore was taken, and leaving sends it.
  view.unmount();
  expect(ops.sendHeldSwipe).toHaveBeenCalledTimes(1);
  // An ignore carries the text shown on the card as well, so 'Ok' is expected although nothing is
  // posted.
  expect(ops.sendHeldSwipe).toHaveBeenCalledWith(sent({ action: 0, _id: 'db2', userReply: 'Ok' }), KEPT);
});

// Both changes alter the length of the store's list, from 3 to 5 and from 3 to 2, which is what
// makes the screen build its deck again. Each row gives the case's name for the title and the
// action to dispatch.
it.each<[string, EngagementAction]>([
  ['a page appended', { type: 'comments', comments: [1, 2, 3, 4, 5].map(comment), startIndex: 0 }],
  ["another commenter's comments dropped (a spam mark)", { type: 'remove-replied', commentId: 'db1' }],
])('%s under the card on top keeps what the owner typed there', async (_case, change) => {
  render(<Harness comments={[comment(1), comment(2), comment(3)]} />);
  await flush();
  expect(screen.getByTestId('reply-card-reply')).toHaveTextContent('Reply for db2');
  // Written through the store's setter, as the editor's text would be, and with a value no
  // suggestion returns, so an overwrite shows.
  act(() => mockEngagement.current!.setReply('Typed by hand'));
  act(() => mockDispatch.current!(change));
  await flush();
  expect(screen.getByTestId('reply-card-name')).toHaveTextContent('Fan 2');
  expect(screen.getByTestId('reply-card-reply')).toHaveTextContent('Typed by hand');
  // A second request for db2 would mean the top card had been prepared afresh, which is what
  // replaces typed text.
  expect(suggest.mock.calls.filter(([id]) => id === 'db2')).toHaveLength(1);
});

// The only comment is yt1 while the screen asks for yt2, so this also covers a start comment that
// isn't in the list. The mocked load brings nothing and the store's list doesn't grow, so the deck
// stays at its end.
it('after the last card asks for the next page, and applies the actions when it goes away', async () => {
  const view = render(<Harness comments={[comment(1)]} />);
  await flush();
  fireEvent.press(screen.getByTestId('reply-card-ignore'));
  expect(ops.getOrRefreshComments).toHaveBeenCalledWith(
    'UC1',
    'fetch',
    'new-comments',
    'default',
    'v1',
    undefined,
    undefined,
    undefined,
    2,
    false,
  );
  expect(screen.getByText('All Responded')).toBeTruthy();
  view.unmount();
  // Not called when the deck runs out, only when the screen goes away, and once.
  expect(ops.removeRepliedComments).toHaveBeenCalledTimes(1);
});

it('a record without _id, once drawn, empties the deck', async () => {
  const broken = { ...comment(9), _id: '' };
  render(<Harness comments={[comment(2), broken]} />);
  await flush();
  fireEvent.press(screen.getByTestId('reply-card-respond'));
  // The test renderer computes no layout, so the event is fired by hand. The placeholder drawn for
  // such a record empties the deck from its onLayout, and the video strip goes with the cards.
  fireEvent(screen.getByTestId('reply-card-placeholder'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 500 } },
  });
  expect(screen.getByText('All Responded')).toBeTruthy();
  expect(screen.queryByTestId('video-strip')).toBeNull();
});
