// Turning the app's comment and video query parameters into one normalised list query, and the
// index each one is served by. Pure: no database here.
import { isCategory, type Category } from './classify.js';

export const PAGE_SIZE = 20;

export const TIME_RANGES: Record<string, number | null> = {
  '1d': 1,
  '1w': 7,
  '2w': 14,
  '1m': 30,
  '2m': 60,
  all: null,
};

export interface CommentParams {
  channelId: string;
  sortType?: string;
  filterType?: string;
  videoId?: string;
  classification?: string;
  timeRange?: string;
  action?: string;
  pageNumber?: number;
  infiniteMode?: boolean;
}

export interface CommentListQuery {
  channelId: string;
  /** null: every video of the channel (infinity mode). */
  videoId: string | null;
  /** 'all': every comment not hidden; 'open': only those still to handle. */
  lane: 'all' | 'open';
  classification: Category | null;
  /** action = 0 / 1 */
  action: 0 | 1 | null;
  /** acted = 0 (no action) / 1 (any action) */
  acted: 0 | 1 | null;
  /** Comments published at or after this day count (a time-range filter). */
  sinceDays: number | null;
  /** The filters cannot match anything (e.g. "ignored" among the unanswered). */
  empty: boolean;
  index: string;
}

export class QueryError extends Error {}

/**
 * The filter type chooses which filter value applies: the app sends all three values with every query
 * (they outlive a change of filter type), so values of the other types are ignored.
 */
export function normaliseCommentQuery(p: CommentParams): CommentListQuery {
  const q: CommentListQuery = {
    channelId: p.channelId,
    videoId: null,
    lane: 'all',
    classification: null,
    action: null,
    acted: null,
    sinceDays: null,
    empty: false,
    index: '',
  };
  if (p.infiniteMode === true) {
    // the deck over every comment of the channel still to handle, newest first
    q.lane = 'open';
    q.index = 'eng_comments_channel_open';
    return q;
  }
  if (!p.videoId) throw new QueryError('videoId is required unless infiniteMode is true');
  q.videoId = p.videoId;
  q.lane = p.sortType === 'not-replied' ? 'open' : 'all';
  switch (p.filterType) {
    case 'category':
      if (p.classification !== undefined) {
        const c = p.classification.toLowerCase();
        if (!isCategory(c)) throw new QueryError(`classification must be one of the comment categories, got "${p.classification}"`);
        q.classification = c;
      }
      break;
    case 'action':
      if (p.action !== undefined) {
        if (q.lane === 'open') q.empty = p.action !== '3';
        else if (p.action === '0' || p.action === '1') q.action = p.action === '0' ? 0 : 1;
        else q.acted = p.action === '2' ? 1 : 0;
      }
      break;
    case 'time':
      if (p.timeRange !== undefined) q.sinceDays = TIME_RANGES[p.timeRange];
      break;
    default:
      break;
  }
  q.index =
    q.lane === 'open'
      ? q.classification
        ? 'eng_comments_video_open_class'
        : 'eng_comments_video_open'
      : q.classification
        ? 'eng_comments_video_class'
        : q.action !== null
          ? 'eng_comments_video_action'
          : q.acted !== null
            ? 'eng_comments_video_acted'
            : 'eng_comments_video_all';
  return q;
}

/** The identity of a list query across its pages (page number excluded). */
export function commentQueryKey(q: CommentListQuery): string {
  return JSON.stringify(['c', q.channelId, q.videoId, q.lane, q.classification, q.action, q.acted, q.sinceDays, q.empty]);
}

export type VideoSort = 'time' | 'not-replied' | 'new-comments';

export const VIDEO_SORT_COLUMN: Record<VideoSort, 'upload_date' | 'unread_count' | 'last_comment_at'> = {
  time: 'upload_date',
  'not-replied': 'unread_count',
  'new-comments': 'last_comment_at',
};

export function videoQueryKey(channelId: string, sort: VideoSort): string {
  return JSON.stringify(['v', channelId, sort]);
}
