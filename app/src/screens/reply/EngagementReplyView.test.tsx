/*
 * Exercises the reply view in its view and edit modes, with navigation, telemetry and the app and
 * user contexts replaced but the engagement reducer real. Harness owns the reducer state and
 * publishes it through a shared object, which the mocked hook reads during rendering and the tests
 * read after an event. Keyboard and back-button callbacks are captured by spies set up before
 * rendering, then called by hand. The caret lives in a separate shared object, reset with the
 * recorded mock calls before each test.
 */
import React, { useMemo, useReducer } from 'react';
import { BackHandler, Keyboard } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import {
  EngagementContextStateReducer,
  initialEngagementState,
  type EngagementContextValue,
  type EngagementState,
} from '../../contexts/engagement';
import EngagementReplyView, { showsRepliedFromYoutube, type EngagementReplyViewInputs } from './EngagementReplyView';

jest.mock('../../services/telemetry', () => ({
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));
jest.mock('../../contexts/AppContext', () => ({ useApp: () => ({ theme: { name: 'Light' } }) }));
jest.mock('../../contexts/UserContext', () => ({ useUser: () => ({ getChannelId: () => 'UC1' }) }));
/**
 * One object serves all tests, so the header options and navigation calls of a view can still be
 * inspected after it unmounts.
 */
const mockNavigation = { setOptions: jest.fn(), canGoBack: () => true, goBack: jest.fn(), popToTop: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
const mockEngagement: { current?: EngagementContextValue; state?: EngagementState } = {};
// Just the hook is replaced; the reducer and initial state imported above come from the real
// module through requireActual.
jest.mock('../../contexts/engagement', () => ({
  ...jest.requireActual('../../contexts/engagement'),
  useEngagement: () => mockEngagement.current,
}));

/**
 * Shaped like a ref: writing to it causes no render, and undefined means that no caret has been
 * reported yet.
 */
const cursor: { current: number | undefined } = { current: undefined };

/**
 * In edit mode the reply shown comes from the reducer, so typing is visible at once; in view mode
 * it stays the fixed input. The initial values count at the first render alone, as useReducer
 * ignores them later.
 */
function Harness({ initial, inputs }: { initial: Partial<EngagementState>; inputs: EngagementReplyViewInputs }) {
  const [state, dispatch] = useReducer(EngagementContextStateReducer, { ...initialEngagementState, ...initial });
  const setters = useMemo(
    () => ({
      setReply: (reply: string) => dispatch({ type: 'reply', reply }),
      setIsEditReply: (v: boolean) => dispatch({ type: 'edit-reply', isEditReply: v }),
      setFullCardView: (v: boolean) => dispatch({ type: 'full-card-view', viewFullCard: v }),
      setReadMore: (v: boolean) => dispatch({ type: 'read-more', readMore: v }),
    }),
    [],
  );
  mockEngagement.state = state;
  // The cast is needed because this holds the state, four setters and the caret without being
  // checked against the full context type. A view that starts using another context function needs
  // it added here.
  mockEngagement.current = { ...state, ...setters, cursorPosition: cursor } as unknown as EngagementContextValue;
  return (
    <PaperProvider>
      <EngagementReplyView {...inputs} userReply={inputs.mode === 'edit' ? state.reply : inputs.userReply} />
    </PaperProvider>
  );
}

/**
 * Opens the full card in edit mode; the spread comes last, so a test may override viewFullCard. It
 * returns the render result, which the unmounting test needs.
 */
const edit = (initial: Partial<EngagementState>) =>
  render(
    <Harness
      initial={{ viewFullCard: true, ...initial }}
      inputs={{ mode: 'edit', userName: 'Mia', userComment: 'Nice', screenTitle: 'Engage with fans' }}
    />,
  );

beforeEach(() => {
  // Clears recorded calls but not implementations, so a spy's replacement function is not undone
  // by this line.
  jest.clearAllMocks();
  cursor.current = undefined;
});

describe('"Replied from youtube"', () => {
  // A missing reply and an empty one count alike: an answered comment without app text must have
  // been answered on YouTube. Edit mode overrides this, since there an empty text merely means
  // that nothing is typed yet.
  it.each<[string, EngagementReplyViewInputs, boolean]>([
    ['answered with an empty app reply', { hasUserResponded: true, userReply: '' }, true],
    ['opened by the deck, no reply among the inputs', { hasUserResponded: true }, true],
    ['answered through the app', { hasUserResponded: true, userReply: 'Thanks' }, false],
    ['empty reply but not answered', { hasUserResponded: false, userReply: '' }, false],
    [
      'never in edit mode, even answered with an empty text',
      { mode: 'edit', hasUserResponded: true, userReply: '' },
      false,
    ],
    ['edit mode without a reply input', { mode: 'edit' }, false],
  ])('%s', (_case, inputs, shown) => {
    expect(showsRepliedFromYoutube(inputs)).toBe(shown);
  });

  // The markup in the YouTube answer is dropped, leaving "Answered there", and no input field is
  // drawn.
  it('view mode draws the YouTube answer as the reply under the card', () => {
    render(
      <Harness
        initial={{}}
        inputs={{ hasUserResponded: true, userReply: '', userRepliedOnYoutube: 'Answered <b>there</b>' }}
      />,
    );
    expect(screen.getByTestId('replied-from-youtube')).toBeTruthy();
    expect(screen.getByTestId('reply-view-reply')).toHaveTextContent('Answered there');
    expect(screen.queryByTestId('reply-view-input')).toBeNull();
  });
});

describe('edit mode', () => {
  it('shows the banner while the reply is empty; a single space becomes empty at once', () => {
    edit({ reply: 'Hi' });
    expect(screen.queryByTestId('no-comment-error-banner')).toBeNull();
    // A lone space would look like a reply while holding no text, so it is stored as an empty
    // string and the banner appears.
    fireEvent.changeText(screen.getByTestId('reply-view-input'), ' ');
    expect(mockEngagement.state?.reply).toBe('');
    expect(screen.getByTestId('no-comment-error-banner')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reply-view-input'), 'a');
    expect(screen.queryByTestId('no-comment-error-banner')).toBeNull();
  });

  it('puts an emoji at the reported caret, or at the end before any caret is known', () => {
    edit({ reply: 'Great video', isEditReply: true });
    fireEvent.press(screen.getByTestId('emoji-🔥'));
    expect(mockEngagement.state?.reply).toBe('Great video🔥');
    fireEvent(screen.getByTestId('reply-view-input'), 'selectionChange', {
      nativeEvent: { selection: { start: 0, end: 0 } },
    });
    fireEvent.press(screen.getByTestId('emoji-😎'));
    expect(mockEngagement.state?.reply).toBe('😎Great video🔥');
    // Inserting an emoji leaves the stored caret where the field last reported it, unlike a saved
    // reply, which moves it past the inserted text.
    expect(cursor.current).toBe(0);
  });

  it('opens with the caret at the end of the text, whatever an earlier card left', () => {
    // Offset 2 plays the part of a caret left by another card. If it were kept, the emoji would
    // land inside "Thanks"; instead the selection starts at 12, the length of "Thanks, Mia!".
    cursor.current = 2;
    edit({ reply: 'Thanks, Mia!', isEditReply: true });
    expect(screen.getByTestId('reply-view-input').props.selection).toEqual({ start: 12, end: 12 });
    fireEvent.press(screen.getByTestId('emoji-🔥'));
    expect(mockEngagement.state?.reply).toBe('Thanks, Mia!🔥');
    // The field's own caret takes over once it reports one.
    fireEvent(screen.getByTestId('reply-view-input'), 'selectionChange', {
      nativeEvent: { selection: { start: 3, end: 3 } },
    });
    // Once the field has reported a caret, the selection prop is released; a fixed value would
    // keep pulling the caret back while the owner moves it.
    expect(screen.getByTestId('reply-view-input').props.selection).toBeUndefined();
  });

  it('Escape in the field closes the full card; other keys do not', () => {
    edit({ reply: 'Hi', isEditReply: true });
    fireEvent(screen.getByTestId('reply-view-input'), 'keyPress', { nativeEvent: { key: 'a' } });
    expect(mockEngagement.state).toMatchObject({ isEditReply: true, viewFullCard: true });
    fireEvent(screen.getByTestId('reply-view-input'), 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(mockEngagement.state).toMatchObject({ isEditReply: false, viewFullCard: false });
  });

  it('refuses an emoji that would pass 500 characters', () => {
    // The flame emoji takes two UTF-16 units, so 499 + 2 = 501 passes the limit, although it looks
    // like one character.
    edit({ reply: 'x'.repeat(499), isEditReply: true });
    fireEvent.press(screen.getByTestId('emoji-🔥'));
    expect(mockEngagement.state?.reply).toHaveLength(499);
  });

  it('sets "Edit Reply" with "Done" while editing, and "Done" closes the full card', () => {
    edit({ reply: 'Hi', isEditReply: true });
    // The last call is taken because the view may set its header more than once, and the newest
    // options hold the current callbacks.
    const options = mockNavigation.setOptions.mock.calls.at(-1)![0];
    expect(options.title).toBe('Edit Reply');
    // This second render makes screen point at the button alone. The first tree stays mounted, so
    // pressing "Done" still reaches its reducer.
    render(options.headerRight());
    fireEvent.press(screen.getByTestId('reply-view-done'));
    expect(mockEngagement.state).toMatchObject({ isEditReply: false, viewFullCard: false });
  });

  it.each([
    ['with text the keyboard hiding closes the full card', 'Hi', false],
    ['with an empty field the view stays open', '', true],
  ])('%s', (_case, reply, staysOpen) => {
    // Keyed by event name, so a listener registered again after a re-render replaces the older one
    // and the test calls the newest.
    const listeners: Record<string, () => void> = {};
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, fn: () => void) => {
      listeners[event] = fn;
      return { remove: jest.fn() };
    }) as unknown as typeof Keyboard.addListener);
    edit({ reply });
    act(() => listeners.keyboardDidShow());
    expect(mockEngagement.state?.isEditReply).toBe(true);
    // The same event has two outcomes: "Hi" lets the card close, whereas an empty reply keeps it
    // open.
    act(() => listeners.keyboardDidHide());
    expect(mockEngagement.state?.viewFullCard).toBe(staysOpen);
  });

  it('the hardware back button closes the full card and counts as handled', () => {
    let onBack: (() => boolean) | undefined;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation(((_e: string, fn: () => boolean) => {
      onBack = fn;
      return { remove: jest.fn() };
    }) as unknown as typeof BackHandler.addEventListener);
    edit({ reply: 'Hi', isEditReply: true });
    let handled = false;
    act(() => {
      // Kept in an outer variable because the callback's return value is needed after act has
      // flushed the state change. True tells the platform to skip its own back handling, so
      // closing the card leaves the screen in place.
      handled = onBack!();
    });
    expect(handled).toBe(true);
    expect(mockEngagement.state).toMatchObject({ isEditReply: false, viewFullCard: false });
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
  });

  // Here the view gets its inputs from route params rather than props, and there is no card to
  // close, so back leaves the screen. Exactly one of the two navigation calls may happen; both
  // would move the user twice.
  it.each([
    ['"pop-to-top" returns to the first screen', 'pop-to-top', 'popToTop'],
    ['otherwise it goes back one screen', undefined, 'goBack'],
  ] as const)('as a stack screen, the hardware back button: %s', (_case, navAction, expected) => {
    let onBack: (() => boolean) | undefined;
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation(((_e: string, fn: () => boolean) => {
      onBack = fn;
      return { remove: jest.fn() };
    }) as unknown as typeof BackHandler.addEventListener);
    const route = { key: 'r', name: 'EngagementReplyView', params: { hasUserResponded: true, navAction } } as const;
    render(
      <PaperProvider>
        <EngagementReplyView route={route as never} />
      </PaperProvider>,
    );
    expect(onBack!()).toBe(true);
    expect(mockNavigation[expected]).toHaveBeenCalledTimes(1);
    expect(mockNavigation[expected === 'goBack' ? 'popToTop' : 'goBack']).not.toHaveBeenCalled();
  });

  it('going away ends editing and gives the holding screen its title back', () => {
    const view = edit({ reply: ' ', isEditReply: true, readMore: true });
    view.unmount();
    // The title is the screenTitle passed in by the edit helper. React Navigation merges options,
    // so the header buttons must be set to undefined explicitly or they would remain on the
    // holding screen.
    expect(mockNavigation.setOptions).toHaveBeenLastCalledWith({
      title: 'Engage with fans',
      headerLeft: undefined,
      headerRight: undefined,
    });
  });
});

// The two lengths sit on either side of the limit: 170 characters still show without a link, 171
// get one. Pressing it goes through the reducer's readMore flag and turns the label into "Read
// Less...".
it.each([
  [170, false],
  [171, true],
])('a comment of %p characters has "Read more...": %p', (length, link) => {
  render(<Harness initial={{}} inputs={{ userComment: 'c'.repeat(length), hasUserResponded: true, userReply: 'x' }} />);
  expect(screen.queryByText('Read more...') !== null).toBe(link);
  if (link) {
    fireEvent.press(screen.getByText('Read more...'));
    expect(screen.getByText('Read Less...')).toBeTruthy();
  }
});
