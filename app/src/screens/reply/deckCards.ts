// The deck's pure rules: which comments make the deck and in what order, what the screen reads from
// the card on top, and the suggested replies fetched ahead for the card behind it.
import { openAIService } from '../../services/api/openAIService';
import { StringUtil } from '../../services/StringUtil';
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction } from '../../services/vocabularies';
import { isSpamCard } from './spamCard';

export { isSpamCard };

/**
 * The deck: from the tapped comment to the end, then the ones before it, keeping only comments that
 * were never replied to (ignored ones come back).
 */
export function buildDeckList(comments: readonly EngagementComment[], commentId?: string): EngagementComment[] {
  const start = commentId ? comments.findIndex((c) => c.commentId === commentId) : -1;
  const rotated = start > 0 ? [...comments.slice(start), ...comments.slice(0, start)] : [...comments];
  return rotated.filter(
    (c) =>
      (c.action === undefined || c.action === null || c.action === BaseResponseAction.IGNORE) && !c.hasUserResponded,
  );
}

/**
 * The deck built again after the store's list changed (a page appended, a commenter marked as spam).
 * The first `swiped` cards stay as they were: they stay in the store until the deck is left, and the
 * card on top stays at `swiped`. The cards still to come keep their order, less those the store no
 * longer holds or that were answered meanwhile, and comments new to the deck follow them. Built
 * afresh instead, comments dropped before the top would move unseen cards below it, a dropped tapped
 * comment would lose the rotation, and a page appended to a deck opened from the comment list would
 * land before comments already swiped, which would come back.
 */
export function rebuildDeckList(
  previous: readonly EngagementComment[],
  swiped: number,
  comments: readonly EngagementComment[],
  commentId?: string,
): EngagementComment[] {
  const fresh = buildDeckList(comments, commentId);
  if (previous.length === 0) return fresh;
  const current = new Map(fresh.map((c) => [c._id, c]));
  const known = new Set(previous.map((c) => c._id));
  const kept = previous
    .slice(swiped)
    .map((c) => current.get(c._id))
    .filter((c): c is EngagementComment => c !== undefined);
  return [...previous.slice(0, swiped), ...kept, ...fresh.filter((c) => !known.has(c._id))];
}

export interface CardValues {
  videoId: string;
  videoTitle: string;
  thumbnail: string;
  viewCount: number;
  commentCount: number;
  /** The category text as the record holds it; "Unknown" without a classification. */
  category: string;
  storedReply: string;
}

export function cardValues(card: EngagementComment | undefined): CardValues {
  const details = card?.videoDetails;
  const classification = card?.commentClassification;
  return {
    videoId: card?.videoId ?? '',
    videoTitle: details?.videoTitle ?? '',
    thumbnail: details?.thumbnailUrl ?? '',
    viewCount: Number(details?.viewCount ?? 0) || 0,
    commentCount: Number(details?.commentsCount ?? 0) || 0,
    category: classification ? String(classification.text ?? '') : 'Unknown',
    storedReply: typeof card?.userReply === 'string' ? card.userReply : '',
  };
}

/** Whether the card's reply has to be asked of the backend (no stored reply, a category, an id, not spam). */
export function needsSuggestion(card: EngagementComment | undefined): card is EngagementComment {
  if (!card || !card._id || isSpamCard(card)) return false;
  const v = cardValues(card);
  return v.category !== '' && v.storedReply === '';
}

/**
 * How many cards of this run are still to be handled: the top card and those after it that the deck
 * will show. Undefined while there is nothing to count (no list yet, or past its end while the next
 * page is on its way), so no number shows that the next answer would contradict.
 */
export function cardsLeft(deckList: readonly EngagementComment[], topCardIndex: number): number | undefined {
  let left = 0;
  for (let i = Math.max(0, topCardIndex); i < deckList.length; i++) {
    const c = deckList[i];
    // A record without an id empties the deck when drawn; an answered one is not the owner's to do.
    if (!c?._id) break;
    if (!c.hasUserResponded) left += 1;
  }
  return left > 0 ? left : undefined;
}

export type SuggestionOutcome = { ok: true; text: string } | { ok: false; description: string };

interface Entry {
  promise: Promise<SuggestionOutcome>;
  outcome?: SuggestionOutcome;
}

async function askSuggestion(_id: string): Promise<SuggestionOutcome> {
  try {
    const answer = await openAIService.getSuggestedCommentReply(_id);
    const data = answer?.body?.data;
    if (typeof data !== 'string' || data === '') return { ok: false, description: '' };
    return { ok: true, text: StringUtil.formatString(data) };
  } catch (e) {
    return { ok: false, description: e instanceof Error ? e.message : String(e ?? '') };
  }
}

/**
 * Suggested replies by comment `_id`, one request per comment however often it is asked for. A failed
 * answer is not kept, so the card asks again when it comes to the top.
 */
export class SuggestionCache {
  private entries = new Map<string, Entry>();

  constructor(private readonly ask: (id: string) => Promise<SuggestionOutcome> = askSuggestion) {}

  get(_id: string): Entry {
    const held = this.entries.get(_id);
    if (held) return held;
    const entry: Entry = {
      promise: this.ask(_id).then((outcome) => {
        entry.outcome = outcome;
        if (!outcome.ok && this.entries.get(_id) === entry) this.entries.delete(_id);
        return outcome;
      }),
    };
    this.entries.set(_id, entry);
    return entry;
  }

  /** The suggestion already here for a card, without asking for it. */
  peek(_id: string): string | undefined {
    const outcome = this.entries.get(_id)?.outcome;
    return outcome?.ok ? outcome.text : undefined;
  }

  forget(_id: string): void {
    this.entries.delete(_id);
  }

  has(_id: string): boolean {
    return this.entries.has(_id);
  }
}
