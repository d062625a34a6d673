/*
 * Exercises the held-comment queue as one module-level store, with the service, the toast and
 * telemetry mocked while kept decisions go through `StorageUtility`. The decision tests load a
 * list or write kept decisions, then decide, undo, flush or resume, move the fake clock where a
 * window or retry matters, and let promises run before looking at calls, storage and state. The
 * count and page tests check which answers are applied and where the next page starts. Store and
 * storage outlive a test, so both are emptied before each one.
 */
import Toast from 'react-native-toast-message';
import heldReviewService, { type HeldComment, type HeldOutcome } from '../../services/api/heldReviewService';
import { StorageUtility } from '../../services/storage';
import {
  decideHeld,
  flushOffered,
  getHeldReviewState,
  HELD_RETRY_MS,
  HELD_REVIEW_DECISIONS,
  HELD_UNDO_MS,
  loadHeldComments,
  readDecisions,
  refreshHeldCount,
  resetHeldReviewStore,
  resumeHeldDecisions,
  undoHeld,
} from './heldReviewStore';

jest.mock('../../services/api/heldReviewService', () => ({
  __esModule: true,
  default: { getHeldCount: jest.fn(), getHeldComments: jest.fn(), moderate: jest.fn() },
}));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../../services/telemetry', () => ({
  PROMISE_ERROR: 'PromiseError',
  crashlyticsHandler: { reportError: jest.fn() },
}));

const service = heldReviewService as jest.Mocked<typeof heldReviewService>;
/**
 * `n` is both the id and the seconds of the date, so a higher number is a newer comment:
 * `comment(21)` is dated 00:00:21 UTC.
 */
const comment = (n: number): HeldComment => ({
  _id: String(n),
  commentId: `Ug${n}`,
  videoId: 'v1',
  commentDate: new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString(),
  userComment: `held ${n}`,
  heldStatus: 'heldForReview',
});
const done: HeldOutcome = { kind: 'done', moderationStatus: 'published', message: '' };
/**
 * Moving the fake clock does not wait for promises. Five microtask turns carry `send` past the
 * awaited `moderate` answer, to the list change or the retry timer.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Newest first: `loaded(3)` leaves ids 3, 2, 1 and a count of 3. It also makes c1 the store's
 * channel, without which `decideHeld` returns undefined.
 */
async function loaded(n = 3) {
  service.getHeldComments.mockResolvedValueOnce({
    comments: Array.from({ length: n }, (_, i) => comment(n - i)),
    count: n,
  });
  await loadHeldComments('c1');
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears recorded calls but not implementations: a `mockResolvedValue` set in one test still
  // answers in the next, so a test that depends on an answer sets its own.
  jest.clearAllMocks();
  StorageUtility.storage.clearAll();
  resetHeldReviewStore();
});
afterEach(() => jest.useRealTimers());

describe('held-for-review decisions', () => {
  it('wait behind the Undo window, kept in the store; Undo sends nothing and keeps nothing', async () => {
    await loaded();
    const c = getHeldReviewState().comments[0];
    decideHeld(c, 'published');
    expect(readDecisions().map((d) => d._id)).toEqual([c._id]);
    expect(getHeldReviewState().pendingIds.has(c._id)).toBe(true);
    expect(undoHeld()?._id).toBe(c._id);
    jest.advanceTimersByTime(HELD_UNDO_MS * 2);
    await settle();
    expect(service.moderate).not.toHaveBeenCalled();
    expect(readDecisions()).toEqual([]);
    expect(getHeldReviewState().pendingIds.size).toBe(0);
  });

  it('are sent when the window ends or the next decision comes; a taken one leaves the list and the count', async () => {
    await loaded();
    service.moderate.mockResolvedValue(done);
    const [a, b] = getHeldReviewState().comments;
    decideHeld(a, 'published');
    // Deciding on b flushes a, so a's call is there before any time has passed, while b starts a
    // full window of its own.
    decideHeld(b, 'rejected', true);
    await settle();
    expect(service.moderate.mock.calls).toEqual([['c1', a._id, 'published', false]]);
    jest.advanceTimersByTime(HELD_UNDO_MS);
    await settle();
    expect(service.moderate.mock.calls[1]).toEqual(['c1', b._id, 'rejected', true]);
    const s = getHeldReviewState();
    expect(s.comments.map((c) => c._id)).toEqual(['1']);
    // Ids 3 and 2 were taken and each lowered the count by one, from 3 to 1.
    expect(s.count).toBe(1);
    expect(readDecisions()).toEqual([]);
  });

  it('ignore a second decision on a comment already decided (a repeated tap)', async () => {
    await loaded();
    const [a] = getHeldReviewState().comments;
    expect(decideHeld(a, 'published')).toBeDefined();
    // The id is already in `pendingIds`, so even the opposite decision is refused and the first
    // one stands.
    expect(decideHeld(a, 'rejected')).toBeUndefined();
    expect(readDecisions()).toHaveLength(1);
  });

  it('stay kept when YouTube cannot take them yet, and go again later', async () => {
    await loaded();
    service.moderate
      .mockResolvedValueOnce({ kind: 'later', message: 'The YouTube quota is spent for today.' })
      .mockResolvedValueOnce(done);
    const [a] = getHeldReviewState().comments;
    decideHeld(a, 'published');
    flushOffered();
    await settle();
    expect(Toast.show).toHaveBeenCalledWith(
      expect.objectContaining({ text2: 'The YouTube quota is spent for today.' }),
    );
    expect(readDecisions()).toHaveLength(1);
    // A `later` answer never reaches `settle`: the comment stays listed and its id stays pending
    // until the retry is taken.
    expect(getHeldReviewState().comments).toHaveLength(3);
    jest.advanceTimersByTime(HELD_RETRY_MS);
    await settle();
    expect(service.moderate).toHaveBeenCalledTimes(2);
    expect(readDecisions()).toEqual([]);
    expect(getHeldReviewState().comments).toHaveLength(2);
  });

  it('kept by an earlier run (a reload inside the window) are sent at the next start, once', async () => {
    const kept = [
      { id: 'k1', channelId: 'c1', _id: '7', moderationStatus: 'rejected', markAsSpam: false, comment: comment(7) },
    ];
    // Written straight to storage, as an earlier run would have left it. The broken entry fails
    // `isDecision` and is skipped without losing the valid one beside it.
    StorageUtility.storage.set(HELD_REVIEW_DECISIONS, JSON.stringify([...kept, { broken: true }]));
    service.moderate.mockResolvedValue({ kind: 'gone' });
    resumeHeldDecisions();
    // The first call is still awaiting `moderate`, so k1 is in `sending` and the second call
    // returns without sending. No channel is loaded here: the decision carries its own.
    resumeHeldDecisions();
    await settle();
    expect(service.moderate.mock.calls).toEqual([['c1', '7', 'rejected', false]]);
    expect(readDecisions()).toEqual([]);
  });
});

describe('held-for-review count and pages', () => {
  it('has no entry on a backend without the queue', async () => {
    service.getHeldCount.mockResolvedValueOnce(null);
    await refreshHeldCount('c1');
    expect(getHeldReviewState().count).toBeNull();
  });

  it('drops an answer for a channel the owner switched away from', async () => {
    let answer: (n: number | null) => void = () => {};
    // The promise executor runs at once, so `answer` is the real resolver before the first call.
    // Answers are used in call order: c1 waits, c2 gets 2.
    service.getHeldCount.mockReturnValueOnce(new Promise((r) => (answer = r))).mockResolvedValueOnce(2);
    const first = refreshHeldCount('c1');
    await refreshHeldCount('c2');
    // c2 has moved `generation` on, so the late 40 is dropped and the count stays 2.
    answer(40);
    await first;
    expect(getHeldReviewState()).toMatchObject({ channelId: 'c2', count: 2 });
  });

  it('continues after the last comment received, without repeating one', async () => {
    // A full page of 20 (ids 40 to 21) leaves `end` false; a shorter one would set it and the
    // second load would return without asking.
    service.getHeldComments
      .mockResolvedValueOnce({ comments: Array.from({ length: 20 }, (_, i) => comment(40 - i)), count: 22 })
      .mockResolvedValueOnce({ comments: [comment(21), comment(20), comment(19)], count: 22 });
    await loadHeldComments('c1');
    await loadHeldComments('c1', true);
    expect(service.getHeldComments.mock.calls[1]).toEqual([
      'c1',
      { publishedAt: Date.parse(comment(21).commentDate!), id: '21' },
    ]);
    // The second page repeats id 21, which is filtered out: 20 + 3 - 1 = 22. Its 3 comments are
    // fewer than 20, so `end` becomes true.
    const s = getHeldReviewState();
    expect(s.comments.map((c) => c._id)).toHaveLength(22);
    expect(s.end).toBe(true);
  });
});
