// Rows to YouTube Data API v3 resources (youtube#commentThread, #comment, #channel, #video,
// #playlistItem, #subscription and their list answers), member for member as the real API names them.
import { createHash } from 'node:crypto';
import type { YtChannel, YtComment, YtVideo } from '../db/tables/youtube.js';
import { htmlToPlainText } from './textFormat.js';

export type TextFormat = 'html' | 'plainText';

export interface ViewContext {
  /** Origin for the absolute addresses of pictures, e.g. http://localhost:8080. */
  origin: string;
  textFormat: TextFormat;
  /** The caller's channel. */
  viewerChannelId: string;
  /** Show moderationStatus (the caller owns the channel and did not ask by id). */
  showModeration: boolean;
}

/** YouTube writes times as ISO 8601 without fractions of a second. */
export function iso(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** An etag in the real API's look: 27 characters of base64url. */
export function etagOf(value: unknown): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64url').slice(0, 27);
}

function abs(origin: string, path: string): string {
  return path.startsWith('http://') || path.startsWith('https://') ? path : `${origin}${path}`;
}

export function authorChannelUrl(displayName: string, channelId: string): string {
  return displayName.startsWith('@') && !/\s/.test(displayName)
    ? `http://www.youtube.com/${displayName}`
    : `http://www.youtube.com/channel/${channelId}`;
}

export function commentResource(row: YtComment, ctx: ViewContext, withSnippet = true) {
  const base = { kind: 'youtube#comment' as const, etag: '', id: row.id };
  if (!withSnippet) {
    base.etag = etagOf([row.id, row.updated_at]);
    return base;
  }
  const snippet: Record<string, unknown> = {
    channelId: row.channel_id,
    videoId: row.video_id,
    textDisplay: ctx.textFormat === 'plainText' ? htmlToPlainText(row.text_display) : row.text_display,
    textOriginal: row.text_original,
  };
  if (row.parent_id) snippet.parentId = row.parent_id;
  snippet.authorDisplayName = row.author_display_name;
  if (row.author_profile_image_path) snippet.authorProfileImageUrl = abs(ctx.origin, row.author_profile_image_path);
  snippet.authorChannelUrl = authorChannelUrl(row.author_display_name, row.author_channel_id);
  snippet.authorChannelId = { value: row.author_channel_id };
  snippet.canRate = true;
  snippet.viewerRating = 'none';
  snippet.likeCount = row.like_count;
  if (ctx.showModeration) snippet.moderationStatus = row.moderation_status;
  snippet.publishedAt = iso(row.published_at);
  snippet.updatedAt = iso(row.updated_at);
  const resource = { ...base, snippet };
  resource.etag = etagOf([row.id, snippet]);
  return resource;
}

export interface ThreadParts {
  snippet: boolean;
  replies: boolean;
}

export function commentThreadResource(
  top: YtComment,
  replies: readonly YtComment[],
  totalReplyCount: number,
  canReply: boolean,
  ctx: ViewContext,
  parts: ThreadParts,
) {
  const resource: Record<string, unknown> = { kind: 'youtube#commentThread', etag: '', id: top.id };
  if (parts.snippet) {
    resource.snippet = {
      channelId: top.channel_id,
      videoId: top.video_id,
      topLevelComment: commentResource(top, ctx),
      canReply,
      totalReplyCount,
      isPublic: true,
    };
  }
  if (parts.replies && replies.length > 0) {
    resource.replies = { comments: replies.map((r) => commentResource(r, ctx)) };
  }
  resource.etag = etagOf([top.id, resource.snippet ?? null, resource.replies ?? null]);
  return resource;
}

function channelThumbnails(origin: string, path: string) {
  const url = abs(origin, path);
  return {
    default: { url, width: 88, height: 88 },
    medium: { url, width: 240, height: 240 },
    high: { url, width: 800, height: 800 },
  };
}

export const VIDEO_THUMBNAILS = [
  ['default', 'default', 120, 90],
  ['medium', 'mqdefault', 320, 180],
  ['high', 'hqdefault', 480, 360],
  ['standard', 'sddefault', 640, 480],
  ['maxres', 'maxresdefault', 1280, 720],
] as const;

export function videoThumbnails(origin: string, videoId: string) {
  const out: Record<string, { url: string; width: number; height: number }> = {};
  for (const [name, file, width, height] of VIDEO_THUMBNAILS) {
    out[name] = { url: `${origin}/youtube/img/vi/${videoId}/${file}.svg`, width, height };
  }
  return out;
}

export interface ChannelParts {
  snippet: boolean;
  contentDetails: boolean;
  statistics: boolean;
  status: boolean;
}

export function channelResource(row: YtChannel, videoCount: number, origin: string, parts: ChannelParts) {
  const resource: Record<string, unknown> = { kind: 'youtube#channel', etag: '', id: row.id };
  if (parts.snippet) {
    resource.snippet = {
      title: row.title,
      description: row.description,
      customUrl: row.custom_url,
      publishedAt: iso(row.published_at),
      thumbnails: channelThumbnails(origin, row.thumbnail_path),
      localized: { title: row.title, description: row.description },
      country: row.country,
    };
  }
  if (parts.contentDetails) {
    resource.contentDetails = { relatedPlaylists: { likes: '', uploads: row.uploads_playlist_id } };
  }
  if (parts.statistics) {
    // The real API writes these counts as texts.
    resource.statistics = {
      viewCount: String(row.view_count),
      subscriberCount: String(row.subscriber_count),
      hiddenSubscriberCount: false,
      videoCount: String(videoCount),
    };
  }
  if (parts.status) {
    resource.status = { privacyStatus: 'public', isLinked: true, longUploadsStatus: 'longUploadsUnspecified', madeForKids: false };
  }
  resource.etag = etagOf([row.id, resource.snippet ?? null, resource.contentDetails ?? null, resource.statistics ?? null]);
  return resource;
}

export function isoDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  return `PT${h ? `${h}H` : ''}${m ? `${m}M` : ''}${s || (!h && !m) ? `${s}S` : ''}`;
}

export interface VideoParts {
  snippet: boolean;
  contentDetails: boolean;
  statistics: boolean;
  status: boolean;
}

export function videoResource(row: YtVideo, channelTitle: string, commentCount: number, origin: string, parts: VideoParts) {
  const resource: Record<string, unknown> = { kind: 'youtube#video', etag: '', id: row.id };
  if (parts.snippet) {
    resource.snippet = {
      publishedAt: iso(row.published_at),
      channelId: row.channel_id,
      title: row.title,
      description: row.description,
      thumbnails: videoThumbnails(origin, row.id),
      channelTitle,
      tags: JSON.parse(row.tags_json) as string[],
      categoryId: row.category_id,
      liveBroadcastContent: 'none',
      defaultLanguage: 'en',
      localized: { title: row.title, description: row.description },
      defaultAudioLanguage: 'en',
    };
  }
  if (parts.contentDetails) {
    resource.contentDetails = {
      duration: isoDuration(row.duration_seconds),
      dimension: '2d',
      definition: 'hd',
      caption: 'false',
      licensedContent: false,
      contentRating: {},
      projection: 'rectangular',
    };
  }
  if (parts.statistics) {
    const statistics: Record<string, string> = {
      viewCount: String(row.view_count),
      likeCount: String(row.like_count),
      favoriteCount: '0',
    };
    // A video with comments turned off has no commentCount, as on YouTube.
    if (!row.comments_disabled) statistics.commentCount = String(commentCount);
    resource.statistics = statistics;
  }
  if (parts.status) {
    resource.status = {
      uploadStatus: 'processed',
      privacyStatus: 'public',
      license: 'youtube',
      embeddable: true,
      publicStatsViewable: true,
      madeForKids: false,
    };
  }
  resource.etag = etagOf([row.id, resource.snippet ?? null, resource.statistics ?? null, resource.contentDetails ?? null]);
  return resource;
}

export interface PlaylistItemParts {
  snippet: boolean;
  contentDetails: boolean;
  status: boolean;
}

export function playlistItemId(playlistId: string, videoId: string): string {
  return Buffer.from(`${playlistId}.${videoId}`).toString('base64url');
}

export function playlistItemResource(
  video: YtVideo,
  channel: YtChannel,
  position: number,
  origin: string,
  parts: PlaylistItemParts,
) {
  const resource: Record<string, unknown> = {
    kind: 'youtube#playlistItem',
    etag: '',
    id: playlistItemId(channel.uploads_playlist_id, video.id),
  };
  if (parts.snippet) {
    resource.snippet = {
      publishedAt: iso(video.published_at),
      channelId: channel.id,
      title: video.title,
      description: video.description,
      thumbnails: videoThumbnails(origin, video.id),
      channelTitle: channel.title,
      playlistId: channel.uploads_playlist_id,
      position,
      resourceId: { kind: 'youtube#video', videoId: video.id },
      videoOwnerChannelTitle: channel.title,
      videoOwnerChannelId: channel.id,
    };
  }
  if (parts.contentDetails) resource.contentDetails = { videoId: video.id, videoPublishedAt: iso(video.published_at) };
  if (parts.status) resource.status = { privacyStatus: 'public' };
  resource.etag = etagOf([resource.id, position, resource.snippet ?? null]);
  return resource;
}

export function subscriptionResource(
  subscriberChannelId: string,
  channel: YtChannel,
  origin: string,
  parts: { snippet: boolean; contentDetails: boolean },
  videoCount: number,
) {
  const resource: Record<string, unknown> = {
    kind: 'youtube#subscription',
    etag: '',
    id: Buffer.from(`${subscriberChannelId}.${channel.id}`).toString('base64url').slice(0, 43),
  };
  if (parts.snippet) {
    resource.snippet = {
      publishedAt: iso(channel.published_at),
      title: channel.title,
      description: channel.description,
      resourceId: { kind: 'youtube#channel', channelId: channel.id },
      channelId: subscriberChannelId,
      thumbnails: channelThumbnails(origin, channel.thumbnail_path),
    };
  }
  if (parts.contentDetails) resource.contentDetails = { totalItemCount: videoCount, newItemCount: 0, activityType: 'all' };
  resource.etag = etagOf([resource.id, resource.snippet ?? null]);
  return resource;
}

export interface ListAnswer<T> {
  kind: string;
  etag: string;
  nextPageToken?: string;
  pageInfo: { totalResults: number; resultsPerPage: number };
  items: T[];
}

export function listAnswer<T extends { etag?: unknown }>(
  kind: string,
  items: T[],
  resultsPerPage: number,
  nextPageToken?: string,
  totalResults = items.length,
): ListAnswer<T> {
  const answer: ListAnswer<T> = { kind, etag: etagOf([kind, items.map((i) => i.etag), nextPageToken ?? null]), pageInfo: { totalResults, resultsPerPage }, items };
  if (nextPageToken) {
    // Members in the real API's order: kind, etag, nextPageToken, pageInfo, items.
    return { kind, etag: answer.etag, nextPageToken, pageInfo: answer.pageInfo, items };
  }
  return answer;
}
