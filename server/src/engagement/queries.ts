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
  /** Questions and requests before the rest among the comments still to handle. */
  questionsFirst?: boolean;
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
  /** Questions and requests first, each group newest first (only among the comments still to handle). */
  questionsFirst: boolean;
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
    questionsFirst: false,
    index: '',
  };
  if (p.infiniteMode === true) {
    // the deck over every comment of the channel still to handle, newest first
    q.lane = 'open';
    q.questionsFirst = p.questionsFirst === true;
    q.index = q.questionsFirst ? 'eng_comments_channel_open_ask' : 'eng_comments_channel_open';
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
  // within one category the groups are moot
  q.questionsFirst = p.questionsFirst === true && q.lane === 'open' && q.classification === null && !q.empty;
  q.index =
    q.lane === 'open'
      ? q.classification
        ? 'eng_comments_video_open_class'
        : q.questionsFirst
          ? 'eng_comments_video_open_ask'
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
  return JSON.stringify(['c', q.channelId, q.videoId, q.lane, q.classification, q.action, q.acted, q.sinceDays, q.empty, q.questionsFirst]);
}

/** The categories that ask the owner something: the first group of the "questions first" order. */
export const ASKING_CATEGORIES = ['query', 'request'] as const;

/**
 * The group of a comment in the "questions first" order, as SQL (1 asks, 0 not). Written out with
 * literals, the same text as the indexes that serve it, so the database matches them.
 */
export const ASK_GROUP_SQL = `(case when classification in (${ASKING_CATEGORIES.map((c) => `'${c}'`).join(', ')}) then 1 else 0 end)`;

export function askGroupOf(classification: string): 0 | 1 {
  return (ASKING_CATEGORIES as readonly string[]).includes(classification) ? 1 : 0;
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
