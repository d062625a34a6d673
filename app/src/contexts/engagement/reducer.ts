// The engagement store's only way to change: pure, and the very same state back when nothing changed,
// so that subscribers of a slice redraw only when that slice did.
import { BaseResponseAction } from '../../services/vocabularies';
import type { EngagementComment } from '../../services/types';
import type { EngagementAction, EngagementState } from './types';

const lacksId = (c: EngagementComment) => c._id === undefined || c._id === null;
const lacksOrEmptyId = (c: EngagementComment) => lacksId(c) || c._id === '';

// A held list with a broken record is dropped whole, and the page that came with it too: the
// next load then starts clean.
function withPage(
  state: EngagementState,
  broken: (c: EngagementComment) => boolean,
  comments: EngagementComment[],
  startIndex: number,
): EngagementState {
  if (state.comments.some(broken)) return { ...state, comments: [], startIndex: 0 };
  return { ...state, comments, startIndex };
}

// Lists keep their identity when no item changed, so a list view redraws only the rows that did.
function mapWhere<T>(list: T[], match: (item: T) => boolean, change: (item: T) => T): T[] {
  let changed = false;
  const out = list.map((item) => {
    if (!match(item)) return item;
    changed = true;
    return change(item);
  });
  return changed ? out : list;
}

function keepWhere<T>(list: T[], keep: (item: T) => boolean): T[] {
  const out = list.filter(keep);
  return out.length === list.length ? list : out;
}

const sameValue = (a: unknown, b: unknown) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0);

/** The next state; the very same object when the action changes nothing. */
export function EngagementContextStateReducer(state: EngagementState, action: EngagementAction): EngagementState {
  const next = transition(state, action);
  if (next === state) return state;
  for (const key of Object.keys(next) as (keyof EngagementState)[]) {
    if (!sameValue(next[key], state[key])) return next;
  }
  return state;
}

function transition(state: EngagementState, action: EngagementAction): EngagementState {
  switch (action.type) {
    case 'loaded':
      return { ...state, isLoaded: action.isLoaded };
    case 'comments':
      return withPage(state, lacksId, action.comments, action.startIndex);
    case 'refresh-comments':
      return withPage(state, lacksOrEmptyId, action.comments, action.startIndex);
    case 'update-action': {
      const responded = action.action === BaseResponseAction.RESPONDED;
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c._id === action.commentId,
          (c) => ({ ...c, action: action.action, hasUserResponded: responded, userReply: action.userReply }),
        ),
        commentVideoList: mapWhere(
          state.commentVideoList,
          (v) => v._id === action.videoId,
          (v) => ({ ...v, unreadCommentsCount: Math.max(0, (v.unreadCommentsCount ?? 0) - 1) }),
        ),
      };
    }
    case 'filter-by':
      return { ...state, filterType: action.filterType };
    case 'sort-by':
      return { ...state, sortType: action.sortType };
    case 'remove-replied':
      if (action.commentId === undefined || action.commentId === null || action.commentId === '') return state;
      return { ...state, comments: keepWhere(state.comments, (c) => c._id !== action.commentId) };
    case 'unreadComments':
      return { ...state, unreadComments: action.unreadComments };
    case 'comment-videos':
      return { ...state, commentVideoList: action.commentVideoList };
    case 'engagement-score':
      return { ...state, engagementScore: action.engagementScore };
    case 'remove-all-suggestions':
      return { ...state, comments: [] };
    case 'update-current-comment':
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c.commentId === action.parentCommentId,
          (c) => ({ ...c, hasUserResponded: true, userRepliedOnYoutube: action.userRepliedOnYoutube }),
        ),
      };
    case 'refreshing':
      return { ...state, refreshing: action.refreshing };
    case 'filter-action':
      return { ...state, filterAction: action.filterAction };
    case 'filter-category':
      return { ...state, filterCategory: action.filterCategory };
    case 'filter-timeRange':
      return { ...state, filterTimeRange: action.filterTimeRange };
    case 'comment-category':
      return { ...state, commentClassification: action.commentClassification };
    case 'full-card-view':
      return { ...state, viewFullCard: action.viewFullCard };
    case 'change-comment-category':
      return { ...state, updatedClassification: action.updatedClassification };
    case 'reply':
      return { ...state, reply: action.reply };
    case 'reply-fetching':
      return { ...state, isReplyFetching: action.isReplyFetching };
    case 'edit-reply':
      return { ...state, isEditReply: action.isEditReply };
    case 'page-number':
      return { ...state, pageNumber: action.pageNumber };
    case 'read-more':
      return { ...state, readMore: action.readMore };
    case 'remove-commenter':
      if (!action.userId) return state;
      return { ...state, comments: keepWhere(state.comments, (c) => c.userId !== action.userId) };
    case 'reply-failed':
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c._id === action.commentId,
          (c) => ({ ...c, action: undefined, hasUserResponded: false, userReply: undefined }),
        ),
        commentVideoList: mapWhere(
          state.commentVideoList,
          (v) => v._id === action.videoId,
          (v) => ({ ...v, unreadCommentsCount: (v.unreadCommentsCount ?? 0) + 1 }),
        ),
      };
    case 'lists-stale':
      return { ...state, comments: [], startIndex: 0, listsVersion: state.listsVersion + 1 };
    default:
      return state;
  }
}
