// The deck's keys 1–9 on the web: key N puts the owner's saved reply N into the card's reply.
import type { SavedReply } from '../../services/api/savedReplyService';
import { fillSavedReply, placeSavedReply } from '../../services/savedReplies/savedReplyText';

export interface KeyedCard {
  key: string;
  replies: readonly SavedReply[];
  userName: string | undefined;
  /** The card's reply now. */
  reply: string;
  /** The reply the card came with (its suggestion or stored reply). */
  cardReply: string;
  max: number;
}

/**
 * The card's reply after key `key`; null when the key names no saved reply or the result would not
 * fit. An unchanged reply (the card's own, or another saved reply put in by a key) is replaced, so
 * the owner can try 1, then 2; a reply the owner wrote keeps its text and gets the saved one after it.
 */
export function replyForKey(p: KeyedCard): string | null {
  if (!/^[1-9]$/.test(p.key)) return null;
  const chosen = p.replies[Number(p.key) - 1];
  if (!chosen) return null;
  const fill = (text: string) => fillSavedReply(text, p.userName);
  const placed = placeSavedReply({
    reply: p.reply,
    caret: p.reply.length,
    text: fill(chosen.text),
    untouched: [p.cardReply, ...p.replies.map((r) => fill(r.text))].filter((t) => t !== ''),
    max: p.max,
  });
  return placed ? placed.reply : null;
}
