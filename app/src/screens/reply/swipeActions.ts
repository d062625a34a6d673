// What the deck screen does when a swipe finishes and when the deck runs out, apart from drawing.
import type { EngagementStore, PendingReply, SeenReply } from '../../contexts/engagement';
import { vibrate } from '../../platform/vibration';
import { newHeldId, type HeldSwipe } from '../../services/heldSwipe';
import { showNotice } from '../../services/noticeSlot';
import { commentPlainText } from '../../utils/commentHtml';
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction, type CommentCategory } from '../../services/vocabularies';
import { isSpamCard } from './spamCard';

export interface SwipeDeps {
  deckList: readonly EngagementComment[];
  addToReplies(entry: PendingReply): void;
  replyToComment(_id: string, action: BaseResponseAction, commentId: string, remove?: boolean, seen?: SeenReply): void;
  setReply(text: string): void;
  setTopCardIndex(index: number): void;
  /** Holds the action behind an Undo window instead of sending it at once. */
  hold?(held: HeldSwipe): void;
}

/**
 * Records a finished swipe with the reply text and category that stood when the swipe began (the
 * card's buttons clear the store's reply right after starting it). Returns whether it acted. A card
 * classified as spam has no suggestion, so it may be ignored without a reply.
 */
export function handleSwipeGesture(
  deps: SwipeDeps,
  position: number | undefined,
  action: BaseResponseAction,
  seen: { userReply: string; updatedClassification?: string },
): boolean {
  if (position === undefined || position === null) return false;
  const card = deps.deckList[position];
  if (!card) return false;
  if (!seen.userReply && !(action === BaseResponseAction.IGNORE && isSpamCard(card))) return false;
  if (deps.hold) {
    deps.hold({
      id: newHeldId(),
      action,
      _id: card._id,
      commentId: card.commentId,
      videoId: card.videoId,
      authorId: card.userId,
      userName: card.userName ?? '',
      commentStart: commentPlainText(card.userComment).slice(0, 120),
      userReply: seen.userReply,
      updatedClassification: seen.updatedClassification,
      position,
      phase: 'waiting',
    });
  } else {
    deps.addToReplies({ action, parentCommentId: card._id, userReply: seen.userReply, videoId: card.videoId });
    deps.replyToComment(card._id, action, card.commentId, false, seen);
  }
  deps.setReply('');
  deps.setTopCardIndex(position + 1);
  return true;
}

export interface DeckEndDeps extends Pick<EngagementStore, 'getOrRefreshComments'> {
  deckList: readonly EngagementComment[];
  isInfiniteMode: boolean;
  channelId: string | undefined;
  pageNumber: number;
  sortType: string;
  filterType: string;
  filterCategory?: CommentCategory;
  filterTimeRange?: string;
  filterAction?: string;
  setPageNumber(page: number): void;
}

/** Every card swiped: tell the owner, and ask for the next page right away. */
export function onDeckEnd(deps: DeckEndDeps): void {
  vibrate([0, 1000]);
  showNotice({
    type: 'info',
    text1: 'Hang on!',
    text2: 'Checking for new comments...',
    position: 'bottom',
    visibilityTime: 8000,
  });
  const next = deps.pageNumber + 1;
  if (deps.isInfiniteMode) {
    void deps.getOrRefreshComments(
      deps.channelId,
      'fetch',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      next,
      true,
    );
  } else {
    const last = deps.deckList[deps.deckList.length - 1];
    void deps.getOrRefreshComments(
      deps.channelId,
      'fetch',
      deps.sortType,
      deps.filterType,
      last?.videoId,
      deps.filterCategory?.value?.toLowerCase(),
      deps.filterTimeRange,
      deps.filterAction,
      next,
      false,
    );
  }
  deps.setPageNumber(next);
}
