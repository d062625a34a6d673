// The only SQL of the YouTube stand-in (tables yt_*). Every function takes the database or an open
// transaction first, and runs unchanged on SQLite and PostgreSQL.
import type { DbOrTx } from '../db/database.js';
import type { NewYtComment, NewYtVideo, YtChannel, YtComment, YtVideo } from '../db/tables/youtube.js';
import type { ModerationStatus, SeedChannelData, SeedComment, SubscriptionStatus } from './seed.js';

/** SQLite's default limit is 32766 bound values; PostgreSQL's 65535. Stay far below both. */
const CHUNK_VALUES = 8000;

async function insertChunked<T extends Record<string, unknown>>(
  rows: T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  if (rows.length === 0) return;
  const per = Math.max(1, Math.floor(CHUNK_VALUES / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) await insert(rows.slice(i, i + per));
}

// --- meta -------------------------------------------------------------------------------------------

export async function getMeta(db: DbOrTx, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('yt_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value;
}

export async function setMeta(db: DbOrTx, key: string, value: string): Promise<void> {
  await db
    .insertInto('yt_meta')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

// --- channels and videos ----------------------------------------------------------------------------

export async function findChannel(db: DbOrTx, id: string): Promise<YtChannel | undefined> {
  return db.selectFrom('yt_channels').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findChannels(db: DbOrTx, ids: readonly string[]): Promise<YtChannel[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('yt_channels').selectAll().where('id', 'in', [...ids]).execute();
}

export async function findChannelByUploadsPlaylist(db: DbOrTx, playlistId: string): Promise<YtChannel | undefined> {
  return db.selectFrom('yt_channels').selectAll().where('uploads_playlist_id', '=', playlistId).executeTakeFirst();
}

export async function listChannelIds(db: DbOrTx): Promise<string[]> {
  const rows = await db.selectFrom('yt_channels').select('id').orderBy('id').execute();
  return rows.map((r) => r.id);
}

export async function findVideo(db: DbOrTx, id: string): Promise<YtVideo | undefined> {
  return db.selectFrom('yt_videos').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findVideos(db: DbOrTx, ids: readonly string[]): Promise<YtVideo[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('yt_videos').selectAll().where('id', 'in', [...ids]).execute();
}

export async function countVideosOfChannels(db: DbOrTx, channelIds: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (channelIds.length === 0) return out;
  const rows = await db
    .selectFrom('yt_videos')
    .select(['channel_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('channel_id', 'in', [...channelIds])
    .groupBy('channel_id')
    .execute();
  for (const r of rows) out.set(r.channel_id, Number(r.n));
  return out;
}

export interface VideoCursor {
  publishedAt: number;
  id: string;
}

/** A channel's uploads, newest first, continuing after `after`. */
export async function listVideosOfChannel(db: DbOrTx, channelId: string, limit: number, after?: VideoCursor): Promise<YtVideo[]> {
  let q = db.selectFrom('yt_videos').selectAll().where('channel_id', '=', channelId);
  if (after) {
    q = q
      .where('published_at', '<=', after.publishedAt)
      .where((eb) => eb.or([eb('published_at', '<', after.publishedAt), eb('id', '<', after.id)]));
  }
  return q.orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** Published comments (top-level and replies) per video: the videos' statistics.commentCount. */
export async function countPublishedCommentsOfVideos(db: DbOrTx, videoIds: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (videoIds.length === 0) return out;
  const rows = await db
    .selectFrom('yt_comments')
    .select(['video_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('video_id', 'in', [...videoIds])
    .where('moderation_status', '=', 'published')
    .groupBy('video_id')
    .execute();
  for (const r of rows) out.set(r.video_id, Number(r.n));
  return out;
}

// --- comments ---------------------------------------------------------------------------------------

export type ThreadOrder = 'time' | 'relevance';

export interface ThreadCursor {
  relevance: number;
  publishedAt: number;
  id: string;
}

export interface ThreadQuery {
  by: { videoId: string } | { channelId: string };
  moderationStatus: Exclude<ModerationStatus, 'rejected'>;
  order: ThreadOrder;
  limit: number;
  after?: ThreadCursor;
  searchTerms?: string;
}

/** Top-level comments of a video or of a channel's videos, newest (or most relevant) first. */
export async function listThreads(db: DbOrTx, query: ThreadQuery): Promise<YtComment[]> {
  let q = db.selectFrom('yt_comments').selectAll();
  q = 'videoId' in query.by ? q.where('video_id', '=', query.by.videoId) : q.where('channel_id', '=', query.by.channelId);
  q = q.where('is_reply', '=', 0).where('moderation_status', '=', query.moderationStatus);
  const a = query.after;
  if (query.order === 'time') {
    if (a) {
      q = q
        .where('published_at', '<=', a.publishedAt)
        .where((eb) => eb.or([eb('published_at', '<', a.publishedAt), eb('id', '<', a.id)]));
    }
    q = q.orderBy('published_at', 'desc').orderBy('id', 'desc');
  } else {
    if (a) {
      q = q
        .where('relevance', '<=', a.relevance)
        .where((eb) =>
          eb.or([
            eb('relevance', '<', a.relevance),
            eb('published_at', '<', a.publishedAt),
            eb.and([eb('published_at', '=', a.publishedAt), eb('id', '<', a.id)]),
          ]),
        );
    }
    q = q.orderBy('relevance', 'desc').orderBy('published_at', 'desc').orderBy('id', 'desc');
  }
  if (query.searchTerms) {
    // Wildcards of the search text are dropped rather than escaped (LIKE has no default escape on SQLite).
    const term = `%${query.searchTerms.toLowerCase().replace(/[\\%_]/g, '')}%`;
    q = q.where((eb) => eb(eb.fn('lower', ['text_original']), 'like', term));
  }
  return q.limit(query.limit).execute();
}

/** The time of the newest comment on a channel's videos (0 without comments). */
export async function newestCommentTime(db: DbOrTx, channelId: string): Promise<number> {
  const row = await db
    .selectFrom('yt_comments')
    .select((eb) => eb.fn.max('published_at').as('t'))
    .where('channel_id', '=', channelId)
    .executeTakeFirst();
  return Number(row?.t ?? 0);
}

export async function findComment(db: DbOrTx, id: string): Promise<YtComment | undefined> {
  return db.selectFrom('yt_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findComments(db: DbOrTx, ids: readonly string[]): Promise<YtComment[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('yt_comments').selectAll().where('id', 'in', [...ids]).execute();
}

/** Published replies of the given threads, newest first. */
export async function listRepliesOfThreads(db: DbOrTx, threadIds: readonly string[]): Promise<YtComment[]> {
  if (threadIds.length === 0) return [];
  return db
    .selectFrom('yt_comments')
    .selectAll()
    .where('parent_id', 'in', [...threadIds])
    .where('moderation_status', '=', 'published')
    .orderBy('parent_id')
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export async function countRepliesOfThreads(db: DbOrTx, threadIds: readonly string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (threadIds.length === 0) return out;
  const rows = await db
    .selectFrom('yt_comments')
    .select(['parent_id', (eb) => eb.fn.countAll<number | string>().as('n')])
    .where('parent_id', 'in', [...threadIds])
    .where('moderation_status', '=', 'published')
    .groupBy('parent_id')
    .execute();
  for (const r of rows) if (r.parent_id) out.set(r.parent_id, Number(r.n));
  return out;
}

export interface ReplyCursor {
  publishedAt: number;
  id: string;
}

/** One page of a thread's published replies, oldest first (the order of a conversation). */
export async function listRepliesPage(db: DbOrTx, parentId: string, limit: number, after?: ReplyCursor): Promise<YtComment[]> {
  let q = db.selectFrom('yt_comments').selectAll().where('parent_id', '=', parentId).where('moderation_status', '=', 'published');
  if (after) {
    q = q
      .where('published_at', '>=', after.publishedAt)
      .where((eb) => eb.or([eb('published_at', '>', after.publishedAt), eb('id', '>', after.id)]));
  }
  return q.orderBy('published_at', 'asc').orderBy('id', 'asc').limit(limit).execute();
}

export async function insertComment(db: DbOrTx, row: NewYtComment): Promise<void> {
  await db.insertInto('yt_comments').values(row).execute();
}

/** A comment's new text (the author's edit). */
export async function updateCommentText(db: DbOrTx, id: string, text: string, display: string, at: number): Promise<void> {
  await db.updateTable('yt_comments').set({ text_original: text, text_display: display, updated_at: at }).where('id', '=', id).execute();
}

/** Removes a comment; a top-level comment takes its replies with it. */
export async function deleteComment(db: DbOrTx, id: string): Promise<void> {
  await db
    .deleteFrom('yt_comments')
    .where((eb) => eb.or([eb('id', '=', id), eb('parent_id', '=', id)]))
    .execute();
}

/** Sets the status of the given comments (the caller refuses to publish a rejected one). */
export async function setModerationStatus(db: DbOrTx, ids: readonly string[], status: ModerationStatus): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('yt_comments')
    .set({ moderation_status: status })
    .where('id', 'in', [...ids])
    .execute();
}

/** Hides every comment of an author on a channel's videos (a ban). */
export async function rejectCommentsOfAuthor(db: DbOrTx, channelId: string, authorChannelId: string): Promise<void> {
  await db
    .updateTable('yt_comments')
    .set({ moderation_status: 'rejected' })
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorChannelId)
    .execute();
}

export async function insertBan(db: DbOrTx, channelId: string, authorChannelId: string, at: number): Promise<void> {
  await db
    .insertInto('yt_bans')
    .values({ channel_id: channelId, author_channel_id: authorChannelId, banned_at: at })
    .onConflict((oc) => oc.columns(['channel_id', 'author_channel_id']).doNothing())
    .execute();
}

export async function isBanned(db: DbOrTx, channelId: string, authorChannelId: string): Promise<boolean> {
  const row = await db
    .selectFrom('yt_bans')
    .select('banned_at')
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorChannelId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function listBannedAuthors(db: DbOrTx, channelId: string): Promise<string[]> {
  const rows = await db.selectFrom('yt_bans').select('author_channel_id').where('channel_id', '=', channelId).orderBy('author_channel_id').execute();
  return rows.map((r) => r.author_channel_id);
}

// --- subscriptions ----------------------------------------------------------------------------------

/** Subscription status (0 not subscribed, 1 subscribed, 2 private) of commenters to a channel; 0 when unknown. */
export async function getSubscriptionStatuses(
  db: DbOrTx,
  channelId: string,
  authorChannelIds: readonly string[],
): Promise<Map<string, SubscriptionStatus>> {
  const out = new Map<string, SubscriptionStatus>();
  for (const id of authorChannelIds) out.set(id, 0);
  if (authorChannelIds.length === 0) return out;
  const unique = [...new Set(authorChannelIds)];
  for (let i = 0; i < unique.length; i += 500) {
    const rows = await db
      .selectFrom('yt_subscriptions')
      .select(['subscriber_channel_id', 'status'])
      .where('channel_id', '=', channelId)
      .where('subscriber_channel_id', 'in', unique.slice(i, i + 500))
      .execute();
    for (const r of rows) out.set(r.subscriber_channel_id, r.status as SubscriptionStatus);
  }
  return out;
}

/** The subscriptions of one viewer to the given channels (all channels when none are given). */
export async function listSubscriptionsOf(db: DbOrTx, subscriberChannelId: string, channelIds?: readonly string[]) {
  let q = db.selectFrom('yt_subscriptions').selectAll().where('subscriber_channel_id', '=', subscriberChannelId);
  if (channelIds) {
    if (channelIds.length === 0) return [];
    q = q.where('channel_id', 'in', [...channelIds]);
  }
  return q.orderBy('channel_id').execute();
}

export async function ensureSubscription(db: DbOrTx, channelId: string, subscriberChannelId: string, status: SubscriptionStatus): Promise<void> {
  await db
    .insertInto('yt_subscriptions')
    .values({ channel_id: channelId, subscriber_channel_id: subscriberChannelId, status })
    .onConflict((oc) => oc.columns(['channel_id', 'subscriber_channel_id']).doNothing())
    .execute();
}

export async function setSubscription(db: DbOrTx, channelId: string, subscriberChannelId: string, status: SubscriptionStatus): Promise<void> {
  await db
    .insertInto('yt_subscriptions')
    .values({ channel_id: channelId, subscriber_channel_id: subscriberChannelId, status })
    .onConflict((oc) => oc.columns(['channel_id', 'subscriber_channel_id']).doUpdateSet({ status }))
    .execute();
}

// --- seeding ----------------------------------------------------------------------------------------

export function commentRow(c: SeedComment): NewYtComment {
  return {
    id: c.id,
    thread_id: c.threadId,
    parent_id: c.parentId,
    is_reply: c.parentId === null ? 0 : 1,
    video_id: c.videoId,
    channel_id: c.channelId,
    author_channel_id: c.authorChannelId,
    author_display_name: c.authorDisplayName,
    author_profile_image_path: c.authorProfileImagePath,
    text_original: c.textOriginal,
    text_display: c.textDisplay,
    like_count: c.likeCount,
    relevance: c.relevance,
    published_at: c.publishedAt,
    updated_at: c.updatedAt,
    moderation_status: c.moderationStatus,
    lang: c.lang,
    intent: c.intent,
    by_owner: c.byOwner ? 1 : 0,
  };
}

/** Writes one channel's generated data (channel, videos, comments, commenters' subscriptions). */
export async function insertChannelData(db: DbOrTx, data: SeedChannelData): Promise<void> {
  const c = data.channel;
  await db
    .insertInto('yt_channels')
    .values({
      id: c.id,
      title: c.title,
      description: c.description,
      custom_url: c.customUrl,
      published_at: c.publishedAt,
      country: c.country,
      theme: c.theme,
      thumbnail_path: c.thumbnailPath,
      subscriber_count: c.subscriberCount,
      view_count: c.viewCount,
      uploads_playlist_id: c.uploadsPlaylistId,
    })
    .execute();
  const videos: NewYtVideo[] = data.videos.map((v) => ({
    id: v.id,
    channel_id: v.channelId,
    title: v.title,
    description: v.description,
    published_at: v.publishedAt,
    duration_seconds: v.durationSeconds,
    view_count: v.viewCount,
    like_count: v.likeCount,
    comments_disabled: v.commentsDisabled ? 1 : 0,
    category_id: v.categoryId,
    tags_json: JSON.stringify(v.tags),
  }));
  await insertChunked(videos, (chunk) => db.insertInto('yt_videos').values(chunk).execute());
  const comments: NewYtComment[] = [];
  const subs = new Map<string, SubscriptionStatus>();
  for (const t of data.threads) {
    for (const cm of [t.topLevel, ...t.replies]) {
      comments.push(commentRow(cm));
      if (!cm.byOwner) subs.set(cm.authorChannelId, cm.subscriptionStatus);
    }
  }
  await insertChunked(comments, (chunk) => db.insertInto('yt_comments').values(chunk).execute());
  const subRows = [...subs].map(([subscriber, status]) => ({ channel_id: c.id, subscriber_channel_id: subscriber, status }));
  await insertChunked(subRows, (chunk) => db.insertInto('yt_subscriptions').values(chunk).execute());
}

/** Inserts comments whose id is not there yet; answers the ones inserted. */
export async function insertCommentsIfMissing(db: DbOrTx, comments: readonly SeedComment[]): Promise<SeedComment[]> {
  if (comments.length === 0) return [];
  const existing = new Set((await findComments(db, comments.map((c) => c.id))).map((c) => c.id));
  const fresh = comments.filter((c) => !existing.has(c.id));
  await insertChunked(fresh.map(commentRow), (chunk) => db.insertInto('yt_comments').values(chunk).execute());
  return fresh;
}
