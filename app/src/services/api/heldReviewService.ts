// The held-for-review routes. A backend without them answers 404: that is "no held queue", taken
// here without a toast, as are the decision's own refusals (gone, decided otherwise, try later).
import { ApiHandler, StatusOutcome } from '../ApiHandler';
import type { ApiResponse, EngagementComment } from '../types';

const BASE = '/engage';

export type HeldStatus = 'heldForReview' | 'likelySpam';
export type HeldDecision = 'published' | 'rejected';

export interface HeldComment extends EngagementComment {
  heldStatus?: HeldStatus;
}

export interface HeldPage {
  comments: HeldComment[];
  count: number;
}

/** Where the next page continues: the last comment received. */
export interface HeldPosition {
  publishedAt: number;
  id: string;
}

/**
 * done: YouTube took it; gone: the comment is no longer on YouTube (nothing left to decide);
 * conflict: it was decided the other way; later: try again (YouTube, the quota or the rate);
 * failed: no usable answer.
 */
export type HeldOutcome =
  | { kind: 'done'; moderationStatus: HeldDecision; message: string; recordId?: string }
  | { kind: 'gone' | 'conflict' | 'later' | 'failed'; message?: string };

const QUIET_404 = { outcomes: [404] } as const;
const DECISION = { outcomes: [404, 409, 429, 503] } as const;

interface DataAnswer<T> extends ApiResponse {
  body?: { data?: T };
}

function messageOf(body: unknown): string | undefined {
  const m = (body as { message?: unknown } | null | undefined)?.message;
  return typeof m === 'string' ? m : undefined;
}

export const heldReviewService = {
  baseRoute: BASE,

  /** How many comments wait; null when the backend has no queue (or did not answer). */
  async getHeldCount(channelId: string | undefined): Promise<number | null> {
    const a = await ApiHandler.get<DataAnswer<number>>(`${BASE}/heldCount`, { channelId }, QUIET_404);
    if (a instanceof StatusOutcome || !a) return null;
    const n = a.body?.data;
    return typeof n === 'number' && Number.isFinite(n) ? n : null;
  },

  /** One page, newest first; null when the backend has no queue (or did not answer). */
  async getHeldComments(channelId: string | undefined, after?: HeldPosition): Promise<HeldPage | null> {
    const a = await ApiHandler.get<DataAnswer<{ heldComments?: HeldComment[]; count?: number }>>(
      `${BASE}/heldComments`,
      { channelId, afterPublishedAt: after?.publishedAt, afterId: after?.id },
      QUIET_404,
    );
    if (a instanceof StatusOutcome || !a) return null;
    const data = a.body?.data;
    const comments = Array.isArray(data?.heldComments)
      ? data.heldComments.filter((c) => typeof c?._id === 'string')
      : [];
    return { comments, count: typeof data?.count === 'number' ? data.count : comments.length };
  },

  async moderate(
    channelId: string,
    _id: string,
    moderationStatus: HeldDecision,
    markAsSpam: boolean,
  ): Promise<HeldOutcome> {
    const a = await ApiHandler.post<
      DataAnswer<{ message?: string; moderationStatus?: HeldDecision; recordId?: string }>
    >(
      `${BASE}/heldComments/moderate`,
      { channelId, _id, moderationStatus, ...(markAsSpam ? { markAsSpam: true } : {}) },
      undefined,
      DECISION,
    );
    if (a instanceof StatusOutcome) {
      const message = messageOf(a.body);
      if (a.status === 404) return { kind: 'gone', message };
      if (a.status === 409)
        return /already/.test(message ?? '') ? { kind: 'conflict', message } : { kind: 'later', message };
      return { kind: 'later', message };
    }
    const data = a?.body?.data;
    if (!a || a.success === false || !data) return { kind: 'failed', message: messageOf(a) };
    return {
      kind: 'done',
      moderationStatus: data.moderationStatus ?? moderationStatus,
      message: data.message ?? '',
      recordId: data.recordId,
    };
  },
};

export default heldReviewService;
