// What the engagement store offers to screens and needs from its holder.
import type { HeldSwipe } from '../../services/heldSwipe';
import type { BaseResponseAction } from '../../services/vocabularies';
import type { CommentVideo, EngagementComment, UnmarkUserPayload } from '../../services/types';
import type { EngagementAction, EngagementState, PendingReply } from './types';

export type VideoListMode = 'refresh' | 'fetch';

/** What the caller saw when it decided to act; sent instead of the store's values of the moment. */
export interface SeenReply {
  userReply?: string;
  updatedClassification?: string;
}

/** The reply request behind `replyToComment`. */
export interface ReplyRequest {
  _id: string;
  action: BaseResponseAction | number;
  parentCommentId: string;
  channelId: string | undefined;
  updatedClassification?: string;
  userReply: string;
  /** Already on YouTube (an action sent before a reload): only the record is left to send. */
  alreadyPosted?: boolean;
  /** Called once YouTube has taken the reply. */
  onPosted?(): void;
  /** On a rejected record: takes the screen that sent it back, if it is still on top. */
  back?(): void;
  /** Who wrote the comment and how it starts, for a failure message (else read from the list). */
  about?: { userName?: string; userComment?: string };
}

export interface EngagementHost {
  dispatch(action: EngagementAction): void;
  getState(): EngagementState;
  getChannelId(): string | undefined;
  /** One screen back from `from` (a screen's key), when that screen is still the one on top. */
  goBack(from?: string): void;
  /** The key of the screen on top, when known. */
  focusedScreen?(): string | undefined;
}

export interface EngagementStore {
  /** The deck's actions not yet applied to the lists. Changing it redraws nothing. */
  pendingReplies: PendingReply[];
  cursorPosition: { current: number | undefined };
  addToReplies(entry: PendingReply): void;
  removeRepliedComments(): void;
  clearComments(): void;
  /** Puts a list of comments of the caller's own (search hits) where the deck reads them. */
  showComments(comments: readonly EngagementComment[]): void;
  updateCurrentComment(parentCommentId: string, userRepliedOnYoutube?: string): void;
  /** The channel whose videos the held video list shows (undefined before the first list). */
  videoListChannel(): string | undefined;
  getVideoList(
    channelId: string | undefined,
    sortType: string,
    mode: VideoListMode | string,
    pageNumber: number,
  ): Promise<CommentVideo[] | undefined>;
  getOrRefreshComments(
    channelId: string | undefined,
    mode: VideoListMode | string,
    sortType?: string,
    filterType?: string,
    videoId?: string,
    category?: string,
    timeRange?: string,
    action?: string,
    pageNumber?: number,
    infiniteMode?: boolean,
  ): Promise<EngagementComment[] | undefined>;
  handleCommentReply(request: ReplyRequest): Promise<void>;
  replyToComment(
    _id: string,
    action: BaseResponseAction | number,
    commentId: string,
    remove?: boolean,
    seen?: SeenReply,
  ): void;
  markTheUserAsSpam(
    _id: string,
    commentId: string,
    userId: string | undefined,
    parentCommentId: string,
    seen?: SeenReply,
  ): void;
  /**
   * Sends an action the deck held for its Undo window: the same calls as `replyToComment`, for the
   * channel it was made on, keeping it in the local store until the sending is over. Held actions go
   * out one after another, in the order they were handed over.
   */
  sendHeldSwipe(held: HeldSwipe, options?: { unsaved?: boolean; back?: () => void }): Promise<void>;
  /** Start-up: sends the actions left held by a closed app or a reloaded page that are this account's. */
  sendLeftoverSwipe(userId: string | undefined): Promise<void>;
  /**
   * Called with the commenter's channel id when the owner marks a commenter as spam, before the mark
   * is sent: the deck drops a reply to them still on offer. Returns the unsubscribe.
   */
  onCommenterMarked(listener: (authorId: string) => void): () => void;
  /**
   * Lifts the spam mark of a commenter in one of the account's channels. On success the held
   * comments are dropped and the lists asked to reload, since the commenter's comments count again.
   */
  liftSpamMark(channelId: string, userId: string): Promise<LiftOutcome>;
  getEngagementScore(): Promise<void>;
  getUnreadCommentsCount(): Promise<void>;
  /** Start-up: the first page of videos ("time" order), then "loaded". */
  loadFirstVideos(): Promise<void>;
}

export interface LiftOutcome {
  lifted: boolean;
  /** The mark's channel is no longer linked to this account: the log is out of date. */
  notYours?: boolean;
  /** The backend's message, or ours when it sent none. */
  message: string;
  answer?: UnmarkUserPayload;
}
