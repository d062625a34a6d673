// Tables of the YouTube Data API stand-in (prefix yt_): what "YouTube itself" holds for the demo
// channels, seeded from the generator (youtube/seed.ts) and changed by the stand-in's inserts and
// moderation calls. Times are milliseconds since the epoch; booleans are 0/1 integers.
import type { Insertable, Selectable, Updateable } from 'kysely';

export interface YtChannelsTable {
  id: string;
  title: string;
  description: string;
  /** "@handle" */
  custom_url: string;
  published_at: number;
  country: string;
  theme: string;
  /** Server path of the channel's picture. */
  thumbnail_path: string;
  subscriber_count: number;
  view_count: number;
  uploads_playlist_id: string;
}

export interface YtVideosTable {
  id: string;
  channel_id: string;
  title: string;
  description: string;
  published_at: number;
  duration_seconds: number;
  view_count: number;
  like_count: number;
  comments_disabled: number;
  category_id: string;
  /** JSON array of texts. */
  tags_json: string;
}

export interface YtCommentsTable {
  id: string;
  /** The top-level comment's id (its own id for a top-level comment). */
  thread_id: string;
  parent_id: string | null;
  /** 0 for a top-level comment, 1 for a reply (indexable, unlike parent_id IS NULL on every engine). */
  is_reply: number;
  video_id: string;
  /** The channel of the video. */
  channel_id: string;
  author_channel_id: string;
  author_display_name: string;
  /** Server path of the author's picture, "" for none. */
  author_profile_image_path: string;
  text_original: string;
  /** The HTML form. */
  text_display: string;
  like_count: number;
  /** Sort key of order=relevance, higher first. */
  relevance: number;
  published_at: number;
  updated_at: number;
  /** published, heldForReview, likelySpam or rejected */
  moderation_status: string;
  lang: string;
  /** The category the generator wrote the comment as; null for replies and for inserted comments. */
  intent: string | null;
  by_owner: number;
}

export interface YtSubscriptionsTable {
  channel_id: string;
  subscriber_channel_id: string;
  /** 0 not subscribed, 1 subscribed, 2 private */
  status: number;
}

export interface YtBansTable {
  channel_id: string;
  author_channel_id: string;
  banned_at: number;
}

export interface YtMetaTable {
  key: string;
  value: string;
}

export interface YoutubeTables {
  yt_channels: YtChannelsTable;
  yt_videos: YtVideosTable;
  yt_comments: YtCommentsTable;
  yt_subscriptions: YtSubscriptionsTable;
  yt_bans: YtBansTable;
  yt_meta: YtMetaTable;
}

export type YtChannel = Selectable<YtChannelsTable>;
export type NewYtChannel = Insertable<YtChannelsTable>;
export type YtVideo = Selectable<YtVideosTable>;
export type NewYtVideo = Insertable<YtVideosTable>;
export type YtComment = Selectable<YtCommentsTable>;
export type NewYtComment = Insertable<YtCommentsTable>;
export type YtCommentUpdate = Updateable<YtCommentsTable>;
export type YtSubscription = Selectable<YtSubscriptionsTable>;
