// The held-for-review queue of the current channel, a small store of its own (not part of the
// engagement store): the count for the video list's entry, the list and deck's comments, and the
// owner's decisions. A decision waits behind its Undo window, kept in the encrypted store until the
// backend has taken it, so a reload inside the window (or a decision YouTube could not take yet)
// loses nothing: whatever is kept is sent at the next start.
import { useSyncExternalStore } from 'react';
import Toast from 'react-native-toast-message';
import { StorageUtility } from '../../services/storage';
import { authEventEmitter, authEventLogout } from '../../services/ApiHandler';
import heldReviewService, {
  type HeldComment,
  type HeldDecision,
  type HeldPosition,
} from '../../services/api/heldReviewService';

export const HELD_REVIEW_DECISIONS = 'QV.HeldReviewDecisions';
export const HELD_UNDO_MS = 5000;
/** A decision YouTube could not take yet is sent again after this long. */
export const HELD_RETRY_MS = 30_000;
export const HELD_PAGE_SIZE = 20;

export interface HeldReviewDecision {
  /** Unique per decision. */
  id: string;
  channelId: string;
  /** The held comment's backend `_id`. */
  _id: string;
  moderationStatus: HeldDecision;
  markAsSpam: boolean;
  /** The comment itself, to put it back on Undo. */
  comment: HeldComment;
}

export interface HeldReviewState {
  channelId: string | undefined;
  /** null: the backend has no queue (or it is not known yet); the entry is then absent. */
  count: number | null;
  comments: HeldComment[];
  loading: boolean;
  /** No page after the last one loaded. */
  end: boolean;
  /** The decision whose Undo is on offer. */
  offered: HeldReviewDecision | undefined;
  /** `_id`s decided and not sent yet (in their window or waiting to be sent again). */
  pendingIds: ReadonlySet<string>;
}

const initial = (): HeldReviewState => ({
  channelId: undefined,
  count: null,
  comments: [],
  loading: false,
  end: false,
  offered: undefined,
  pendingIds: new Set(),
});

let state: HeldReviewState = initial();
const listeners = new Set<() => void>();

function set(patch: Partial<HeldReviewState>): void {
  state = { ...state, ...patch };
  for (const l of listeners) l();
}

export function getHeldReviewState(): HeldReviewState {
  return state;
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export function useHeldReview(): HeldReviewState {
  return useSyncExternalStore(subscribe, getHeldReviewState, getHeldReviewState);
}

// --- kept decisions --------------------------------------------------------------------------------

function isDecision(v: unknown): v is HeldReviewDecision {
  const d = v as Partial<HeldReviewDecision> | null;
  return (
    !!d &&
    typeof d.id === 'string' &&
    typeof d.channelId === 'string' &&
    typeof d._id === 'string' &&
    (d.moderationStatus === 'published' || d.moderationStatus === 'rejected') &&
    typeof d.markAsSpam === 'boolean' &&
    !!d.comment &&
    typeof d.comment._id === 'string'
  );
}

export function readDecisions(): HeldReviewDecision[] {
  try {
    const text = StorageUtility.storage.getString(HELD_REVIEW_DECISIONS);
    if (!text) return [];
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isDecision) : [];
  } catch {
    return [];
  }
}

function writeDecisions(list: HeldReviewDecision[]): boolean {
  try {
    StorageUtility.storage.set(HELD_REVIEW_DECISIONS, list.length ? JSON.stringify(list) : '');
    return true;
  } catch {
    return false;
  }
}

function keep(d: HeldReviewDecision): void {
  writeDecisions([...readDecisions().filter((x) => x.id !== d.id), d]);
}

function forget(id: string): void {
  const list = readDecisions();
  if (list.some((d) => d.id === id)) writeDecisions(list.filter((d) => d.id !== id));
}

function pendingOf(channelId: string | undefined): Set<string> {
  return new Set(
    readDecisions()
      .filter((d) => d.channelId === channelId)
      .map((d) => d._id),
  );
}

let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${counter}`;
}

// --- loading ---------------------------------------------------------------------------------------

// Moves on with every switch of channel: an answer for the channel left is dropped.
let generation = 0;

/** Makes the store the channel's; a new channel starts from nothing. */
export function switchHeldChannel(channelId: string | undefined): void {
  if (state.channelId === channelId) return;
  generation++;
  if (offeredTimer) clearTimeout(offeredTimer);
  offeredTimer = undefined;
  const offered = state.offered;
  state = { ...initial(), channelId, pendingIds: pendingOf(channelId) };
  // a decision on offer for the channel left is sent as its window would have
  if (offered) void send(offered);
  for (const l of listeners) l();
}

export async function refreshHeldCount(channelId: string | undefined): Promise<void> {
  switchHeldChannel(channelId);
  if (!channelId) return;
  const mine = generation;
  const count = await heldReviewService.getHeldCount(channelId);
  if (mine !== generation) return;
  set({ count });
}

function positionOf(c: HeldComment): HeldPosition | undefined {
  const at = c.commentDate ? Date.parse(c.commentDate) : NaN;
  return Number.isFinite(at) ? { publishedAt: at, id: c._id } : undefined;
}

/** The first page again (`more`: the next page after what is loaded). */
export async function loadHeldComments(channelId: string | undefined, more = false): Promise<void> {
  switchHeldChannel(channelId);
  if (!channelId || state.loading || (more && state.end)) return;
  const mine = generation;
  const last = more ? state.comments[state.comments.length - 1] : undefined;
  const after = last ? positionOf(last) : undefined;
  if (more && !after) return;
  set({ loading: true });
  const page = await heldReviewService.getHeldComments(channelId, after);
  if (mine !== generation) return;
  if (!page) {
    set({ loading: false, ...(more ? {} : { count: null, comments: [], end: true }) });
    return;
  }
  const known = more ? state.comments : [];
  const seen = new Set(known.map((c) => c._id));
  set({
    loading: false,
    comments: [...known, ...page.comments.filter((c) => !seen.has(c._id))],
    end: page.comments.length < HELD_PAGE_SIZE,
    count: page.count,
  });
}

// --- decisions -------------------------------------------------------------------------------------

let offeredTimer: ReturnType<typeof setTimeout> | undefined;
const sending = new Set<string>();
const retries = new Map<string, ReturnType<typeof setTimeout>>();

/**
 * Publishes or rejects a held comment (rejects with a spam mark); the decision waits behind its Undo
 * window. The decision on offer before it is sent at once.
 */
export function decideHeld(
  comment: HeldComment,
  moderationStatus: HeldDecision,
  markAsSpam = false,
): HeldReviewDecision | undefined {
  const channelId = state.channelId;
  if (!channelId || state.pendingIds.has(comment._id)) return undefined;
  flushOffered();
  const d: HeldReviewDecision = {
    id: newId(),
    channelId,
    _id: comment._id,
    moderationStatus,
    markAsSpam: moderationStatus === 'rejected' && markAsSpam,
    comment,
  };
  keep(d);
  offeredTimer = setTimeout(() => flushOffered(), HELD_UNDO_MS);
  set({ offered: d, pendingIds: new Set([...state.pendingIds, comment._id]) });
  return d;
}

/** Takes back the decision on offer; nothing of it is sent. The comment it was about. */
export function undoHeld(): HeldComment | undefined {
  const d = state.offered;
  if (!d) return undefined;
  if (offeredTimer) clearTimeout(offeredTimer);
  offeredTimer = undefined;
  forget(d.id);
  const pendingIds = new Set(state.pendingIds);
  pendingIds.delete(d._id);
  set({ offered: undefined, pendingIds });
  return d.comment;
}

/** Ends the Undo window now and sends the decision (leaving the deck does). */
export function flushOffered(): void {
  const d = state.offered;
  if (offeredTimer) clearTimeout(offeredTimer);
  offeredTimer = undefined;
  if (!d) return;
  set({ offered: undefined });
  void send(d);
}

function settle(d: HeldReviewDecision, taken: boolean): void {
  forget(d.id);
  if (d.channelId !== state.channelId) return;
  const pendingIds = new Set(state.pendingIds);
  pendingIds.delete(d._id);
  const had = state.comments.some((c) => c._id === d._id);
  set({
    pendingIds,
    comments: taken ? state.comments.filter((c) => c._id !== d._id) : state.comments,
    count: taken && state.count !== null && had ? Math.max(0, state.count - 1) : state.count,
  });
}

async function send(d: HeldReviewDecision): Promise<void> {
  if (sending.has(d.id)) return;
  sending.add(d.id);
  const timer = retries.get(d.id);
  if (timer) clearTimeout(timer);
  retries.delete(d.id);
  try {
    const r = await heldReviewService.moderate(d.channelId, d._id, d.moderationStatus, d.markAsSpam);
    if (!readDecisions().some((x) => x.id === d.id)) return; // logged out meanwhile
    if (r.kind === 'done' || r.kind === 'gone') {
      settle(d, true);
    } else if (r.kind === 'conflict') {
      settle(d, true);
      Toast.show({
        type: 'info',
        text1: 'Already decided',
        text2: r.message ?? 'This comment was decided on YouTube already.',
        position: 'bottom',
      });
    } else {
      if (r.kind === 'later') {
        Toast.show({
          type: 'info',
          text1: 'Not sent yet',
          text2: r.message ?? 'The decision is kept and sent again shortly.',
          position: 'bottom',
        });
      }
      retries.set(
        d.id,
        setTimeout(() => void send(d), HELD_RETRY_MS),
      );
    }
  } finally {
    sending.delete(d.id);
  }
}

/** Sends every kept decision that is not on offer (those of an earlier run first of all). */
export function resumeHeldDecisions(): void {
  for (const d of readDecisions()) if (d.id !== state.offered?.id) void send(d);
}

function reset(): void {
  generation++;
  if (offeredTimer) clearTimeout(offeredTimer);
  offeredTimer = undefined;
  for (const t of retries.values()) clearTimeout(t);
  retries.clear();
  state = initial();
  for (const l of listeners) l();
}

// The store is the signed-in owner's: a logout (which clears the kept decisions with the rest of
// the encrypted store) empties it.
authEventEmitter.addListener(authEventLogout, reset);

/** For tests: back to the start. */
export function resetHeldReviewStore(): void {
  reset();
}
