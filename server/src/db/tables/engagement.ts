// Tables of the engagement area: videos and comments imported from YouTube, the owner's actions on
// them, and the counters (unread per video and channel, per-day activity) kept beside them.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** Per-channel counters and sync state. */
export interface EngChannelsTable {
  channel_id: string;
  /** Comments still to handle: not acted on, not answered on YouTube, not from a banned commenter. */
  unread_count: number;
  comment_count: number;
  last_sync_at: number | null;
  last_sync_error: string | null;
  /** JSON of the last sync's report: what an owner's ask within a minute of it is answered with. */
  last_sync_report: string | null;
  uploads_playlist_id: string | null;
  /** When the uploads playlist's first page was last read for new videos. */
  uploads_checked_at: number | null;
}

export interface EngVideosTable {
  channel_id: string;
  video_id: string;
  title: string;
  thumbnail_url: string;
  view_count: number;
  comment_count: number;
  upload_date: number;
  comments_disabled: number;
  unread_count: number;
  /** Newest comment's time, 0 without comments; the "new-comments" order of the video list. */
  last_comment_at: number;
  /** 0 when the last import of this video did not finish (quota, failures); the next sync retries it. */
  sync_complete: number;
  /** When the video's comments were last read in full (edits and deletions are seen then). */
  full_checked_at: number | null;
}

export interface EngCommentsTable {
  /** The comment record's `_id` (as text on the wire). */
  id: Generated<number>;
  channel_id: string;
  video_id: string;
  /** YouTube's comment id. */
  comment_id: string;
  author_channel_id: string;
  author_name: string;
  author_image_url: string;
  /** Sanitised HTML as shown to the owner. */
  text_html: string;
  text_plain: string;
  published_at: number;
  subscription_status: number | null;
  /** Current category: the owner's choice when given, else the automatic one. */
  classification: string;
  auto_classification: string;
  classification_reason: string;
  /** 0 ignored, 1 replied, null nothing recorded. */
  action: number | null;
  /** 1 when action is not null (its own column so "any action" is one index range). */
  acted: number;
  status: number | null;
  user_reply: string | null;
  acted_at: number | null;
  /** The owner's answer written on YouTube itself. */
  yt_reply: string | null;
  /** When the one reply the chart counts for this comment was made (in the app or on YouTube). */
  replied_at: number | null;
  /** 0 shown; 1 the commenter is marked as spam; 2 deleted on YouTube (see `deleted_at`). */
  hidden: number;
  /** When a full read of the video found the comment gone from YouTube; the row stays for the chart's history. */
  deleted_at: Generated<number | null>;
  /** 1 while the comment is still to handle (counted in unread_count). */
  open: number;
  updated_at: number;
}

export interface EngAuthorsTable {
  channel_id: string;
  author_channel_id: string;
  comment_count: number;
  spam: number;
  spam_at: number | null;
  /**
   * Where the mark stands on YouTube: 0 not carried yet, 1 carried (comments rejected, author banned),
   * 2 being carried since `moderation_claimed_at`, 3 carried in part (some calls went through).
   */
  moderation_synced: number;
  moderation_claimed_at: number | null;
  /** YouTube id of the comment the mark was made on (null for marks older than the spam log). */
  spam_comment_id: string | null;
  /** No longer set: lifts once waited here to publish on YouTube, which refuses a rejected comment. */
  publish_pending: Generated<number>;
  /** 1 once a mark rejected the commenter's comments on YouTube; a lift leaves it, as YouTube keeps them hidden. */
  rejected_on_youtube: Generated<number>;
}

/** No longer written: the chart counts from the comment rows. */
export interface EngDailyTable {
  channel_id: string;
  /** YYYY-MM-DD (UTC). */
  day: string;
  comments_count: number;
  reply_count: number;
}

/** What was still to handle (eng_channels.unread_count) at the end of each quarter hour in which it changed. */
export interface EngBacklogTable {
  channel_id: string;
  /** Start of the quarter hour. */
  slot: number;
  unread_count: number;
}

export interface EngActionsTable {
  id: string;
  channel_id: string;
  comment_ref: number;
  account_id: string;
  action: number;
  status: number;
  user_reply: string | null;
  classification: string | null;
  at: number;
  /** What was asked (see actionFingerprint); null on rows logged before it was kept. */
  fingerprint: string | null;
}

export interface EngagementTables {
  eng_channels: EngChannelsTable;
  eng_videos: EngVideosTable;
  eng_comments: EngCommentsTable;
  eng_authors: EngAuthorsTable;
  eng_daily: EngDailyTable;
  eng_backlog: EngBacklogTable;
  eng_actions: EngActionsTable;
  eng_quota_days: EngQuotaDaysTable;
}

/** YouTube units the server spent on one Pacific day (YYYY-MM-DD); exhausted once YouTube said quotaExceeded. */
export interface EngQuotaDaysTable {
  day: string;
  spent: number;
  exhausted: number;
}

export type EngComment = Selectable<EngCommentsTable>;
export type NewEngComment = Insertable<EngCommentsTable>;
export type EngCommentUpdate = Updateable<EngCommentsTable>;
export type EngVideo = Selectable<EngVideosTable>;
