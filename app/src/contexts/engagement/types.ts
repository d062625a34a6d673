// The engagement store's records, its state and the actions its reducer takes.
import type { BaseResponseAction, CommentCategory } from '../../services/vocabularies';
import type { BacklogDay, CommentVideo, DailyEngagement, EngagementComment } from '../../services/types';

export type { BacklogDay, CommentVideo, EngagementComment, DailyEngagement } from '../../services/types';

/** An action taken in the swipe deck, applied to the lists when the deck closes. */
export interface PendingReply {
  action: BaseResponseAction | number;
  /** The comment's backend `_id` (not its YouTube id). */
  parentCommentId: string;
  userReply: string;
  videoId: string;
}

/** The daily engagement record the analytics screen draws, oldest day first. */
export interface EngagementScore {
  engagementInsights?: DailyEngagement[];
  /** The same days' backlog, oldest first; absent when the backend does not send it. */
  backlog?: BacklogDay[];
}

export interface EngagementState {
  comments: EngagementComment[];
  commentVideoList: CommentVideo[];
  isLoaded: boolean;
  sortType: string;
  filterType: string;
  filterCategory?: CommentCategory;
  filterAction?: string;
  filterTimeRange?: string;
  pageNumber: number;
  startIndex: number;
  refreshing: boolean;
  reply: string;
  isReplyFetching: boolean;
  isEditReply: boolean;
  readMore: boolean;
  viewFullCard: boolean;
  commentClassification: string;
  updatedClassification?: string;
  unreadComments?: number;
  engagementScore?: EngagementScore;
  /** Moves on whenever held lists no longer match the backend (a lifted spam mark): screens reload. */
  listsVersion: number;
}

export const initialEngagementState: EngagementState = {
  comments: [],
  commentVideoList: [],
  isLoaded: false,
  sortType: 'new-comments',
  filterType: 'default',
  filterCategory: undefined,
  filterAction: undefined,
  filterTimeRange: undefined,
  pageNumber: 1,
  startIndex: 0,
  refreshing: false,
  reply: '',
  isReplyFetching: false,
  isEditReply: false,
  readMore: false,
  viewFullCard: false,
  commentClassification: '',
  updatedClassification: undefined,
  unreadComments: 0,
  engagementScore: undefined,
  listsVersion: 0,
};

export type EngagementAction =
  | { type: 'loaded'; isLoaded: boolean }
  | { type: 'comments'; comments: EngagementComment[]; startIndex: number }
  | { type: 'refresh-comments'; comments: EngagementComment[]; startIndex: number }
  | { type: 'update-action'; commentId: string; videoId: string; action: number; userReply?: string }
  | { type: 'filter-by'; filterType: string }
  | { type: 'sort-by'; sortType: string }
  | { type: 'remove-replied'; commentId?: string }
  | { type: 'unreadComments'; unreadComments?: number }
  | { type: 'comment-videos'; commentVideoList: CommentVideo[] }
  | { type: 'engagement-score'; engagementScore?: EngagementScore }
  | { type: 'remove-all-suggestions' }
  | { type: 'update-current-comment'; parentCommentId: string; userRepliedOnYoutube?: string }
  | { type: 'refreshing'; refreshing: boolean }
  | { type: 'filter-action'; filterAction?: string }
  | { type: 'filter-category'; filterCategory?: CommentCategory }
  | { type: 'filter-timeRange'; filterTimeRange?: string }
  | { type: 'comment-category'; commentClassification: string }
  | { type: 'full-card-view'; viewFullCard: boolean }
  | { type: 'change-comment-category'; updatedClassification?: string }
  | { type: 'reply'; reply: string }
  | { type: 'reply-fetching'; isReplyFetching: boolean }
  | { type: 'edit-reply'; isEditReply: boolean }
  | { type: 'page-number'; pageNumber: number }
  | { type: 'read-more'; readMore: boolean }
  // A spam mark hides all of the commenter's comments at the backend; the list follows.
  | { type: 'remove-commenter'; userId: string }
  // A reply applied from the pending list whose YouTube post failed afterwards: back to unanswered.
  | { type: 'reply-failed'; commentId: string; videoId: string }
  | { type: 'lists-stale' };
