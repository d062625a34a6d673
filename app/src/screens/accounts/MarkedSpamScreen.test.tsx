/*
 * Renders the spam mark list against a mocked service, lift action and alert, and checks what it
 * draws, which pages it requests and what a lift changes. Each test queues the service's answers
 * before drawing, because the first request goes out on mount, then waits for a first row, the
 * empty state or the failure text. Further pages are pulled by calling the list's end handler
 * directly, and lifts go through the mocked alert's own buttons. The mocks are shared by the
 * tests, so their queued answers and recorded calls are cleared before each one.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import MarkedSpamScreen, { LOAD_FAILED, NOT_YOURS_TEXT, NOT_YOURS_TITLE, YOUTUBE_BAN_NOTE } from './MarkedSpamScreen';
import { spamService } from '../../services/api/spamService';
import { showAlert, type AlertButton } from '../../platform/alert';
import type { MarkedUser } from '../../services/types';

/**
 * Jest moves the mock calls below above the imports, and their factories may only refer to outside
 * variables whose names start with "mock". Reading this one inside the hook's arrow function
 * delays the access until a render, when the constant has been set.
 */
const mockLift = jest.fn();
jest.mock('../../contexts/engagement', () => ({ useEngagementActions: () => ({ liftSpamMark: mockLift }) }));
jest.mock('../../services/api/spamService', () => ({ spamService: { getMarkedUsers: jest.fn() } }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

// The first draw loads the UI kit and its icons, which takes a while on a busy machine.
jest.setTimeout(20_000);

const getMarked = spamService.getMarkedUsers as jest.Mock;
const alert = showAlert as jest.Mock;
const show = Toast.show as jest.Mock;

/**
 * Marks made with different numbers share channel and time, so by default only the user id tells
 * their rows apart. Overrides are spread last and win, which lets a test blank a name, drop the
 * comment or move the mark to another channel.
 */
const mark = (n: number, over: Partial<MarkedUser> = {}): MarkedUser => ({
  channelId: 'c1',
  channelName: 'Ada Cooks',
  userId: `u${n}`,
  userName: `Viewer ${n}`,
  markedAt: Date.parse('2026-12-20T10:00:00Z'),
  hiddenComments: 2,
  moderatedOnYoutube: true,
  comment: { commentId: `yt${n}`, userComment: `<b>buy</b> now ${n}`, videoId: 'v1', videoTitle: 'Soup' },
  ...over,
});
/**
 * Takes an unknown list so that malformed rows can be sent too. The page number in the body stays
 * 1 even when this answers a request for page 2.
 */
const page = (list: unknown) => ({ success: true, body: { data: { markedUsers: list, pageNumber: 1 } } });

function draw() {
  return render(
    <PaperProvider>
      <MarkedSpamScreen />
    </PaperProvider>,
  );
}

/** Presses "Lift" on a row and answers the alert with the button of that text. */
async function liftRow(userId: string, answer: 'Lift' | 'Cancel') {
  // Clearing here rather than once per test lets a test lift several rows: the count of one and
  // the first recorded call then both belong to this press.
  alert.mockClear();
  fireEvent.press(screen.getByTestId(`lift-${userId}`));
  expect(alert).toHaveBeenCalledTimes(1);
  const [title, , buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
  expect(title).toBe('Lift the spam mark?');
  // Cancel may carry no handler, hence the optional call, while a missing button makes the step
  // throw. The async act lets the lift's promise and the state updates after it settle.
  await act(async () => buttons.find((b) => b.text === answer)!.onPress?.());
}

beforeEach(() => {
  // A reset also discards one-time answers left in the queue, which a mere clear would keep and
  // hand to the next test.
  getMarked.mockReset();
  mockLift.mockReset();
  show.mockClear();
});

describe('MarkedSpamScreen', () => {
  it('lists each mark with its commenter, channel, video and comment under the YouTube ban note', async () => {
    getMarked.mockResolvedValue(page([mark(1), mark(2, { comment: null, channelName: '' }), { userId: 'no-channel' }]));
    draw();
    await screen.findByTestId('marked-u1');
    expect(getMarked).toHaveBeenCalledWith(1, undefined);
    expect(screen.getByText(YOUTUBE_BAN_NOTE)).toBeTruthy();
    expect(screen.getByText('Viewer 1')).toBeTruthy();
    expect(screen.getAllByText('Channel: Ada Cooks')).toHaveLength(1);
    expect(screen.getByText('Video: Soup')).toBeTruthy();
    // The stored comment has bold tags around "buy"; the row must show the words without them.
    expect(screen.getByTestId('marked-comment-u1')).toHaveTextContent('buy now 1');
    // Without a channel name the id stands in; without the comment the row says so; a row without
    // its ids is left out.
    expect(screen.getByText('Channel: c1')).toBeTruthy();
    expect(screen.getByText('The comment is no longer stored.')).toBeTruthy();
    expect(screen.queryByTestId('marked-no-channel')).toBeNull();
  });

  it('asks for the next page only after a full one, and keeps rows seen twice once', async () => {
    const full = Array.from({ length: 20 }, (_, i) => mark(i + 1));
    // The second page repeats u20 and adds u21, so 20 + 2 rows must end up as 21.
    getMarked.mockResolvedValueOnce(page(full)).mockResolvedValueOnce(page([mark(20), mark(21)]));
    draw();
    await screen.findByTestId('marked-u1');
    // Looked up anew on each use, since a render replaces the list's props and an older end
    // handler could still see the earlier rows.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const held = () => (list().props.data as MarkedUser[]).map((m) => m.userId);
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(held()).toHaveLength(21));
    expect(getMarked.mock.calls).toEqual([
      [1, undefined],
      [2, { markedAt: full[19].markedAt, channelId: 'c1', userId: 'u20' }],
    ]);
    expect(held().slice(18)).toEqual(['u19', 'u20', 'u21']);
    // Page 2 brought two rows, fewer than a full 20, so reaching the end again must send no third
    // request.
    await act(async () => list().props.onEndReached());
    expect(getMarked).toHaveBeenCalledTimes(2);
  });

  it('after lifts on the first page, the next one continues after the last mark received', async () => {
    // Times fall by one per row, from 2,000,000 for u1 to 1,999,981 for u20, so the expected
    // cursor matches one row only.
    const full = Array.from({ length: 20 }, (_, i) => mark(i + 1, { markedAt: 2_000_000 - i }));
    getMarked.mockResolvedValueOnce(page(full)).mockResolvedValueOnce(page([mark(21, { markedAt: 1 })]));
    mockLift.mockResolvedValue({ lifted: true, message: 'Lifted.' });
    draw();
    await screen.findByTestId('marked-u1');
    for (const id of ['u1', 'u2', 'u3']) await liftRow(id, 'Lift');
    await waitFor(() => expect(screen.queryByTestId('marked-u3')).toBeNull());
    const list = () => screen.UNSAFE_getByType(FlatList);
    await act(async () => list().props.onEndReached());
    const held = () => (list().props.data as MarkedUser[]).map((m) => m.userId);
    // 20 rows less three lifted leaves 17, and the one from page 2 makes 18. The cursor still
    // names u20, the last row received, whatever was removed before it.
    await waitFor(() => expect(held()).toHaveLength(18));
    expect(held().slice(-2)).toEqual(['u20', 'u21']);
    expect(getMarked).toHaveBeenLastCalledWith(2, { markedAt: 2_000_000 - 19, channelId: 'c1', userId: 'u20' });
  });

  it('a lift of a channel no longer the account’s toasts so and reloads the list, keeping the owner in', async () => {
    getMarked
      .mockResolvedValueOnce(page([mark(1, { channelId: 'c2' }), mark(2)]))
      .mockResolvedValueOnce(page([mark(2)]));
    mockLift.mockResolvedValue({ lifted: false, notYours: true, message: 'x' });
    draw();
    await screen.findByTestId('marked-u1');
    await liftRow('u1', 'Lift');
    await waitFor(() => expect(screen.queryByTestId('marked-u1')).toBeNull());
    // Both requests are for page 1 without a cursor: the reload starts over instead of continuing
    // after the last row.
    expect(getMarked.mock.calls).toEqual([
      [1, undefined],
      [1, undefined],
    ]);
    expect(screen.getByTestId('marked-u2')).toBeTruthy();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'error', text1: NOT_YOURS_TITLE, text2: NOT_YOURS_TEXT }),
    );
  });

  it('a further page answered 403 reloads from the first, and a page of the walk before it is dropped', async () => {
    const full = Array.from({ length: 20 }, (_, i) => mark(i + 1));
    // The promise below runs its executor at once, so this holds the real resolver before the
    // screen is drawn. The test can then release the slow page whenever it likes.
    let answerOld: (v: unknown) => void = () => undefined;
    getMarked
      .mockResolvedValueOnce(page(full))
      .mockResolvedValueOnce({ success: false, notYours: true })
      .mockResolvedValueOnce(page(full))
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)))
      .mockResolvedValueOnce(page([mark(7)]));
    draw();
    await screen.findByTestId('marked-u1');
    const list = () => screen.UNSAFE_getByType(FlatList);
    const held = () => (list().props.data as MarkedUser[]).map((m) => m.userId);
    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(getMarked).toHaveBeenCalledTimes(3));
    expect(getMarked.mock.calls[2]).toEqual([1, undefined]);
    await waitFor(() => expect(held()).toHaveLength(20));
    // Page 2 is slow; the retry button is not there, so reload through a lift that finds the channel gone.
    await act(async () => list().props.onEndReached());
    mockLift.mockResolvedValue({ lifted: false, notYours: true, message: 'x' });
    await liftRow('u1', 'Lift');
    await waitFor(() => expect(held()).toEqual(['u7']));
    // Page 2 of the abandoned walk arrives after the reload has shown u7. Awaiting act gives the
    // screen the chance to process it, so the check that u30 stays out means something.
    await act(async () => answerOld(page([mark(30)])));
    expect(held()).toEqual(['u7']);
  });

  it('shows the empty state when nothing is marked', async () => {
    getMarked.mockResolvedValue(page([]));
    draw();
    await screen.findByTestId('marked-spam-empty');
    expect(screen.getByText(YOUTUBE_BAN_NOTE)).toBeTruthy();
  });

  it('a failed first page offers to try again', async () => {
    // An undefined answer stands for a request that yielded nothing; the retry gets the second
    // one.
    getMarked.mockResolvedValueOnce(undefined).mockResolvedValueOnce(page([mark(1)]));
    draw();
    await screen.findByText(LOAD_FAILED);
    fireEvent.press(screen.getByTestId('marked-spam-retry'));
    await screen.findByTestId('marked-u1');
  });

  it('lifts only after the confirmation, then toasts the server’s message and drops the row', async () => {
    // Every request gets both rows, so u1 can't vanish through a reload; the screen has to drop it
    // itself.
    getMarked.mockResolvedValue(page([mark(1), mark(2)]));
    mockLift.mockResolvedValue({ lifted: true, message: 'Published again.' });
    draw();
    await screen.findByTestId('marked-u1');

    await liftRow('u1', 'Cancel');
    expect(mockLift).not.toHaveBeenCalled();
    expect(screen.getByTestId('marked-u1')).toBeTruthy();

    await liftRow('u1', 'Lift');
    expect(mockLift).toHaveBeenCalledWith('c1', 'u1');
    await waitFor(() => expect(screen.queryByTestId('marked-u1')).toBeNull());
    expect(screen.getByTestId('marked-u2')).toBeTruthy();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text2: 'Published again.' }));
  });

  it('a refused lift keeps the row and tells why', async () => {
    getMarked.mockResolvedValue(page([mark(1)]));
    // Unlike the case of a channel no longer owned, there is no notYours flag here, so the toast
    // carries the answer's own message.
    mockLift.mockResolvedValue({ lifted: false, message: 'Not marked.' });
    draw();
    await screen.findByTestId('marked-u1');
    await liftRow('u1', 'Lift');
    await waitFor(() =>
      expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text2: 'Not marked.' })),
    );
    expect(screen.getByTestId('marked-u1')).toBeTruthy();
  });
});
