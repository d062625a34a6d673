// The only SQL of the engagement area. Every function takes the database or an open transaction.
import { sql, type Kysely } from 'kysely';
import { sha256 } from '../lib/crypto.js';
import type { Database, DbOrTx } from '../db/database.js';
import type { EngComment, EngVideo } from '../db/tables/engagement.js';
import type { Cursor } from './paging.js';
import type { FastSqlite } from './fast-sqlite.js';
import { ASK_GROUP_SQL, askGroupOf, PAGE_SIZE, VIDEO_SORT_COLUMN, type CommentListQuery, type VideoSort } from './queries.js';

const DAY = 86_400_000;

export interface CommentPageRow {
  id: number;
  comment_id: string;
  video_id: string;
  author_channel_id: string;
  author_name: string;
  author_image_url: string;
  text_html: string;
  published_at: number;
  subscription_status: number | null;
  classification: string;
  action: number | null;
  user_reply: string | null;
  yt_reply: string | null;
  title: string;
  thumbnail_url: string;
  view_count: number;
  comment_count: number;
  author_comment_count: number | null;
}

export const COMMENT_PAGE_COLUMNS = [
  'c.id',
  'c.comment_id',
  'c.video_id',
  'c.author_channel_id',
  'c.author_name',
  'c.author_image_url',
  'c.text_html',
  'c.published_at',
  'c.subscription_status',
  'c.classification',
  'c.action',
  'c.user_reply',
  'c.yt_reply',
  'v.title',
  'v.thumbnail_url',
  'v.view_count',
  'v.comment_count',
  'a.comment_count as author_comment_count',
] as const;

/** The row's property of each selected column, in order. */
const COMMENT_PAGE_KEYS = COMMENT_PAGE_COLUMNS.map((c) => c.split(' as ')[1] ?? c.split('.')[1]);

/**
 * The query of one comment page: its filters, then the keyset position and the skip. In the
 * "questions first" order it reads one group (`group`: 1 asks, 0 not) at a time.
 */
export function commentPageQuery(db: DbOrTx, q: CommentListQuery, after: Cursor | null, skip: number, limit: number, now: number, group: 0 | 1 = 1) {
  let qb = db
    .selectFrom('eng_comments as c')
    .innerJoin('eng_videos as v', (j) => j.onRef('v.channel_id', '=', 'c.channel_id').onRef('v.video_id', '=', 'c.video_id'))
    .leftJoin('eng_authors as a', (j) => j.onRef('a.channel_id', '=', 'c.channel_id').onRef('a.author_channel_id', '=', 'c.author_channel_id'))
    .select(COMMENT_PAGE_COLUMNS)
    .where('c.channel_id', '=', q.channelId);
  if (q.videoId !== null) qb = qb.where('c.video_id', '=', q.videoId);
  qb = q.lane === 'open' ? qb.where('c.open', '=', 1) : qb.where('c.hidden', '=', 0);
  if (q.classification !== null) qb = qb.where('c.classification', '=', q.classification);
  if (q.action !== null) qb = qb.where('c.action', '=', q.action);
  if (q.acted !== null) qb = qb.where('c.acted', '=', q.acted);
  if (q.sinceDays !== null) qb = qb.where('c.published_at', '>=', now - q.sinceDays * DAY);
  if (q.questionsFirst) qb = qb.where(sql<boolean>`${sql.raw(ASK_GROUP_SQL.replace('classification', 'c.classification'))} = ${group}`);
  if (after) qb = qb.where(sql<boolean>`(c.published_at, c.id) < (${after[0]}, ${after[1]})`);
  qb = qb.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').limit(limit);
  if (skip > 0) qb = qb.offset(skip);
  return qb;
}

// Building and compiling the query costs about half as much as running it, and its text depends only
// on which filters are present: the text is compiled once per shape, the values listed per request.
// Only the SQLite cached-statement path uses it, so the text is SQLite's.
const commentSqlByShape = new Map<string, string>();

export function commentPageSql(db: DbOrTx, q: CommentListQuery, after: Cursor | null, skip: number): string {
  const shape = [q.videoId !== null, q.lane, q.classification !== null, q.action !== null, q.acted !== null, q.sinceDays !== null, q.questionsFirst, after !== null, skip > 0].join();
  let text = commentSqlByShape.get(shape);
  if (text === undefined) {
    text = commentPageQuery(db, q, after, skip, PAGE_SIZE, 0).compile().sql;
    commentSqlByShape.set(shape, text);
  }
  return text;
}

/** The values of `commentPageQuery`, in the order of its placeholders. */
export function commentPageParams(q: CommentListQuery, after: Cursor | null, skip: number, limit: number, now: number, group: 0 | 1 = 1): unknown[] {
  const v: unknown[] = [q.channelId];
  if (q.videoId !== null) v.push(q.videoId);
  v.push(q.lane === 'open' ? 1 : 0);
  if (q.classification !== null) v.push(q.classification);
  if (q.action !== null) v.push(q.action);
  if (q.acted !== null) v.push(q.acted);
  if (q.sinceDays !== null) v.push(now - q.sinceDays * DAY);
  if (q.questionsFirst) v.push(group);
  if (after) v.push(after[0], after[1]);
  v.push(limit);
  if (skip > 0) v.push(skip);
  return v;
}

// Rows read as arrays and made into objects here: the driver's own objects cost more than the query's
// column reads.
export function commentRowOf(values: unknown[]): CommentPageRow {
  const row: Record<string, unknown> = {};
  for (let i = 0; i < COMMENT_PAGE_KEYS.length; i++) row[COMMENT_PAGE_KEYS[i]] = values[i];
  return row as unknown as CommentPageRow;
}

export async function listCommentPage(
  db: DbOrTx,
  q: CommentListQuery,
  after: Cursor | null,
  skip: number,
  now: number,
  fast: FastSqlite | null = null,
): Promise<{ rows: CommentPageRow[]; before: Cursor | null }> {
  if (q.empty) return { rows: [], before: null };
  // Out of order: read one row more in front, so the page's start position can be remembered.
  const lead = skip > 0 ? 1 : 0;
  const read = (from: Cursor | null, offset: number, limit: number, group: 0 | 1) =>
    fast
      ? fast.rawAll(commentPageSql(db, q, from, offset), commentPageParams(q, from, offset, limit, now, group)).map(commentRowOf)
      : (commentPageQuery(db, q, from, offset, limit, now, group).execute() as Promise<CommentPageRow[]>);
  let rows: CommentPageRow[];
  if (!q.questionsFirst) {
    rows = await read(after, skip - lead, PAGE_SIZE + lead, 1);
  } else {
    // The asking group, then the rest: each an index range of its own, continued where the cursor stands.
    rows = [];
    let toSkip = skip - lead;
    const groups: Array<0 | 1> = after && after[2] === 0 ? [0] : [1, 0];
    for (const [i, group] of groups.entries()) {
      const from = i === 0 ? after : null;
      const need = PAGE_SIZE + lead - rows.length;
      // a skip that may pass the whole group is read rather than offset, to learn how much of it was passed
      const part = await read(from, 0, toSkip + need, group);
      rows.push(...part.slice(toSkip));
      toSkip = Math.max(0, toSkip - part.length);
      if (rows.length >= PAGE_SIZE + lead) break;
    }
  }
  if (lead && rows.length > 0) {
    const first = rows.shift()!;
    return { rows, before: commentCursor(q, first) };
  }
  return { rows, before: null };
}

/** Where a comment row stands in its list, as the next page continues after it. */
export function commentCursor(q: CommentListQuery, row: Pick<CommentPageRow, 'published_at' | 'id' | 'classification'>): Cursor {
  return q.questionsFirst ? [Number(row.published_at), row.id, askGroupOf(row.classification)] : [Number(row.published_at), row.id];
}

export function videoPageQuery(db: DbOrTx, channelId: string, sort: VideoSort, after: Cursor | null, skip: number, limit: number) {
  const col = VIDEO_SORT_COLUMN[sort];
  let qb = db
    .selectFrom('eng_videos')
    .select(['video_id', 'title', 'thumbnail_url', 'view_count', 'comment_count', 'upload_date', 'unread_count', 'last_comment_at'])
    .where('channel_id', '=', channelId);
  if (after) qb = qb.where(sql<boolean>`(${sql.ref(col)}, video_id) < (${after[0]}, ${after[1]})`);
  qb = qb.orderBy(col, 'desc').orderBy('video_id', 'desc').limit(limit);
  if (skip > 0) qb = qb.offset(skip);
  return qb;
}

export type VideoPageRow = Pick<EngVideo, 'video_id' | 'title' | 'thumbnail_url' | 'view_count' | 'comment_count' | 'upload_date' | 'unread_count' | 'last_comment_at'>;

export async function listVideoPage(
  db: DbOrTx,
  channelId: string,
  sort: VideoSort,
  after: Cursor | null,
  skip: number,
  fast: FastSqlite | null = null,
): Promise<{ rows: VideoPageRow[]; before: Cursor | null }> {
  const lead = skip > 0 ? 1 : 0;
  const query = videoPageQuery(db, channelId, sort, after, skip - lead, PAGE_SIZE + lead);
  const rows = fast ? fast.all<VideoPageRow>(query.compile()) : await query.execute();
  const col = VIDEO_SORT_COLUMN[sort];
  if (lead && rows.length > 0) {
    const first = rows.shift()!;
    return { rows, before: [first[col], first.video_id] };
  }
  return { rows, before: null };
}

export function videoCursor(row: VideoPageRow, sort: VideoSort): Cursor {
  return [row[VIDEO_SORT_COLUMN[sort]], row.video_id];
}

export async function unreadCount(db: DbOrTx, channelId: string): Promise<number> {
  const row = await db.selectFrom('eng_channels').select('unread_count').where('channel_id', '=', channelId).executeTakeFirst();
  return row?.unread_count ?? 0;
}

/** Comments received in each of the given [start, end) ranges, hidden ones included. */
export async function commentsIn(db: DbOrTx, channelId: string, ranges: { start: number; end: number }[]): Promise<number[]> {
  if (ranges.length === 0) return [];
  const row = await db
    .selectFrom('eng_comments')
    .select(ranges.map((r, i) => sql<number>`coalesce(sum(case when published_at >= ${r.start} and published_at < ${r.end} then 1 else 0 end), 0)`.as(`c${i}`)))
    .where('channel_id', '=', channelId)
    // every comment is open or not: two ranges of the channel's open-comments index, no index of its own
    .where('open', 'in', [0, 1])
    .where('published_at', '>=', Math.min(...ranges.map((r) => r.start)))
    .where('published_at', '<', Math.max(...ranges.map((r) => r.end)))
    .executeTakeFirst();
  const r = (row ?? {}) as Record<string, number | string | null>;
  return ranges.map((_, i) => Number(r[`c${i}`] ?? 0));
}

/**
 * Comments still to handle at each given instant, recomputed from today's rows: published before it
 * and neither acted on, answered nor found deleted on YouTube before it. Comments hidden by a spam
 * mark are left out, and so are those answered on YouTube whose reply time is unknown. Only for
 * instants older than every backlog snapshot.
 */
export async function openCommentsAt(db: DbOrTx, channelId: string, instants: number[]): Promise<number[]> {
  if (instants.length === 0) return [];
  const last = Math.max(...instants);
  const row = await db
    .selectFrom('eng_comments')
    .select(
      instants.map((t, i) =>
        sql<number>`coalesce(sum(case when published_at < ${t} and (acted_at is null or acted_at >= ${t}) and (replied_at is null or replied_at >= ${t}) and (deleted_at is null or deleted_at >= ${t}) then 1 else 0 end), 0)`.as(`c${i}`),
      ),
    )
    .where('channel_id', '=', channelId)
    .where('hidden', 'in', [HIDDEN.shown, HIDDEN.deleted])
    .where((eb) => eb.or([eb('yt_reply', 'is', null), eb('replied_at', 'is not', null)]))
    .where('published_at', '<', last)
    .executeTakeFirst();
  const r = (row ?? {}) as Record<string, number | string | null>;
  return instants.map((_, i) => Number(r[`c${i}`] ?? 0));
}

/**
 * The replies the chart counts in [from, to), one per comment, made in the app or found on YouTube:
 * when each was made and when its comment was.
 */
export async function repliesIn(db: DbOrTx, channelId: string, from: number, to: number) {
  return db
    .selectFrom('eng_comments')
    .select(['replied_at', 'published_at'])
    .where('channel_id', '=', channelId)
    .where('replied_at', '>=', from)
    .where('replied_at', '<', to)
    .execute();
}

export async function findComment(db: DbOrTx, channelId: string, id: number): Promise<EngComment | undefined> {
  return db.selectFrom('eng_comments').selectAll().where('id', '=', id).where('channel_id', '=', channelId).executeTakeFirst();
}

export async function findCommentById(db: DbOrTx, id: number): Promise<EngComment | undefined> {
  return db.selectFrom('eng_comments').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findCommentByYoutubeId(db: DbOrTx, channelId: string, commentId: string): Promise<EngComment | undefined> {
  return db.selectFrom('eng_comments').selectAll().where('channel_id', '=', channelId).where('comment_id', '=', commentId).executeTakeFirst();
}

/**
 * The texts of the replies this account made through the app to comments of `category` in its own
 * channels, newest first: what a model is shown as the owner's voice. Failed attempts do not count.
 */
export async function recentOwnReplies(
  db: DbOrTx,
  q: { accountId: string; channelIds: readonly string[]; category: string; exceptCommentRef: number; limit: number },
): Promise<string[]> {
  if (q.channelIds.length === 0) return [];
  const rows = await db
    .selectFrom('eng_actions as a')
    .innerJoin('eng_comments as c', 'c.id', 'a.comment_ref')
    .select('a.user_reply')
    .where('a.account_id', '=', q.accountId)
    .where('a.action', '=', 1)
    .where('a.status', '=', 1)
    .where('a.user_reply', 'is not', null)
    .where('a.channel_id', 'in', [...q.channelIds])
    .where('c.channel_id', 'in', [...q.channelIds])
    .where('c.classification', '=', q.category)
    .where('c.id', '!=', q.exceptCommentRef)
    .orderBy('a.at', 'desc')
    .orderBy('a.id', 'desc')
    // a few more than asked, so that a reply sent twice leaves room for others
    .limit(q.limit * 3)
    .execute();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const r of rows) {
    const t = (r.user_reply ?? '').trim();
    if (!t || seen.has(t)) continue;
    seen.add(t);
    out.push(t);
    if (out.length === q.limit) break;
  }
  return out;
}

export async function findVideo(db: DbOrTx, channelId: string, videoId: string): Promise<EngVideo | undefined> {
  return db.selectFrom('eng_videos').selectAll().where('channel_id', '=', channelId).where('video_id', '=', videoId).executeTakeFirst();
}

export async function ensureChannel(db: DbOrTx, channelId: string): Promise<void> {
  await db
    .insertInto('eng_channels')
    .values({ channel_id: channelId, unread_count: 0, comment_count: 0, last_sync_at: null, last_sync_error: null })
    .onConflict((oc) => oc.column('channel_id').doNothing())
    .execute();
}

/** Backlog snapshots are kept per quarter hour: every zone's midnight falls on one of their ends. */
export const BACKLOG_SLOT_MS = 15 * 60_000;

/**
 * Moves the unread counters of a video and its channel by `delta`, in the caller's transaction, and
 * notes the channel's new count as its backlog at the end of the current quarter hour.
 */
export async function addUnread(db: DbOrTx, channelId: string, videoId: string, delta: number, at: number): Promise<void> {
  if (delta === 0) return;
  await db
    .updateTable('eng_videos')
    .set((eb) => ({ unread_count: eb('unread_count', '+', delta) }))
    .where('channel_id', '=', channelId)
    .where('video_id', '=', videoId)
    .execute();
  await db
    .updateTable('eng_channels')
    .set((eb) => ({ unread_count: eb('unread_count', '+', delta) }))
    .where('channel_id', '=', channelId)
    .execute();
  await noteBacklog(db, channelId, at);
}

/** Writes the channel's current unread count as the backlog of the quarter hour `at` falls in. */
export async function noteBacklog(db: DbOrTx, channelId: string, at: number): Promise<void> {
  const slot = Math.floor(at / BACKLOG_SLOT_MS) * BACKLOG_SLOT_MS;
  await db
    .insertInto('eng_backlog')
    .columns(['channel_id', 'slot', 'unread_count'])
    .expression(db.selectFrom('eng_channels').select(['channel_id', sql.lit(slot).as('slot'), 'unread_count']).where('channel_id', '=', channelId))
    .onConflict((oc) => oc.columns(['channel_id', 'slot']).doUpdateSet((eb) => ({ unread_count: eb.ref('excluded.unread_count') })))
    .execute();
}

/**
 * Drops the channel's backlog snapshots that no chart reads any more: those older than the last one
 * taken by `before` (that one stays, as the count every later day starts from until the next).
 */
export async function pruneBacklog(db: DbOrTx, channelId: string, before: number): Promise<number> {
  const r = await db
    .deleteFrom('eng_backlog')
    .where('channel_id', '=', channelId)
    .where('slot', '<', (eb) => eb.selectFrom('eng_backlog as b').select((s) => s.fn.max('b.slot').as('m')).where('b.channel_id', '=', channelId).where('b.slot', '<=', before))
    .executeTakeFirst();
  return Number(r.numDeletedRows);
}

/**
 * The backlog as it stood at each instant, from the snapshots: the count of the last quarter hour that
 * ended by then. null where no snapshot is that old.
 */
export async function backlogAt(db: DbOrTx, channelId: string, instants: number[]): Promise<(number | null)[]> {
  if (instants.length === 0) return [];
  const first = Math.min(...instants);
  const last = Math.max(...instants);
  const [before, rows] = await Promise.all([
    db
      .selectFrom('eng_backlog')
      .select(['slot', 'unread_count'])
      .where('channel_id', '=', channelId)
      .where('slot', '<=', first - BACKLOG_SLOT_MS)
      .orderBy('slot', 'desc')
      .limit(1)
      .execute(),
    db
      .selectFrom('eng_backlog')
      .select(['slot', 'unread_count'])
      .where('channel_id', '=', channelId)
      .where('slot', '>', first - BACKLOG_SLOT_MS)
      .where('slot', '<=', last - BACKLOG_SLOT_MS)
      .orderBy('slot')
      .execute(),
  ]);
  const all = [...before, ...rows].map((r) => ({ end: Number(r.slot) + BACKLOG_SLOT_MS, n: Number(r.unread_count) }));
  return instants.map((t) => {
    let found: number | null = null;
    for (const r of all) {
      if (r.end > t) break;
      found = r.n;
    }
    return found;
  });
}

export type ActionLogRow = { id: string; channel_id: string; comment_ref: number; account_id: string; action: number; status: number; user_reply: string | null; classification: string | null; at: number };

/** What an action asked for; the same request sent again has the same fingerprint and is logged once. */
export function actionFingerprint(row: Pick<ActionLogRow, 'action' | 'status' | 'user_reply' | 'classification'>): string {
  return sha256(JSON.stringify([row.action, row.status, row.user_reply, row.classification]));
}

export const INSERT_ACTION_LOG_SQL =
  'INSERT INTO eng_actions (id, channel_id, comment_ref, account_id, action, status, user_reply, classification, at, fingerprint) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (comment_ref, account_id, fingerprint) DO NOTHING';

export async function insertActionLog(db: DbOrTx, row: ActionLogRow): Promise<void> {
  await db
    .insertInto('eng_actions')
    .values({ ...row, fingerprint: actionFingerprint(row) })
    .onConflict((oc) => oc.columns(['comment_ref', 'account_id', 'fingerprint']).doNothing())
    .execute();
}

/** Records the owner's action; closes the comment only if it is still open. Returns whether it was. */
export async function applyAction(
  db: DbOrTx,
  id: number,
  patch: { action: number; status: number; user_reply: string | null; classification: string; at: number },
): Promise<boolean> {
  const set = {
    action: patch.action,
    acted: 1,
    status: patch.status,
    user_reply: patch.user_reply,
    classification: patch.classification,
    acted_at: patch.at,
    // one reply per comment in the chart: an answer already seen on YouTube keeps its time
    ...(patch.action === 1 ? { replied_at: sql<number>`coalesce(replied_at, ${patch.at})` } : null),
    open: 0,
    updated_at: patch.at,
  };
  const closed = await db.updateTable('eng_comments').set(set).where('id', '=', id).where('open', '=', 1).executeTakeFirst();
  if (Number(closed.numUpdatedRows) === 1) return true;
  await db.updateTable('eng_comments').set(set).where('id', '=', id).execute();
  return false;
}

export async function setClassification(db: DbOrTx, id: number, classification: string, at: number): Promise<void> {
  await db.updateTable('eng_comments').set({ classification, updated_at: at }).where('id', '=', id).execute();
}

/** Open comments of one commenter per video (for the counters when they are hidden). */
export async function openCommentsOfAuthorByVideo(db: DbOrTx, channelId: string, authorId: string) {
  return db
    .selectFrom('eng_comments')
    .select(['video_id', sql<number>`count(*)`.as('n')])
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorId)
    .where('open', '=', 1)
    .groupBy('video_id')
    .execute();
}

/** `eng_comments.hidden`: shown, hidden by a spam mark, deleted on YouTube. */
export const HIDDEN = { shown: 0, spam: 1, deleted: 2 } as const;

export async function hideCommentsOfAuthor(db: DbOrTx, channelId: string, authorId: string, at: number): Promise<void> {
  // a comment deleted on YouTube stays so: a lift must not bring it back
  await db
    .updateTable('eng_comments')
    .set({ hidden: HIDDEN.spam, open: 0, updated_at: at })
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorId)
    .where('hidden', '<>', HIDDEN.deleted)
    .execute();
}

/** The commenter's comments that YouTube still has (one it no longer knows fails the whole moderation call). */
export async function youtubeIdsOfAuthor(db: DbOrTx, channelId: string, authorId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('eng_comments')
    .select('comment_id')
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorId)
    .where('hidden', '<>', HIDDEN.deleted)
    .orderBy('id')
    .execute();
  return rows.map((r) => r.comment_id);
}

export async function markAuthorSpam(db: DbOrTx, channelId: string, authorId: string, at: number, commentId: string | null = null): Promise<void> {
  const mark = { spam: 1, spam_at: at, moderation_synced: MODERATION.pending, moderation_claimed_at: null, spam_comment_id: commentId, publish_pending: 0 };
  await db
    .insertInto('eng_authors')
    .values({ channel_id: channelId, author_channel_id: authorId, comment_count: 0, ...mark })
    .onConflict((oc) => oc.columns(['channel_id', 'author_channel_id']).doUpdateSet(mark))
    .execute();
}

/** `eng_authors.moderation_synced`: where a spam mark stands on YouTube. */
export const MODERATION = { pending: 0, carried: 1, carrying: 2, partly: 3 } as const;

/** A claim older than this belongs to a carry that died with its process: another may take it over. */
export const MODERATION_CLAIM_MS = 5 * 60_000;

export type ModerationClaim = { spamAt: number; partly: boolean; ids: string[] } | 'lifted' | 'carried' | 'busy';

/** Claims a standing mark for carrying to YouTube, with the commenter's comment ids at this moment. */
export async function claimModeration(db: Kysely<Database>, channelId: string, authorId: string, now: number): Promise<ModerationClaim> {
  return db.transaction().execute(async (tx) => {
    const a = await tx
      .selectFrom('eng_authors')
      .select(['spam', 'spam_at', 'moderation_synced', 'moderation_claimed_at'])
      .where('channel_id', '=', channelId)
      .where('author_channel_id', '=', authorId)
      .executeTakeFirst();
    if (!a || a.spam !== 1 || a.spam_at === null) return 'lifted';
    if (a.moderation_synced === MODERATION.carried) return 'carried';
    if (a.moderation_synced === MODERATION.carrying && Number(a.moderation_claimed_at ?? 0) > now - MODERATION_CLAIM_MS) return 'busy';
    const claimed = await tx
      .updateTable('eng_authors')
      .set({ moderation_synced: MODERATION.carrying, moderation_claimed_at: now })
      .where('channel_id', '=', channelId)
      .where('author_channel_id', '=', authorId)
      .where('spam', '=', 1)
      .where('spam_at', '=', a.spam_at)
      .where('moderation_synced', '=', a.moderation_synced)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return 'busy';
    return { spamAt: Number(a.spam_at), partly: a.moderation_synced !== MODERATION.pending, ids: await youtubeIdsOfAuthor(tx, channelId, authorId) };
  });
}

/**
 * Ends a carry: sets where the mark stands on YouTube, only if the mark it claimed still stands (not
 * lifted, not replaced by a newer mark) — the check and the flag in one statement. False otherwise.
 */
export async function finishModeration(db: DbOrTx, channelId: string, authorId: string, spamAt: number, state: 0 | 1 | 3): Promise<boolean> {
  const r = await db
    .updateTable('eng_authors')
    .set({ moderation_synced: state, moderation_claimed_at: null })
    .where('channel_id', '=', channelId)
    .where('author_channel_id', '=', authorId)
    .where('spam', '=', 1)
    .where('spam_at', '=', spamAt)
    .where('moderation_synced', '=', MODERATION.carrying)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Commenters of the channel whose standing mark still has to reach YouTube (a carry that died included). */
export async function pendingModeration(db: DbOrTx, channelId: string, now: number): Promise<string[]> {
  const rows = await db
    .selectFrom('eng_authors')
    .select('author_channel_id')
    .where('channel_id', '=', channelId)
    .where('spam', '=', 1)
    .where((eb) =>
      eb.or([
        eb('moderation_synced', 'in', [MODERATION.pending, MODERATION.partly]),
        eb.and([eb('moderation_synced', '=', MODERATION.carrying), eb('moderation_claimed_at', '<=', now - MODERATION_CLAIM_MS)]),
      ]),
    )
    .execute();
  return rows.map((r) => r.author_channel_id);
}

/** The owner's reply found on YouTube, made at `repliedAt`; the chart counts it unless a reply was counted already. */
export async function setYoutubeReply(db: DbOrTx, id: number, text: string, repliedAt: number, at: number): Promise<boolean> {
  // closes the comment if it was still open; the caller moves the counters
  const set = { yt_reply: text, replied_at: sql<number>`coalesce(replied_at, ${repliedAt})`, updated_at: at };
  const r = await db.updateTable('eng_comments').set({ ...set, open: 0 }).where('id', '=', id).where('open', '=', 1).executeTakeFirst();
  if (Number(r.numUpdatedRows) === 1) return true;
  await db.updateTable('eng_comments').set(set).where('id', '=', id).execute();
  return false;
}

/** Subscription statuses found before for these commenters of the channel (a look-up costs a YouTube call). */
export async function storedSubscriptions(db: DbOrTx, channelId: string, authorIds: string[]): Promise<Map<string, number>> {
  const out = new Map<string, number>();
  if (authorIds.length === 0) return out;
  const rows = await db
    .selectFrom('eng_comments')
    .select(['author_channel_id', 'subscription_status'])
    .where('channel_id', '=', channelId)
    .where('author_channel_id', 'in', authorIds)
    .where('subscription_status', 'is not', null)
    .orderBy('published_at', 'desc')
    .execute();
  for (const r of rows) if (!out.has(r.author_channel_id)) out.set(r.author_channel_id, Number(r.subscription_status));
  return out;
}
