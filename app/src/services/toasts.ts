// Toasts that belong to a moment (a sign-in, a switch): shown like any other, and taken away when
// that moment ends, but only while they are still the toast on screen. The toast host reports every
// toast it shows and hides here, so a later toast from anywhere is never closed by an earlier one's end.
import Toast, { type ToastShowParams } from 'react-native-toast-message';

let current: ToastShowParams | undefined;
const idleWaiters = new Set<() => void>();

/** The host's `onShow`: every toast shown without an `onShow` of its own passes here. */
export function noteToastShown(params: ToastShowParams): void {
  current = params;
}

/** The host's `onHide`: the toast on screen went (its time ran out, a swipe, a hide). */
export function noteToastHidden(): void {
  current = undefined;
  for (const waiter of [...idleWaiters]) waiter();
}

/** Whether a toast is on screen now. */
export function toastShowing(): boolean {
  return current !== undefined;
}

/**
 * Shows a toast and answers the function that ends it: that hides it while it is still the one on
 * screen, and does nothing once another toast has taken its place or it has gone by itself.
 */
export function showMomentToast(params: ToastShowParams): () => void {
  // Recorded here as well, for a host that has not mounted (its show is lost anyway).
  const mine: ToastShowParams = { ...params };
  try {
    Toast.show(mine);
    current = mine;
  } catch (e) {
    console.log('Toast failed', e);
  }
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    if (current !== mine) return;
    try {
      Toast.hide();
    } catch (e) {
      console.log('Toast failed', e);
    }
    noteToastHidden();
  };
}

/**
 * Runs `show` once no toast is on screen, so what it shows does not replace one the owner is still
 * reading. Answers a function that cancels it while it waits.
 */
export function whenToastsIdle(show: () => void): () => void {
  if (!toastShowing()) {
    show();
    return () => {};
  }
  const run = () => {
    idleWaiters.delete(run);
    show();
  };
  idleWaiters.add(run);
  return () => void idleWaiters.delete(run);
}
