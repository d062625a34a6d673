/*
 * Sends one notice through screens that accept, decline or throw, and checks whether it lands in
 * the screen's own list or in the mocked toast. The claimed slot is module state that outlives a
 * test, so each test releases what it claimed; a leftover taker would swallow notices meant for
 * the toast. The table at the end needs no such care, as `commentAbout` depends on its arguments
 * alone.
 */
import Toast from 'react-native-toast-message';
import { claimNoticeSlot, commentAbout, showNotice, type Notice } from './noticeSlot';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const notice: Notice = { type: 'error', text1: 'Oops!', text2: 'Your reply could not be posted on YouTube' };

describe('the notice slot', () => {
  beforeEach(() => (Toast.show as jest.Mock).mockClear());

  it('goes to the screen that took it while that screen is in front, else to a toast; a release gives it back', () => {
    const taken: Notice[] = [];
    let front = true;
    // `push` answers the new length, so an accepted notice gives true; with `front` false nothing
    // is recorded and false sends the notice on.
    const release = claimNoticeSlot((n) => front && taken.push(n) > 0);
    showNotice(notice);
    expect(taken).toEqual([notice]);
    expect(Toast.show).not.toHaveBeenCalled();

    front = false;
    showNotice(notice);
    expect(Toast.show).toHaveBeenCalledWith(notice);

    // A second screen took it meanwhile: the first one's release leaves the second in place.
    const second: Notice[] = [];
    const releaseSecond = claimNoticeSlot((n) => second.push(n) > 0);
    release();
    showNotice(notice);
    expect(second).toHaveLength(1);
    releaseSecond();
    showNotice(notice);
    // One toast from the time `front` was false, one after the second release.
    expect(Toast.show).toHaveBeenCalledTimes(2);
  });

  it('a slot that throws still lets the toast show', () => {
    const release = claimNoticeSlot(() => {
      throw new Error('gone');
    });
    showNotice(notice);
    expect(Toast.show).toHaveBeenCalledWith(notice);
    release();
  });
});

describe('commentAbout', () => {
  // In the 38-letter row the 40th character is the "b" of "bcd", so the cut goes back to the space
  // at index 38. With 40 letters the next character is a space, so the cut stands. Emoji count as
  // one character each, not two.
  it.each<[string | undefined, string | undefined, string]>([
    ['Júlia Santos', 'Where did you buy those knives?', 'Comment by Júlia Santos: “Where did you buy those knives?”'],
    ['Leo', `${'a'.repeat(38)} bcd`, `Comment by Leo: “${'a'.repeat(38)}…”`],
    ['Leo', `${'a'.repeat(40)} bcd`, `Comment by Leo: “${'a'.repeat(40)}…”`],
    ['Leo', '  two\n lines  ', 'Comment by Leo: “two lines”'],
    ['Leo', '', 'Comment by Leo'],
    [undefined, 'Hello', 'Comment by a viewer: “Hello”'],
    ['  ', undefined, ''],
    ['Ana', '😀'.repeat(41), `Comment by Ana: “${'😀'.repeat(40)}…”`],
  ])('%p, %p', (name, text, about) => {
    expect(commentAbout(name, text)).toBe(about);
  });
});
