// What the store's action groups share: the answers' readers, the messages, and the store's own
// bookkeeping (which answers still count, what is being posted, which commenters were marked).
import type { HeldSwipe } from '../../services/heldSwipe';
import { showNotice } from '../../services/noticeSlot';
import type { ApiResponse } from '../../services/types';
import type { EngagementHost, EngagementStore } from './storeTypes';

export const LIFT_FAILED = 'The spam mark could not be lifted. Try again later';

export const REPLY_NOT_POSTED = 'Your reply could not be posted on YouTube';
export const QUOTA_SPENT = "YouTube's daily limit is reached; try again after midnight Pacific time";

/**
 * The store's failure message. `about` names the comment it concerns (`commentAbout`): a failure
 * told after the Undo window, while another card is on top, must not read as that card's.
 */
export function errorToast(text2: string, about?: string): void {
  const text = about ? `${text2.replace(/\.$/, '')}. ${about}` : text2;
  showNotice({ type: 'error', text1: 'Oops!', text2: text, visibilityTime: 3000, autoHide: true, position: 'bottom' });
}

export function dataOf<T>(answer: ApiResponse<T> | undefined): T | undefined {
  const body = answer?.body;
  return body && typeof body === 'object' ? (body.data as T | undefined) : undefined;
}

// A malformed answer (a list that is no list, items that are no records) counts as what it lacks.
export function listOr<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dateKey(day: { date?: unknown } | undefined): number | undefined {
  if (!day || day.date === undefined || day.date === null) return undefined;
  const t = Date.parse(String(day.date));
  return Number.isNaN(t) ? undefined : t;
}

/** Oldest day first; a day without a readable date counts as equal to any other (stable sort). */
export function sortDays<T extends { date?: unknown }>(days: T[]): T[] {
  return [...days].sort((a, b) => {
    const x = dateKey(a);
    const y = dateKey(b);
    return x === undefined || y === undefined ? 0 : x - y;
  });
}

/** The bookkeeping more than one group of actions reads. */
export interface StoreCore {
  host: EngagementHost;
  /** Whether the answer is for the channel now current. */
  stillCurrent(channelId: string | undefined): boolean;
  // Spam marks that landed, numbered: a comment page asked for before a mark of its commenter
  // landed would bring the hidden comments back.
  marks: Map<string, number>;
  markCount: number;
  markKey(channelId: string | undefined, userId: string): string;
  /** Held actions handed over to be sent and not begun yet. */
  queued: Map<string, HeldSwipe>;
  markedListeners: Set<(authorId: string) => void>;
}

export function createCore(host: EngagementHost): StoreCore {
  return {
    host,
    stillCurrent: (channelId) => channelId === host.getChannelId(),
    marks: new Map(),
    markCount: 0,
    markKey: (channelId, userId) => `${channelId ?? ''}\n${userId}`,
    queued: new Map(),
    markedListeners: new Set(),
  };
}

/** A group of the store's actions: built over the shared bookkeeping and the whole store it joins. */
export type ActionGroup<K extends keyof EngagementStore> = (
  core: StoreCore,
  store: EngagementStore,
) => Pick<EngagementStore, K>;
