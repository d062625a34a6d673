// Where the messages of a working screen go. A toast floats over whatever is below it; the deck's
// controls sit at the bottom, where toasts land, so while the deck is the screen in front it takes
// its messages into a place of its own in its layout. Elsewhere (or when no screen takes them) a
// message is the usual toast.
import Toast from 'react-native-toast-message';

export interface Notice {
  type: 'success' | 'error' | 'info';
  text1: string;
  text2?: string;
  visibilityTime?: number;
  autoHide?: boolean;
  position?: 'top' | 'bottom';
}

/** Answers whether it took the notice; a screen that is not in front answers false. */
export type NoticeSlot = (notice: Notice) => boolean;

let slot: NoticeSlot | undefined;

/** A screen takes the messages while it lives; the function answered gives them back. */
export function claimNoticeSlot(taker: NoticeSlot): () => void {
  slot = taker;
  return () => {
    if (slot === taker) slot = undefined;
  };
}

export function showNotice(notice: Notice): void {
  try {
    if (slot?.(notice)) return;
  } catch (e) {
    console.log('Notice failed', e);
  }
  try {
    Toast.show(notice);
  } catch (e) {
    console.error('Toast failed', e);
  }
}

/** "Comment by Júlia Santos: “Where did you buy those kni…”": which comment a message is about; "" when nothing is known. */
export function commentAbout(userName: string | undefined, commentText: string | undefined, max = 40): string {
  const text = (commentText ?? '').replace(/\s+/g, ' ').trim();
  // Nothing known of it: better no name than a wrong or empty one.
  if (!userName?.trim() && !text) return '';
  const name = userName?.trim() || 'a viewer';
  if (!text) return `Comment by ${name}`;
  const chars = Array.from(text);
  let start = text;
  if (chars.length > max) {
    let cut = chars.slice(0, max).join('');
    // Cut between words where one ends in the second half.
    const space = cut.lastIndexOf(' ');
    if (chars[max] !== ' ' && space > cut.length / 2) cut = cut.slice(0, space);
    start = `${cut.trimEnd()}…`;
  }
  return `Comment by ${name}: “${start}”`;
}
