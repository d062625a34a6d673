/*
 * Drives the swipe handler and the end-of-deck handler through plain objects of callbacks, with no
 * screen rendered. Each swipe test checks two things: the boolean returned and which callbacks
 * ran, since a refused swipe must touch none of them and an accepted one takes either the
 * immediate path or the held path. The deck-end test runs the real notice code down to the mocked
 * toast, and also checks that the fetch is asked for before the page number rises.
 */
import Toast from 'react-native-toast-message';
import { vibrate } from '../../platform/vibration';
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction } from '../../services/vocabularies';
import { handleSwipeGesture, onDeckEnd, type DeckEndDeps, type SwipeDeps } from './swipeActions';

// Jest lifts these mocks above the imports, so the `vibrate` and `Toast` imported here are the
// same mock functions the handlers reach.
jest.mock('../../platform/vibration', () => ({ vibrate: jest.fn() }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

/**
 * `_id`, `commentId` and `videoId` differ within a card and between cards, so an expectation fails
 * if the handler swaps two ids or takes the wrong card.
 */
const deck: EngagementComment[] = [
  { _id: 'db1', commentId: 'yt1', videoId: 'v1' },
  { _id: 'db2', commentId: 'yt2', videoId: 'v2' },
];

/**
 * Fresh mocks on each call keep call counts from leaking between tests. `hold` is left out, which
 * puts the handler on its immediate path.
 */
function swipeDeps(): SwipeDeps & { [k: string]: jest.Mock | unknown } {
  return {
    deckList: deck,
    addToReplies: jest.fn(),
    replyToComment: jest.fn(),
    setReply: jest.fn(),
    setTopCardIndex: jest.fn(),
  };
}

describe('handleSwipeGesture', () => {
  it.each([
    ['an ordinary card is neither ignored nor answered', {}, false, false],
    ['a spam card is ignored, never answered', { commentClassification: { text: 'spam' } }, true, false],
  ])('without a reply text, %s', (_case, extra, ignores, answers) => {
    // Both swipes below share these deps, so the final count covers the two together: 1 for spam
    // (ignored, then refused as an answer), 0 for an ordinary card.
    const deps = { ...swipeDeps(), deckList: [{ ...deck[0], ...extra }] };
    expect(handleSwipeGesture(deps, 0, BaseResponseAction.IGNORE, { userReply: '' })).toBe(ignores);
    expect(handleSwipeGesture(deps, 0, BaseResponseAction.RESPONDED, { userReply: '' })).toBe(answers);
    if (ignores) expect(deps.replyToComment).toHaveBeenCalledWith('db1', 0, 'yt1', false, { userReply: '' });
    expect(deps.replyToComment).toHaveBeenCalledTimes(ignores ? 1 : 0);
  });

  it('records the card with the text that stood when the swipe began, then moves on', () => {
    const deps = swipeDeps();
    const seen = { userReply: 'Thanks!', updatedClassification: 'query' };
    expect(handleSwipeGesture(deps, 1, BaseResponseAction.RESPONDED, seen)).toBe(true);
    // The recorded entry carries the enum's number: 1 for RESPONDED here, 0 for IGNORE in the held
    // case below.
    expect(deps.addToReplies).toHaveBeenCalledWith({
      action: 1,
      parentCommentId: 'db2',
      userReply: 'Thanks!',
      videoId: 'v2',
    });
    // The store's reply is already "" by now; the call carries the text seen at the start.
    expect(deps.replyToComment).toHaveBeenCalledWith('db2', 1, 'yt2', false, seen);
    expect(deps.setReply).toHaveBeenCalledWith('');
    expect(deps.setTopCardIndex).toHaveBeenCalledWith(2);
  });

  it('with an Undo window: holds the action with what it needs to send it or put it back, and sends nothing', () => {
    // The presence of `hold` alone switches the handler to the Undo path.
    const deps = { ...swipeDeps(), hold: jest.fn() };
    const seen = { userReply: 'Thanks!', updatedClassification: 'query' };
    expect(handleSwipeGesture(deps, 1, BaseResponseAction.IGNORE, seen)).toBe(true);
    // The deck's cards have no user or comment text, hence the undefined author and the two empty
    // strings.
    expect(deps.hold).toHaveBeenCalledWith({
      id: expect.any(String),
      action: 0,
      _id: 'db2',
      commentId: 'yt2',
      videoId: 'v2',
      authorId: undefined,
      userName: '',
      commentStart: '',
      userReply: 'Thanks!',
      updatedClassification: 'query',
      position: 1,
      phase: 'waiting',
    });
    expect(deps.addToReplies).not.toHaveBeenCalled();
    expect(deps.replyToComment).not.toHaveBeenCalled();
    expect(deps.setTopCardIndex).toHaveBeenCalledWith(2);
    handleSwipeGesture(deps, 0, BaseResponseAction.IGNORE, seen);
    // Takes the first argument of each call; two held swipes need distinct ids.
    const [[first], [second]] = deps.hold.mock.calls;
    expect(first.id).not.toBe(second.id);
  });

  // Each row trips a different guard: no text on a card that isn't spam, no position, and
  // `deckList[5]` being undefined in a deck of two.
  it.each([
    ['an empty reply', 0, ''],
    ['no position', undefined, 'Hi'],
    ['a position past the deck', 5, 'Hi'],
  ])('does nothing for %s', (_case, position, text) => {
    const deps = swipeDeps();
    expect(handleSwipeGesture(deps, position, BaseResponseAction.IGNORE, { userReply: text })).toBe(false);
    expect(deps.addToReplies).not.toHaveBeenCalled();
    expect(deps.replyToComment).not.toHaveBeenCalled();
    expect(deps.setTopCardIndex).not.toHaveBeenCalled();
  });
});

describe('the end of the deck', () => {
  const base = {
    deckList: deck,
    channelId: 'UC1',
    pageNumber: 3,
    sortType: 'not-replied',
    filterType: 'category',
    filterCategory: { key: 3, value: 'query' as const, color: '#C8BB79' },
    filterTimeRange: '1w',
    filterAction: '0',
  };

  // Both rows start from page 3 and so ask for page 4. 'v2' comes from the deck's last card, not
  // from the first.
  it.each<[string, boolean, unknown[]]>([
    [
      'from the comment list: its query, the last card video',
      false,
      ['UC1', 'fetch', 'not-replied', 'category', 'v2', 'query', '1w', '0', 4, false],
    ],
    [
      'in infinity mode: no query values',
      true,
      ['UC1', 'fetch', undefined, undefined, undefined, undefined, undefined, undefined, 4, true],
    ],
  ])('%s', (_case, isInfiniteMode, args) => {
    const order: string[] = [];
    const deps: DeckEndDeps = {
      ...base,
      isInfiniteMode,
      // The request never answers: the page number still rises at once.
      getOrRefreshComments: jest.fn(() => {
        order.push('fetch');
        // A promise that never settles shows that the page number doesn't wait for the answer.
        return new Promise(() => undefined);
      }),
      setPageNumber: jest.fn(() => void order.push('page')),
    };
    onDeckEnd(deps);
    expect(vibrate).toHaveBeenLastCalledWith([0, 1000]);
    expect(Toast.show).toHaveBeenLastCalledWith({
      type: 'info',
      text1: 'Hang on!',
      text2: 'Checking for new comments...',
      position: 'bottom',
      visibilityTime: 8000,
    });
    expect(deps.getOrRefreshComments).toHaveBeenCalledWith(...args);
    expect(deps.setPageNumber).toHaveBeenCalledWith(4);
    expect(order).toEqual(['fetch', 'page']);
  });
});
