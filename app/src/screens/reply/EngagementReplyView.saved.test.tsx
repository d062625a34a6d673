// The reply editor's saved-reply strip: where a chosen reply goes, and that an owner without saved
// replies (or a backend without them) sees the editor as it was.
import React, { useMemo, useReducer } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import {
  EngagementContextStateReducer,
  initialEngagementState,
  type EngagementContextValue,
  type EngagementState,
} from '../../contexts/engagement';
import EngagementReplyView from './EngagementReplyView';

jest.mock('../../services/telemetry', () => ({
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));
jest.mock('../../contexts/AppContext', () => ({ useApp: () => ({ theme: { name: 'Light' } }) }));
jest.mock('../../contexts/UserContext', () => ({ useUser: () => ({ getChannelId: () => 'UC1' }) }));
const mockNavigation = { setOptions: jest.fn(), canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Read inside the hook, at render time, because the lifted factory can run before the constant
  // above has its value.
  useNavigation: () => mockNavigation,
}));
const mockEngagement: { current?: EngagementContextValue; state?: EngagementState } = {};
jest.mock('../../contexts/engagement', () => ({
  ...jest.requireActual('../../contexts/engagement'),
  useEngagement: () => mockEngagement.current,
}));
/**
 * The mocked hook hands out this very object, so a test that changes a field before rendering
 * changes what the strip sees.
 */
const mockSaved = {
  available: true,
  replies: [
    { _id: 'a', name: 'Thanks', text: 'Thanks, {name}!', category: null },
    { _id: 'b', name: 'Soon', text: 'More soon, {name}.', category: null },
  ],
};
jest.mock('../../contexts/savedReplies/savedRepliesContext', () => ({ useSavedRepliesIfAny: () => mockSaved }));

const cursor: { current: number | undefined } = { current: undefined };

/**
 * Runs the real reducer around the view. A press calls a setter, the reducer makes a new state,
 * and the next render feeds its reply back in as userReply.
 */
function Harness({ reply, cardReply }: { reply: string; cardReply?: string }) {
  const [state, dispatch] = useReducer(EngagementContextStateReducer, {
    ...initialEngagementState,
    viewFullCard: true,
    isEditReply: true,
    reply,
  });
  // dispatch keeps its identity, so the empty dependency list is enough and the setters stay the
  // same functions across renders.
  const setters = useMemo(
    () => ({
      setReply: (r: string) => dispatch({ type: 'reply', reply: r }),
      setIsEditReply: (v: boolean) => dispatch({ type: 'edit-reply', isEditReply: v }),
      setFullCardView: (v: boolean) => dispatch({ type: 'full-card-view', viewFullCard: v }),
      setReadMore: (v: boolean) => dispatch({ type: 'read-more', readMore: v }),
    }),
    [],
  );
  // Assigned while rendering, before the child view renders, so its useEngagement call gets this
  // render's state and the test reads the latest one after a press.
  mockEngagement.state = state;
  mockEngagement.current = { ...state, ...setters, cursorPosition: cursor } as unknown as EngagementContextValue;
  return (
    <PaperProvider>
      <EngagementReplyView mode="edit" userName="Maria Lopez" userReply={state.reply} cardReply={cardReply} />
    </PaperProvider>
  );
}

// The caret and the availability flag are shared by the tests and start afresh here; the list of
// replies is not reset, so a test that swaps it has to put it back.
beforeEach(() => {
  jest.clearAllMocks();
  cursor.current = undefined;
  mockSaved.available = true;
});

describe('saved replies in the reply editor', () => {
  // The second press finds "Thanks, Maria!" rather than the suggestion, and still replaces it
  // whole: an inserted saved reply counts as untouched too. {name} takes the first word of "Maria
  // Lopez".
  it('replace the untouched suggestion with {name} filled in, then each other', () => {
    render(<Harness reply="The suggestion" cardReply="The suggestion" />);
    fireEvent.press(screen.getByLabelText('Saved reply Thanks'));
    expect(mockEngagement.state!.reply).toBe('Thanks, Maria!');
    fireEvent.press(screen.getByLabelText('Saved reply Soon'));
    expect(mockEngagement.state!.reply).toBe('More soon, Maria.');
  });

  it('go in at the caret of text the owner wrote, losing none of it', () => {
    render(<Harness reply="Hello there" cardReply="The suggestion" />);
    // Set after rendering, because the editor drops a caret left from before it opened. Offset 5
    // lies between "Hello" and " there", so a space is added in front and none behind; the caret
    // ends at 5 + 1 + 14 = 20.
    cursor.current = 5;
    fireEvent.press(screen.getByLabelText('Saved reply Thanks'));
    expect(mockEngagement.state!.reply).toBe('Hello Thanks, Maria! there');
    expect(cursor.current).toBe('Hello Thanks, Maria!'.length);
  });

  it('say so and change nothing when the reply would grow past its limit', () => {
    // An empty cardReply makes this the owner's own text, so the reply is inserted, not swapped
    // in: 495 + 14 already gives 509, over 500.
    const long = 'x'.repeat(495);
    render(<Harness reply={long} cardReply="" />);
    fireEvent.press(screen.getByLabelText('Saved reply Thanks'));
    expect(mockEngagement.state!.reply).toBe(long);
    expect(screen.getByTestId('saved-reply-too-long')).toHaveTextContent(/at most 500 characters/);
  });

  it('open the manage screen with the reply being written', () => {
    render(<Harness reply="Thanks Maria, see you" />);
    fireEvent.press(screen.getByLabelText('Manage saved replies'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('SavedReplies', {
      fromText: 'Thanks Maria, see you',
      userName: 'Maria Lopez',
    });
  });

  it.each([
    ['with none saved', () => (mockSaved.replies = [])],
    ['with a backend without them', () => (mockSaved.available = false)],
  ])('show no strip %s', (_case, arrange) => {
    const keep = mockSaved.replies;
    arrange();
    render(<Harness reply="" />);
    // The emoji strap proves that the editor did render, so the missing strip is not just an empty
    // screen.
    expect(screen.getByTestId('emoji-picker-strap')).toBeTruthy();
    expect(screen.queryByTestId('saved-reply-strip')).toBeNull();
    mockSaved.replies = keep;
  });
});
