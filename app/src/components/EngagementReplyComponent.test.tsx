/*
 * Checks the reply card by drawing it against a fake engagement store and by calling its pure
 * helpers directly. The store is one shared mutable object: a test sets its fields, draws the
 * card, presses controls and then looks at which store setters or swipe mocks were called.
 * Changing a field does not redraw anything, so state has to be set before `drawCard` or be
 * followed by a rerender. Call records and the default reply are restored before each test.
 */
import React, { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import EngagementReplyComponent, {
  categoryText,
  handleResponse,
  keyHintText,
  subscriptionBadge,
  type SwipeHandle,
} from './EngagementReplyComponent';

/**
 * Stands in for the engagement context. The `mock` prefix matters: Jest lifts `jest.mock` above
 * the imports and lets its factory refer to outer variables so named.
 */
const mockStore = {
  reply: '',
  isReplyFetching: false,
  readMore: false,
  setReply: jest.fn(),
  setReadMore: jest.fn(),
  setFullCardView: jest.fn(),
  setIsEditReply: jest.fn(),
  markTheUserAsSpam: jest.fn(),
};
// The store is read inside the inner function, when a card renders. Reading it in the factory
// itself would happen during the import of the component, before the constant is initialised.
jest.mock('../contexts/engagement', () => ({ useEngagement: () => mockStore }));

/**
 * The cast makes `current` writable and non-null, so tests can put in mocks and read them back
 * without null checks.
 */
function swipeRef() {
  const ref = createRef<SwipeHandle>() as { current: SwipeHandle };
  ref.current = { swipeLeft: jest.fn(), swipeRight: jest.fn() };
  return ref;
}

/**
 * Draws an ordinary top card with a complete set of ids. `props` is spread last, so a test
 * overrides just what it is about, even with undefined. The returned ref holds the swipe mocks the
 * card was given.
 */
function drawCard(props: Partial<React.ComponentProps<typeof EngagementReplyComponent>> = {}) {
  const ref = swipeRef();
  render(
    <PaperProvider>
      <EngagementReplyComponent
        _id="db1"
        commentId="yt1"
        parentCommentId="yt1"
        userChannelId="UCfan"
        userName="Mia"
        userComment="Nice video"
        userReplyCount={4}
        commentClassification="Query"
        swipeRef={ref}
        {...props}
      />
    </PaperProvider>,
  );
  return ref;
}

beforeEach(() => {
  // Forgets recorded calls but leaves mock implementations in place; the store's plain fields need
  // their own reset in the next statement.
  jest.clearAllMocks();
  Object.assign(mockStore, { reply: 'Thanks!', isReplyFetching: false, readMore: false });
});

describe('the card behind the top one', () => {
  // The second row has null for `shown`: with no suggestion yet, the reply element must be missing
  // altogether.
  it.each([
    ["its own suggestion, not the top card's reply", 'Hi Leo!', 'Hi Leo!'],
    ['a loading line while its suggestion is on its way', undefined, null],
  ])('shows %s', (_case, behindReply, shown) => {
    drawCard({ behind: true, behindReply });
    // Hidden from screen readers like the whole card behind, so the queries look past that.
    const all = { includeHiddenElements: true };
    expect(screen.getByTestId('reply-card-behind', all)).toBeTruthy();
    // "Thanks!" is the store's reply, which belongs to the top card; it must not leak onto the
    // card behind.
    expect(screen.queryByText('Thanks!', all)).toBeNull();
    if (shown) expect(screen.getByTestId('reply-card-behind-reply', all)).toHaveTextContent(shown);
    else expect(screen.queryByTestId('reply-card-behind-reply', all)).toBeNull();
  });
});

describe('subscription badge and the line under the name', () => {
  // Status 0 is a real status although it is falsy, and 7 represents a code outside the known
  // ones. Undefined must give neither a badge nor a label before the count.
  it.each([
    [undefined, undefined, 'Commented 4 times'],
    [1, { icon: 'check-decagram', color: '#42c751' }, 'Subscriber | Commented 4 times'],
    [0, { icon: 'circle', color: 'lightgrey' }, 'Not-Subscribed | Commented 4 times'],
    [2, { icon: 'minus-circle', color: '#cc2a1f' }, 'Private | Commented 4 times'],
    [7, { icon: 'circle', color: 'white' }, 'Unknown Status | Commented 4 times'],
  ])('status %p', (status, badge, line) => {
    // The rows leave out the badge's label here; it is covered by the text line checked below.
    expect(subscriptionBadge(status)).toEqual(badge ? expect.objectContaining(badge) : undefined);
    drawCard({ subscriptionStatus: status });
    expect(screen.getByTestId('reply-card-count')).toHaveTextContent(line);
    if (badge) expect(screen.getByTestId(`badge-${badge.icon}`)).toBeTruthy();
    else expect(screen.queryByTestId('subscription-badge')).toBeNull();
  });

  it('shows "-" for a missing name and count', () => {
    drawCard({ userName: undefined, userReplyCount: undefined });
    expect(screen.getByTestId('reply-card-name')).toHaveTextContent('-');
    expect(screen.getByTestId('reply-card-count')).toHaveTextContent('Commented - times');
  });
});

// The mixed-case row pins down that the first letter is raised and the rest is left as it came.
it.each([
  ['question', 'Question'],
  ['appreciation of eVery kind', 'Appreciation of eVery kind'],
  ['', 'Unknown'],
  [undefined, 'Unknown'],
])('category %p shows as %p', (input, shown) => {
  expect(categoryText(input)).toBe(shown);
});

describe('Ignore and Reply', () => {
  it.each([
    ['Ignore', 'reply-card-ignore', 'swipeLeft'],
    ['Reply', 'reply-card-respond', 'swipeRight'],
  ] as const)('%s swipes the card, then clears the reply', (_name, id, swipe) => {
    // Both mocks write into one list, which proves the order across them: the swipe has to come
    // first, while the reply is still in the store. Clearing with an empty string is logged as
    // "setReply()".
    const order: string[] = [];
    const ref = drawCard();
    (ref.current[swipe] as jest.Mock).mockImplementation(() => order.push('swipe'));
    mockStore.setReply.mockImplementation((t: string) => order.push(`setReply(${t})`));
    fireEvent.press(screen.getByTestId(id));
    expect(order).toEqual(['swipe', 'setReply()']);
  });

  it.each([
    ['the reply is empty', { reply: '' }, {}],
    ['the suggestion is loading', { isReplyFetching: true, reply: 'x' }, {}],
    ['the card has no _id', {}, { _id: '' }],
    ['the card has no commentId', {}, { commentId: '' }],
  ])('do nothing while %s', (_case, state, guard) => {
    const ref = swipeRef();
    // Starts from a state that would swipe, then each row breaks one condition, so a failure
    // points at that condition.
    const s = { reply: 'Thanks!', isReplyFetching: false, _id: 'db1', commentId: 'yt1', ...state, ...guard };
    expect(handleResponse(1, s, ref, mockStore.setReply)).toBe(false);
    expect(handleResponse(0, s, ref, mockStore.setReply)).toBe(false);
    expect(ref.current.swipeLeft).not.toHaveBeenCalled();
    expect(ref.current.swipeRight).not.toHaveBeenCalled();
    expect(mockStore.setReply).not.toHaveBeenCalled();
  });
});

describe('a card the server classified as spam', () => {
  // Runs after the outer `beforeEach`, so the cards here start without a reply instead of with
  // "Thanks!".
  beforeEach(() => {
    mockStore.reply = '';
  });

  it('is ignored without a reply; Reply opens the editor instead of posting; "Mark as spam" sits in the bar', () => {
    const ref = drawCard({ spam: true, commentClassification: 'Spam' });
    // With no reply on a spam card, this press goes through `handleResponse` to its `openEditor`
    // callback, hence both editor setters and no swipe.
    fireEvent.press(screen.getByTestId('reply-card-respond'));
    expect(ref.current.swipeRight).not.toHaveBeenCalled();
    expect(mockStore.setFullCardView).toHaveBeenCalledWith(true);
    expect(mockStore.setIsEditReply).toHaveBeenCalledWith(true);

    fireEvent.press(screen.getByTestId('reply-card-ignore'));
    expect(ref.current.swipeLeft).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('reply-card-spam'));
    // The arguments are the card's `_id`, comment id, channel id and parent comment id. The last
    // equals the second because `drawCard` gives the comment itself as its parent.
    expect(mockStore.markTheUserAsSpam).toHaveBeenCalledWith('db1', 'yt1', 'UCfan', 'yt1');
  });

  it('with a reply the owner wrote, Reply posts it', () => {
    mockStore.reply = 'Please stop.';
    const ref = drawCard({ spam: true });
    fireEvent.press(screen.getByTestId('reply-card-respond'));
    expect(ref.current.swipeRight).toHaveBeenCalledTimes(1);
  });

  it('an ordinary card has no spam button in its bar, and Reply without a reply opens nothing', () => {
    drawCard();
    expect(screen.queryByTestId('reply-card-spam')).toBeNull();
    mockStore.reply = '';
    fireEvent.press(screen.getByTestId('reply-card-respond'));
    expect(mockStore.setFullCardView).not.toHaveBeenCalled();
  });

  // `mac` is passed explicitly, so the expected text does not depend on the machine running the
  // tests.
  it.each([
    [false, true, false, '← Ignore · → Reply · Enter Edit · S Spam · Ctrl+Z Undo'],
    [true, false, false, '← Ignore · → Write a reply · Enter Edit · S Spam · Ctrl+Z Undo'],
    [true, true, true, '← Ignore · → Reply · Enter Edit · S Spam · ⌘Z Undo'],
  ])('key hint (spam %p, reply %p, mac %p)', (spam, hasReply, mac, text) => {
    expect(keyHintText(spam, hasReply, mac)).toBe(text);
  });
});

describe('the comment and the reply area', () => {
  // The two lengths sit on either side of `READ_MORE_LENGTH`: exactly 170 gets no link, 171 does.
  it.each([
    [170, false],
    [171, true],
  ])('a comment of %p characters has a "Read more..." link: %p', (length, link) => {
    drawCard({ userComment: 'a'.repeat(length) });
    expect(screen.queryByText('Read more...') !== null).toBe(link);
  });

  it('"Read more..." opens the full card with the whole comment, but not while the suggestion loads', () => {
    mockStore.isReplyFetching = true;
    drawCard({ userComment: 'b'.repeat(200) });
    fireEvent.press(screen.getByText('Read more...'));
    expect(mockStore.setReadMore).not.toHaveBeenCalled();
    expect(screen.getByTestId('text-loading-shimmer')).toBeTruthy();

    mockStore.isReplyFetching = false;
    // The card must be drawn again to pick up the changed flag; its press handler still holds the
    // loading state of the previous render.
    screen.rerender(
      <PaperProvider>
        <EngagementReplyComponent _id="db1" commentId="yt1" userComment={'b'.repeat(200)} swipeRef={swipeRef()} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('Read more...'));
    expect(mockStore.setReadMore).toHaveBeenCalledWith(true);
    expect(mockStore.setFullCardView).toHaveBeenCalledWith(true);
    // Reading the whole comment must not switch editing on; that sets it apart from a tap on the
    // reply.
    expect(mockStore.setIsEditReply).not.toHaveBeenCalled();
  });

  it('a tap on the reply opens the editor with editing on', () => {
    drawCard();
    fireEvent.press(screen.getByTestId('reply-card-reply'));
    expect(mockStore.setFullCardView).toHaveBeenCalledWith(true);
    expect(mockStore.setIsEditReply).toHaveBeenCalledWith(true);
  });

  it('"Mark as spam" reports the commenter', () => {
    drawCard();
    // The menu has to be opened first. An ordinary card has no spam button in its bar, so the text
    // searched for next can come from the menu alone.
    fireEvent.press(screen.getByTestId('reply-card-menu'));
    fireEvent.press(screen.getByText('Mark as spam'));
    expect(mockStore.markTheUserAsSpam).toHaveBeenCalledWith('db1', 'yt1', 'UCfan', 'yt1');
  });
});
