import type { EngagementComment } from '../../services/types';
import { commentCategories } from '../../services/vocabularies';

/**
 * Whether the server classified the comment as spam. Such a card gets no friendly suggestion: a
 * reply to a scam draws attention to it, so Ignore or a spam mark are what it offers.
 */
export function isSpamCard(card: EngagementComment | undefined): boolean {
  const text = card?.commentClassification?.text;
  return typeof text === 'string' && text.trim().toLowerCase() === commentCategories.SPA;
}
