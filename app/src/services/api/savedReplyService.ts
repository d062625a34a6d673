// The owner's saved replies at the backend (/savedReplies). A backend without these routes answers
// 404 to the list: the feature is then absent, which is no error.
import { ApiHandler, StatusOutcome } from '../ApiHandler';
import { isCategoryValue, type CommentCategoryValue as CategoryValue } from '../vocabularies';

const BASE = '/savedReplies';

export interface SavedReply {
  _id: string;
  name: string;
  /** May hold "{name}": the commenter's first name where it is used. */
  text: string;
  category: CategoryValue | null;
}

export interface SavedReplyInput {
  name: string;
  text: string;
  category: CategoryValue | null;
}

export type SavedReplyList = { available: false } | { available: true; replies: SavedReply[]; limit: number };
export type SavedReplyChange = { ok: true; reply?: SavedReply } | { ok: false; message: string };

// Refusals carry the backend's own message (400 limits, 404 gone, 409 a name already used).
const REFUSALS = { outcomes: [400, 404, 409] } as const;
export const SAVE_FAILED = 'The saved reply could not be saved. Check your connection and try again.';

interface Answer<T> {
  success?: boolean;
  message?: string;
  body?: { data?: T };
}

function usable(item: unknown): SavedReply | null {
  if (typeof item !== 'object' || item === null) return null;
  const r = item as Record<string, unknown>;
  if (typeof r._id !== 'string' || typeof r.name !== 'string' || typeof r.text !== 'string') return null;
  return { _id: r._id, name: r.name, text: r.text, category: isCategoryValue(r.category) ? r.category : null };
}

function change(answer: Answer<unknown> | StatusOutcome | undefined): SavedReplyChange {
  if (answer instanceof StatusOutcome) {
    const message = (answer.body as Answer<unknown> | undefined)?.message;
    return { ok: false, message: typeof message === 'string' && message ? message : SAVE_FAILED };
  }
  if (!answer || answer.success === false) return { ok: false, message: answer?.message || SAVE_FAILED };
  return { ok: true, reply: usable(answer.body?.data) ?? undefined };
}

export const savedReplyService = {
  baseRoute: BASE,

  /** Undefined when no answer came (the request layer has told the owner). */
  async getSavedReplies(): Promise<SavedReplyList | undefined> {
    const answer = await ApiHandler.get<Answer<{ savedReplies?: unknown; limit?: unknown }>>(BASE, undefined, {
      outcomes: [404],
    });
    if (answer instanceof StatusOutcome) return { available: false };
    const data = answer?.body?.data;
    if (!data || !Array.isArray(data.savedReplies)) return undefined;
    const replies = data.savedReplies.map(usable).filter((r): r is SavedReply => r !== null);
    return { available: true, replies, limit: typeof data.limit === 'number' ? data.limit : 50 };
  },

  async addSavedReply(input: SavedReplyInput): Promise<SavedReplyChange> {
    return change(await ApiHandler.post<Answer<unknown>>(BASE, input, undefined, REFUSALS));
  },

  async changeSavedReply(id: string, input: SavedReplyInput): Promise<SavedReplyChange> {
    return change(
      await ApiHandler.put<Answer<unknown>>(`${BASE}/${encodeURIComponent(id)}`, input, undefined, REFUSALS),
    );
  },

  async removeSavedReply(id: string): Promise<SavedReplyChange> {
    return change(await ApiHandler.delete<Answer<unknown>>(`${BASE}/${encodeURIComponent(id)}`, REFUSALS));
  },
};

export default savedReplyService;
