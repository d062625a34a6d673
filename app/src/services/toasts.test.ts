/*
 * Checks when the toast tracker in ./toasts closes a toast and when it lets a waiting notice
 * through. The library's show and hide are mocks that report back through noteToastShown and
 * noteToastHidden, so the tracker's state moves as it would under a mounted host. That state lives
 * in the module and outlives a single test, which is why every test starts from an emptied screen.
 */
import Toast from 'react-native-toast-message';
import { noteToastHidden, noteToastShown, showMomentToast, toastShowing, whenToastsIdle } from './toasts';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn(), hide: jest.fn() } }));

const show = Toast.show as jest.Mock;
const hide = Toast.hide as jest.Mock;

// The host reports each toast it draws, as the real one does through its onShow/onHide.
beforeEach(() => {
  jest.clearAllMocks();
  show.mockImplementation((params) => noteToastShown(params));
  hide.mockImplementation(() => noteToastHidden());
  // clearAllMocks does not touch the tracker, and a toast left showing would make whenToastsIdle
  // queue its notice instead of showing it.
  noteToastHidden();
});

describe('a toast that belongs to a moment', () => {
  it('goes when its moment ends, once', () => {
    const end = showMomentToast({ type: 'success', text1: 'Switching Account' });
    expect(toastShowing()).toBe(true);
    end();
    end();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(toastShowing()).toBe(false);
  });

  it.each([
    ['a later toast from elsewhere took its place', () => Toast.show({ type: 'error', text1: 'Error' })],
    ['a later moment toast took its place', () => void showMomentToast({ type: 'success', text1: 'Switching' })],
    ['it went by itself', () => noteToastHidden()],
  ])('leaves the screen alone when %s', (_, after) => {
    const end = showMomentToast({ type: 'success', text1: 'Switching Account' });
    // Each case leaves `current` holding something other than this toast's own copy, so end()
    // returns before it reaches Toast.hide.
    after();
    end();
    expect(hide).not.toHaveBeenCalled();
  });

  it('a superseded moment ending does not close the newer one, which still closes itself', () => {
    const first = showMomentToast({ type: 'success', text1: 'Switching Account' });
    // Both toasts have equal content, so only the identity of the copy made per call tells them
    // apart.
    const second = showMomentToast({ type: 'success', text1: 'Switching Account' });
    first();
    expect(hide).not.toHaveBeenCalled();
    second();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

describe('a notice that waits for the screen to be free', () => {
  const notice = (text1: string) => () => Toast.show({ type: 'info', text1 });

  it('shows at once when nothing is on screen, else after the current toast has gone', () => {
    whenToastsIdle(notice('first'));
    expect(show).toHaveBeenLastCalledWith({ type: 'info', text1: 'first' });
    whenToastsIdle(notice('second'));
    // Still one call: the mock recorded 'first' as the current toast, so 'second' went into the
    // waiting set.
    expect(show).toHaveBeenCalledTimes(1);
    noteToastHidden();
    expect(show).toHaveBeenLastCalledWith({ type: 'info', text1: 'second' });
  });

  it('cancelled while it waits, it never shows', () => {
    Toast.show({ type: 'success', text1: 'Contact Details Updated' });
    const cancel = whenToastsIdle(notice('held'));
    cancel();
    noteToastHidden();
    expect(show).toHaveBeenCalledTimes(1);
  });
});
