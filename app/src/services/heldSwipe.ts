// A deck action held back while its Undo is offered, kept in the encrypted store until it has been
// sent, so a reload or a closed app inside the window loses nothing. One at a time: a new swipe sends
// the one before it first.
import { StorageUtility } from './storage';
import { BaseResponseAction } from './vocabularies';

export const HELD_SWIPE = 'QV.HeldSwipe';
export const UNDO_WINDOW_MS = 5000;

export interface HeldSwipe {
  /** Unique per action, so two pages never send the same one. */
  id: string;
  action: BaseResponseAction;
  /** The comment's backend `_id`. */
  _id: string;
  /** Its YouTube id. */
  commentId: string;
  videoId: string;
  userReply: string;
  updatedClassification?: string;
  /** The channel and account it was made on. */
  channelId?: string;
  userId?: string;
  /** Its place in the deck, for putting it back. */
  position: number;
  /** waiting: in its window; sending: under way; posted: on YouTube, the record not yet acknowledged. */
  phase: 'waiting' | 'sending' | 'posted';
}

function isHeld(v: unknown): v is HeldSwipe {
  if (!v || typeof v !== 'object') return false;
  const h = v as Record<string, unknown>;
  return (
    typeof h.id === 'string' &&
    (h.action === BaseResponseAction.RESPONDED || h.action === BaseResponseAction.IGNORE) &&
    typeof h._id === 'string' &&
    h._id !== '' &&
    typeof h.commentId === 'string' &&
    typeof h.videoId === 'string' &&
    typeof h.userReply === 'string' &&
    (h.phase === 'waiting' || h.phase === 'sending' || h.phase === 'posted')
  );
}

/** The held action, or undefined (a broken value reads as none and is dropped). */
export function readHeldSwipe(): HeldSwipe | undefined {
  let text: string | undefined;
  try {
    text = StorageUtility.storage.getString(HELD_SWIPE);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (isHeld(v)) return v;
  } catch {
    // falls through to the drop
  }
  clearHeldSwipe();
  return undefined;
}

/** Whether the store took it. */
export function writeHeldSwipe(held: HeldSwipe): boolean {
  try {
    StorageUtility.storage.set(HELD_SWIPE, JSON.stringify(held));
    return true;
  } catch (e) {
    console.log('Could not keep the held action', e);
    return false;
  }
}

export function clearHeldSwipe(id?: string): void {
  try {
    if (id !== undefined && readHeldSwipeId() !== id) return;
    StorageUtility.storage.set(HELD_SWIPE, '');
  } catch {
    // nothing to clear
  }
}

function readHeldSwipeId(): string | undefined {
  try {
    const text = StorageUtility.storage.getString(HELD_SWIPE);
    return text ? (JSON.parse(text) as { id?: string }).id : undefined;
  } catch {
    return undefined;
  }
}

// Actions this page has started sending: a second start of the store in the same page (a new
// provider) must not send them again.
const started = new Set<string>();

/** Claims the action for sending; false when this page already sent it. */
export function claimHeldSwipe(id: string): boolean {
  if (started.has(id)) return false;
  started.add(id);
  return true;
}

let counter = 0;
export function newHeldId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}-${counter}`;
}

export interface UndoWindowHost {
  /** Sends the action as the deck does without a window; `saved` is whether the store holds it. */
  send(held: HeldSwipe, saved: boolean): void;
  /** The action on offer changed (undefined: none). */
  onChange(held: HeldSwipe | undefined): void;
}

/** The deck's one open Undo window. */
export class UndoWindow {
  private held: HeldSwipe | undefined;
  private saved = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: UndoWindowHost,
    private readonly ms = UNDO_WINDOW_MS,
  ) {}

  get current(): HeldSwipe | undefined {
    return this.held;
  }

  /** Offers Undo for the action; the one before it is sent first. */
  hold(held: HeldSwipe): void {
    this.flush();
    this.held = held;
    this.saved = writeHeldSwipe(held);
    this.timer = setTimeout(() => this.flush(), this.ms);
    this.host.onChange(held);
  }

  /** Takes the action back; nothing of it is sent. */
  undo(): HeldSwipe | undefined {
    const held = this.take();
    if (!held) return undefined;
    clearHeldSwipe(held.id);
    this.host.onChange(undefined);
    return held;
  }

  /** Closes the window and sends the action now. */
  flush(): void {
    const held = this.take();
    if (!held) return;
    this.host.onChange(undefined);
    this.host.send(held, this.saved);
  }

  private take(): HeldSwipe | undefined {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const held = this.held;
    this.held = undefined;
    return held;
  }
}
