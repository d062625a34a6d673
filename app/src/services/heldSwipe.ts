// Deck actions held back while their Undo is offered, kept in the encrypted store until each has
// been sent, so a reload or a closed app inside the window loses nothing. Each action is kept under
// its own id in one list, oldest first: a fast owner has several on their way at once, and the
// sending of one must never write over or clear another.
import { StorageUtility } from './storage';
import { BaseResponseAction } from './vocabularies';

export const HELD_SWIPES = 'QV.HeldSwipes';
/** Where an older build kept its one held action; read once and moved into the list. */
export const HELD_SWIPE = 'QV.HeldSwipe';
export const UNDO_WINDOW_MS = 5000;
/** What is left of a window the owner paused on its bar, at least. */
export const MIN_AFTER_PAUSE_MS = 1500;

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
  /** The commenter's channel, so a spam mark can cancel a reply still on its way. */
  authorId?: string;
  /** Who wrote the comment and how it starts, so a failure after a reload can say which it was. */
  userName?: string;
  commentStart?: string;
  /** Its place in the deck, for putting it back. */
  position: number;
  /** waiting: in its window or queued; sending: under way; posted: on YouTube, the record not yet acknowledged. */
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

function parse(text: string | undefined): { list: HeldSwipe[]; broken: boolean } {
  if (!text) return { list: [], broken: false };
  try {
    const v: unknown = JSON.parse(text);
    const items = Array.isArray(v) ? v : [v];
    const list = items.filter(isHeld);
    return { list, broken: list.length !== items.length };
  } catch {
    return { list: [], broken: true };
  }
}

function store(list: HeldSwipe[]): void {
  StorageUtility.storage.set(HELD_SWIPES, list.length === 0 ? '' : JSON.stringify(list));
}

/** Every held action, oldest first (broken entries read as none and are dropped). */
export function readHeldSwipes(): HeldSwipe[] {
  let text: string | undefined;
  let legacy: string | undefined;
  try {
    text = StorageUtility.storage.getString(HELD_SWIPES);
    legacy = StorageUtility.storage.getString(HELD_SWIPE);
  } catch {
    return [];
  }
  const current = parse(text);
  const old = parse(legacy);
  const list = [...old.list.filter((o) => !current.list.some((h) => h.id === o.id)), ...current.list];
  if (current.broken || legacy) {
    try {
      store(list);
      if (legacy) StorageUtility.storage.set(HELD_SWIPE, '');
    } catch {
      // read again next time
    }
  }
  return list;
}

/** The held action with this id; without one, the oldest. */
export function readHeldSwipe(id?: string): HeldSwipe | undefined {
  const list = readHeldSwipes();
  return id === undefined ? list[0] : list.find((h) => h.id === id);
}

/** Adds the action, or replaces the one with its id in its place. Whether the store took it. */
export function writeHeldSwipe(held: HeldSwipe): boolean {
  try {
    const list = readHeldSwipes();
    const at = list.findIndex((h) => h.id === held.id);
    if (at >= 0) list[at] = held;
    else list.push(held);
    store(list);
    return true;
  } catch (e) {
    console.log('Could not keep the held action', e);
    return false;
  }
}

/** Moves a kept action to a new phase; one no longer kept (sent elsewhere, logged out) stays gone. */
export function setHeldPhase(id: string, phase: HeldSwipe['phase']): void {
  try {
    const list = readHeldSwipes();
    const at = list.findIndex((h) => h.id === id);
    if (at < 0) return;
    list[at] = { ...list[at], phase };
    store(list);
  } catch (e) {
    console.log('Could not keep the held action', e);
  }
}

/** Forgets the action with this id (without one: all of them). */
export function clearHeldSwipe(id?: string): void {
  removeHeldSwipes((h) => id === undefined || h.id === id);
}

/** Forgets the actions that match; the ones forgotten. */
export function removeHeldSwipes(match: (held: HeldSwipe) => boolean): HeldSwipe[] {
  try {
    const list = readHeldSwipes();
    const gone = list.filter(match);
    if (gone.length > 0) store(list.filter((h) => !match(h)));
    return gone;
  } catch {
    return [];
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
  private endsAt = 0;
  private left: number | undefined;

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
    this.left = undefined;
    this.start(this.ms);
    this.host.onChange(held);
  }

  /**
   * Holds the window open while the owner is on its bar (the Undo button has the focus): a keyboard
   * or screen-reader user who reaches Undo must not see it go away under them.
   */
  pause(): void {
    if (!this.held || this.left !== undefined) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.left = Math.max(0, this.endsAt - Date.now());
  }

  /** The window runs on from where it was paused, with a moment at least to act. */
  resume(): void {
    if (!this.held || this.left === undefined) return;
    const left = Math.max(this.left, MIN_AFTER_PAUSE_MS);
    this.left = undefined;
    this.start(left);
  }

  private start(ms: number): void {
    this.endsAt = Date.now() + ms;
    this.timer = setTimeout(() => this.flush(), ms);
  }

  /** Takes the action back; nothing of it is sent. */
  undo(): HeldSwipe | undefined {
    const held = this.take();
    if (!held) return undefined;
    clearHeldSwipe(held.id);
    this.host.onChange(undefined);
    return held;
  }

  /** Closes the window without sending, when the action on offer matches (its commenter was marked as spam). */
  drop(match: (held: HeldSwipe) => boolean): HeldSwipe | undefined {
    if (!this.held || !match(this.held)) return undefined;
    const held = this.take();
    if (held) clearHeldSwipe(held.id);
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
    this.left = undefined;
    const held = this.held;
    this.held = undefined;
    return held;
  }
}
