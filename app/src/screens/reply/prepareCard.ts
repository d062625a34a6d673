// Getting the card on top ready: its stored or suggested reply, and whether it was answered on
// YouTube meanwhile, both at once. Answers that come back after the card has left the top are
// dropped, so they never reach the card that is on top by then.
import { engagementService } from '../../services/api/engagementService';
import type { EngagementComment } from '../../services/types';
import { cardValues, isSpamCard, needsSuggestion, type SuggestionCache, type SuggestionOutcome } from './deckCards';

export interface AnsweredOnYoutube {
  hasUserResponded: true;
  commentMadeFromYoutube: string;
}

export interface PrepareContext {
  card: EngagementComment | undefined;
  channelId: string | undefined;
  suggestions: SuggestionCache;
  /** Whether the card is still the one on top. */
  isCurrent(): boolean;
  setReply(text: string): void;
  setReplyFetching(fetching: boolean): void;
  setCommentClassification(text: string): void;
  changeClassification(text: string): void;
  updateCurrentComment(commentId: string, userRepliedOnYoutube: string): void;
  openAnswered(card: EngagementComment, answer: AnsweredOnYoutube): void;
  showSuggestionError(description: string): void;
}

export function checkAnsweredOnYoutube(ctx: PrepareContext, card: EngagementComment): void {
  engagementService
    .updateAndFetchCurrentComment(card.commentId, ctx.channelId)
    .then((answer) => {
      const data = answer?.body?.data;
      if (!data || data.hasUserResponded !== true || !ctx.isCurrent()) return;
      const text = typeof data.commentMadeFromYoutube === 'string' ? data.commentMadeFromYoutube : '';
      ctx.updateCurrentComment(card.commentId, text);
      ctx.openAnswered(card, { hasUserResponded: true, commentMadeFromYoutube: text });
    })
    .catch(() => undefined);
}

export function prepareCard(ctx: PrepareContext): void {
  const { card } = ctx;
  ctx.setReply('');
  ctx.setReplyFetching(true);

  if (card && !card.hasUserResponded && card.commentId) checkAnsweredOnYoutube(ctx, card);

  if (!needsSuggestion(card)) {
    // A spam card asks for no suggestion, but its ignore still goes with its category.
    const spam = ctx.card;
    if (spam?._id && isSpamCard(spam)) {
      ctx.setCommentClassification(cardValues(spam).category);
      ctx.changeClassification(cardValues(spam).category);
    }
    ctx.setReply(cardValues(card).storedReply);
    ctx.setReplyFetching(false);
    return;
  }
  const { category } = cardValues(card);
  ctx.setCommentClassification(category);
  ctx.changeClassification(category);

  const apply = (outcome: SuggestionOutcome) => {
    if (!ctx.isCurrent()) return;
    if (outcome.ok) ctx.setReply(outcome.text);
    else ctx.showSuggestionError(outcome.description);
    ctx.setReplyFetching(false);
  };
  const entry = ctx.suggestions.get(card._id);
  // Fetched ahead and already here: applied in the same turn, so the card draws with its reply.
  if (entry.outcome) apply(entry.outcome);
  else void entry.promise.then(apply);
}

/** Asks ahead for the suggestion of the card that comes next, when it will need one. */
export function prefetchSuggestion(suggestions: SuggestionCache, next: EngagementComment | undefined): void {
  if (needsSuggestion(next)) suggestions.get(next._id);
}
