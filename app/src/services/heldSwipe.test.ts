import {
  HELD_SWIPE,
  HELD_SWIPES,
  readHeldSwipe,
  readHeldSwipes,
  writeHeldSwipe,
  UndoWindow,
  UNDO_WINDOW_MS,
  MIN_AFTER_PAUSE_MS,
  type HeldSwipe,
} from './heldSwipe';
import { StorageUtility } from './storage';

const held = (id: string, over: Partial<HeldSwipe> = {}): HeldSwipe => ({
  id,
  action: 1,
  _id: `db-${id}`,
  commentId: `yt-${id}`,
  videoId: 'v1',
  userReply: `Thanks ${id}`,
  updatedClassification: 'query',
  channelId: 'c1',
  userId: 'u1',
  position: 0,
  phase: 'waiting',
  ...over,
});

function open() {
  const sent: string[] = [];
  const offered: (string | undefined)[] = [];
  const win = new UndoWindow({
    send: (h) => sent.push(h.id),
    onChange: (h) => offered.push(h?.id),
  });
  return { win, sent, offered };
}

beforeEach(() => {
  jest.useFakeTimers();
  StorageUtility.storage.clearAll();
});
afterEach(() => jest.useRealTimers());

describe('the Undo window', () => {
  it('sends nothing for 5 seconds, then sends once and closes', () => {
    const { win, sent, offered } = open();
    win.hold(held('a'));
    expect(readHeldSwipe()).toEqual(held('a'));
    jest.advanceTimersByTime(UNDO_WINDOW_MS - 1);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual(['a']);
    jest.advanceTimersByTime(UNDO_WINDOW_MS * 3);
    win.flush();
    expect(sent).toEqual(['a']);
    expect(offered).toEqual(['a', undefined]);
  });

  it('undo inside the window sends nothing, ever, and forgets the stored action', () => {
    const { win, sent } = open();
    win.hold(held('a'));
    jest.advanceTimersByTime(UNDO_WINDOW_MS - 10);
    expect(win.undo()).toEqual(held('a'));
    expect(readHeldSwipe()).toBeUndefined();
    jest.advanceTimersByTime(UNDO_WINDOW_MS * 2);
    win.flush();
    expect(sent).toEqual([]);
    expect(win.undo()).toBeUndefined();
  });

  it('the next swipe sends the one before first, and its own window starts afresh', () => {
    const { win, sent } = open();
    win.hold(held('a'));
    jest.advanceTimersByTime(3000);
    win.hold(held('b'));
    expect(sent).toEqual(['a']);
    jest.advanceTimersByTime(3000);
    expect(sent).toEqual(['a']);
    expect(win.undo()?.id).toBe('b');
    expect(sent).toEqual(['a']);
  });

  it('a store that refuses the action does not lose it: it is sent, marked as not kept', () => {
    const saved: boolean[] = [];
    const win = new UndoWindow({ send: (_h, kept) => saved.push(kept), onChange: () => undefined });
    win.hold(held('a'));
    jest.spyOn(StorageUtility.storage, 'set').mockImplementation(() => {
      throw new Error('full');
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    win.hold(held('b'));
    jest.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(saved).toEqual([true, false]);
    jest.restoreAllMocks();
  });

  it('dropped when its commenter is marked: nothing sent, the store forgets it, a non-match stays', () => {
    const { win, sent, offered } = open();
    win.hold(held('a', { authorId: 'spammer' }));
    expect(win.drop((h) => h.authorId === 'someone else')).toBeUndefined();
    expect(win.drop((h) => h.authorId === 'spammer')?.id).toBe('a');
    expect(readHeldSwipes()).toEqual([]);
    jest.advanceTimersByTime(UNDO_WINDOW_MS * 2);
    expect(sent).toEqual([]);
    expect(offered).toEqual(['a', undefined]);
  });

  it('paused while the owner is on its bar: nothing goes until it runs on, then what was left (at least a moment)', () => {
    const { win, sent } = open();
    win.hold(held('a'));
    jest.advanceTimersByTime(UNDO_WINDOW_MS - 200);
    win.pause();
    win.pause();
    jest.advanceTimersByTime(UNDO_WINDOW_MS * 4);
    expect(sent).toEqual([]);
    win.resume();
    jest.advanceTimersByTime(MIN_AFTER_PAUSE_MS - 1);
    expect(sent).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(sent).toEqual(['a']);
    // A pause with nothing on offer, or a resume without a pause, starts nothing.
    win.resume();
    win.pause();
    win.hold(held('b'));
    jest.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(sent).toEqual(['a', 'b']);
  });

  it('undo and the next swipe work while paused; the next window is not paused', () => {
    const { win, sent } = open();
    win.hold(held('a'));
    win.pause();
    win.hold(held('b'));
    expect(sent).toEqual(['a']);
    jest.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(sent).toEqual(['a', 'b']);
    win.hold(held('c'));
    win.pause();
    expect(win.undo()?.id).toBe('c');
    win.resume();
    jest.advanceTimersByTime(UNDO_WINDOW_MS * 2);
    expect(sent).toEqual(['a', 'b']);
  });

  it('leaving sends at once', () => {
    const { win, sent } = open();
    win.hold(held('a'));
    win.flush();
    expect(sent).toEqual(['a']);
    jest.advanceTimersByTime(UNDO_WINDOW_MS);
    expect(sent).toEqual(['a']);
  });
});

describe('the stored action', () => {
  it.each([
    ['not JSON', '{'],
    ['no object', '"text"'],
    ['an unknown action', JSON.stringify(held('a', { action: 7 as never }))],
    ['no comment id', JSON.stringify(held('a', { _id: '' }))],
    ['an unknown phase', JSON.stringify(held('a', { phase: 'gone' as never }))],
    ['a reply that is no text', JSON.stringify({ ...held('a'), userReply: 3 })],
  ])('%s reads as none and is dropped', (_n, text) => {
    StorageUtility.storage.set(HELD_SWIPE, text);
    expect(readHeldSwipe()).toBeUndefined();
    expect(StorageUtility.storage.getString(HELD_SWIPE)).toBe('');
  });
});

describe('the stored list', () => {
  it('keeps each action under its id, in order; a broken entry is dropped, the others kept', () => {
    writeHeldSwipe(held('a'));
    writeHeldSwipe(held('b'));
    writeHeldSwipe(held('a', { phase: 'posted' }));
    expect(readHeldSwipes().map((h) => [h.id, h.phase])).toEqual([
      ['a', 'posted'],
      ['b', 'waiting'],
    ]);
    const text = StorageUtility.storage.getString(HELD_SWIPES)!;
    StorageUtility.storage.set(HELD_SWIPES, JSON.stringify([{ id: 'x' }, ...JSON.parse(text)]));
    expect(readHeldSwipes().map((h) => h.id)).toEqual(['a', 'b']);
    expect(JSON.parse(StorageUtility.storage.getString(HELD_SWIPES)!)).toHaveLength(2);
    expect(readHeldSwipe('b')?.id).toBe('b');
  });
});
