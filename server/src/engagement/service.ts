// The engagement operations behind the routes: comment and video pages, actions with their counters,
// spam marks carried to YouTube, the chart, suggestions. Rows become answer shapes here.
import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { CATEGORIES, isCategory, type Category } from './classify.js';
import { CursorMemory, SharedPositions, type PositionStore } from './paging.js';
import { commentQueryKey, normaliseCommentQuery, PAGE_SIZE, videoQueryKey, type CommentParams, type VideoSort } from './queries.js';
import { knownTimeZone, lastDays, UTC, type LocalDay } from './days.js';
import * as repo from './repo.js';
import { htmlToText, textToHtml } from './text.js';
import { displayName, hash32, suggestReply } from './suggest.js';
import * as savedRepo from '../saved-replies/repo.js';
import { fillName, savedForCategory } from '../saved-replies/service.js';
import type { ModelClient } from './model.js';
import type { YoutubeClient } from './youtube-client.js';
import type { FastSqlite } from './fast-sqlite.js';

/**
 * Who is asking, as the service sees it. `channelIds` is the list each channel check compares
 * against, and `accountId` marks log rows and selects saved replies and earlier answers.
 */
export interface Caller {
  accountId: string;
  /** The sign-in the request belongs to; page positions are remembered per sign-in. */
  familyId: string;
  channelIds: string[];
}

/**
 * Thrown when a caller asks for a channel outside their list; `statusCode` carries the HTTP status
 * along with the error.
 */
export class ForbiddenChannel extends Error {
  statusCode = 403;
  constructor() {
    super('This channel is not linked to your account');
  }
}

export class NotFound extends Error {
  statusCode = 404;
}

/**
 * A refusal that is returned, not thrown. In `recordAction` that matters: a thrown error would
 * roll the transaction back and take the log row of the attempt with it.
 */
export interface Rejection {
  success: false;
  message: string;
}

/**
 * The number sent for a category is its place in `CATEGORIES` counted from 1, so reordering that
 * list changes the numbers in the answers. A text outside the list gives 8.
 */
export function categoryKey(text: string): number {
  const i = (CATEGORIES as readonly string[]).indexOf(text);
  return i >= 0 ? i + 1 : 8;
}

/**
 * Turns a row into the answer that comment pages and search share. `_id` is the table's id and
 * comes back in `recordAction`; `commentId` is YouTube's. `Number` covers drivers that return
 * large integers as text. `hasUserResponded` is true for a recorded reply or one found on YouTube,
 * but not for an ignored comment.
 */
export function commentToAnswer(r: repo.CommentPageRow) {
  const out: Record<string, unknown> = {
    _id: String(r.id),
    commentId: r.comment_id,
    videoId: r.video_id,
    videoDetails: {
      videoTitle: r.title,
      thumbnailUrl: r.thumbnail_url,
      viewCount: Number(r.view_count),
      commentsCount: Number(r.comment_count),
    },
    userId: r.author_channel_id,
    userName: r.author_name,
    userProfileImageUrl: r.author_image_url,
    userComment: r.text_html,
    commentDate: new Date(Number(r.published_at)).toISOString(),
    totalCommentsCount: r.author_comment_count ?? 1,
    commentClassification: { type: categoryKey(r.classification), text: r.classification },
    hasUserResponded: r.action === 1 || r.yt_reply !== null,
  };
  // From here on, a field without a value is left out of the answer and not sent as null.
  if (r.subscription_status !== null) out.subscriptionStatus = r.subscription_status;
  if (r.action !== null) out.action = r.action;
  if (r.user_reply !== null) out.userReply = r.user_reply;
  // Stored as YouTube's plain text; the app draws it as HTML, like userComment.
  if (r.yt_reply !== null) out.userRepliedOnYoutube = textToHtml(r.yt_reply);
  return out;
}

/**
 * Here `_id` is YouTube's video id, unlike a comment's `_id`, which is the table's own.
 */
export function videoToAnswer(v: repo.VideoPageRow) {
  return {
    _id: v.video_id,
    videoTitle: v.title,
    thumbnailUrl: v.thumbnail_url,
    viewCount: Number(v.view_count),
    commentsCount: Number(v.comment_count),
    uploadDate: new Date(Number(v.upload_date)).toISOString(),
    unreadCommentsCount: v.unread_count,
  };
}

export interface ServiceDeps {
  db: Kysely<Database>;
  /**
   * The clock is handed in, so tests can set the time.
   */
  now: () => number;
  chartDays: number;
  model: ModelClient;
  cursors: { chains: number; ttlMs: number; shared?: boolean };
  /** A YouTube client acting for the channel's owner. */
  /** A client for the channel; `owner`: the owner's own work, which may use the quota's reserve. */
  youtubeFor: (channelId: string, use?: 'background' | 'owner') => Promise<YoutubeClient | null>;
  log: { warn: (obj: object, msg: string) => void };
  /** Cached statements on SQLite; null on PostgreSQL. */
  fast: FastSqlite | null;
}

export class EngagementService {
  /**
   * Remembers where pages start, so that a numbered page can be read from a position and need not
   * skip all the rows before it.
   */
  readonly cursors: PositionStore;

  constructor(readonly d: ServiceDeps) {
    // With `shared` the positions are kept through the database; otherwise they live in this
    // object's memory, limited in number and age.
    this.cursors = d.cursors.shared
      ? new SharedPositions(d.db, PAGE_SIZE, { ttlMs: d.cursors.ttlMs, now: d.now })
      : new CursorMemory(PAGE_SIZE, { maxChains: d.cursors.chains, maxPagesPerChain: 5000, ttlMs: d.cursors.ttlMs, now: d.now });
  }

  /**
   * Called before any read or write for a channel named by the caller. `moderate` and `backlog`
   * take no caller and leave the check to whoever calls them; `suggestion` gets no channel and
   * checks the comment's own.
   */
  assertChannel(caller: Caller, channelId: string): void {
    if (!caller.channelIds.includes(channelId)) throw new ForbiddenChannel();
  }

  async comments(caller: Caller, p: CommentParams) {
    this.assertChannel(caller, p.channelId);
    const q = normaliseCommentQuery(p);
    const page = p.pageNumber ?? 1;
    // The key joins the sign-in and the normalised query, so two sign-ins, or two different
    // filters, never use each other's positions.
    const key = `${caller.familyId}|${commentQueryKey(q)}`;
    // The plan says which remembered position to start after and how many rows still have to be
    // skipped from there to reach the page.
    const plan = await this.cursors.plan(key, page);
    const { rows, before } = await repo.listCommentPage(this.d.db, q, plan.after, plan.skip, this.d.now(), this.d.fast);
    // When the read reports the position just before this page, it is kept under this page's
    // number, so a return to the page can start there.
    if (before) await this.cursors.remember(key, page, before);
    // Only a full page can have another after it. The last row of page 3 becomes the starting
    // position of page 4; a short page leaves nothing to remember.
    if (rows.length === PAGE_SIZE) {
      const last = rows[rows.length - 1];
      await this.cursors.remember(key, page + 1, repo.commentCursor(q, last));
    }
    return { uniqueComments: rows.map(commentToAnswer), startIndex: (page - 1) * PAGE_SIZE, pageNumber: page };
  }

  /**
   * Pages like `comments`, with the channel and the sort order in the key: a position taken in one
   * order means nothing in another.
   */
  async videos(caller: Caller, channelId: string, sort: VideoSort, page: number) {
    this.assertChannel(caller, channelId);
    const key = `${caller.familyId}|${videoQueryKey(channelId, sort)}`;
    const plan = await this.cursors.plan(key, page);
    const { rows, before } = await repo.listVideoPage(this.d.db, channelId, sort, plan.after, plan.skip, this.d.fast);
    if (before) await this.cursors.remember(key, page, before);
    if (rows.length === PAGE_SIZE) await this.cursors.remember(key, page + 1, repo.videoCursor(rows[rows.length - 1], sort));
    return { videosList: rows.map(videoToAnswer) };
  }

  async unread(caller: Caller, channelId: string): Promise<number> {
    this.assertChannel(caller, channelId);
    // The cached statement where SQLite is in use, the query builder otherwise. A channel without
    // a row counts as 0 here.
    if (this.d.fast) {
      const row = this.d.fast.stmt('SELECT unread_count FROM eng_channels WHERE channel_id = ?').get(channelId) as { unread_count: number } | undefined;
      return row?.unread_count ?? 0;
    }
    return repo.unreadCount(this.d.db, channelId);
  }

  /**
   * The chart's days, cut at midnight in `timeZone` (an IANA name; UTC without one or for one this
   * runtime does not know): comments received and replies made each day, and the backlog as each day
   * ended with the median time to the same replies the bars count.
   */
  async chart(caller: Caller, channelId: string, timeZone?: string) {
    this.assertChannel(caller, channelId);
    // answered under the name the app sent (the runtime may know it by an older alias)
    const zone = timeZone && knownTimeZone(timeZone) ? timeZone : UTC;
    const now = this.d.now();
    const days = lastDays(zone, now, this.d.chartDays);
    const from = days[0].start;
    const to = days[days.length - 1].end;
    // Neither read needs the other, so they run together. `comments` holds one count per day, in
    // the order of `days`.
    const [comments, replies] = await Promise.all([repo.commentsIn(this.d.db, channelId, days), repo.repliesIn(this.d.db, channelId, from, to)]);
    // One list of waiting times per day. The bar's reply count is the length of that list, which
    // keeps it in step with the median.
    const delays: number[][] = days.map(() => []);
    for (const r of replies) {
      const at = Number(r.replied_at);
      // A day includes its start and excludes its end, so a reply at exactly midnight counts once,
      // in the day that begins. A reply outside all the days gives -1 and is dropped.
      const i = days.findIndex((d) => at >= d.start && at < d.end);
      // Held at zero or above in case a reply carries an earlier time than its comment.
      if (i >= 0) delays[i].push(Math.max(0, at - Number(r.published_at)));
    }
    return {
      timeZone: zone,
      dailyEngageSet: days.map((d, i) => ({ date: d.date, commentsCount: comments[i], replyCount: delays[i].length })),
      backlogSet: (await this.backlog(channelId, days, now)).map((open, i) => ({
        date: days[i].date,
        unansweredCount: open,
        medianReplyMs: median(delays[i]),
      })),
    };
  }

  /**
   * Comments still to handle when each day ended (today: now). A past day reads from the snapshot
   * taken as it ended; days older than every snapshot are recomputed from the rows.
   */
  private async backlog(channelId: string, days: LocalDay[], now: number): Promise<number[]> {
    // The last day has not ended, so it has no snapshot to look for; the live count stands in its
    // place. Seven days give six ends here and seven numbers in the result.
    const past = days.slice(0, -1).map((d) => d.end);
    const [snap, live] = await Promise.all([repo.backlogAt(this.d.db, channelId, past), repo.unreadCount(this.d.db, channelId)]);
    // Keeps the order of the days, which the filling in below relies on.
    const missing = past.filter((_, i) => snap[i] === null);
    const recomputed = await repo.openCommentsAt(this.d.db, channelId, missing);
    let k = 0;
    // `k` moves on only where a snapshot is missing. With snapshots [null, null, 5] and recomputed
    // [3, 4] the days read 3, 4, 5 and then the live count. `??` keeps a snapshot of 0, which `||`
    // would replace.
    return [...snap.map((n) => n ?? recomputed[k++]), live].map((n) => Math.max(0, n));
  }

  /** Records a reply or ignore; counters move in the same transaction. */
  async recordAction(
    caller: Caller,
    b: { _id: string; channelId: string; action: number; userReply?: string | null; updatedClassification?: string | null; status: number },
  ): Promise<{ success: true; message: string } | Rejection> {
    this.assertChannel(caller, b.channelId);
    let chosen: Category | null = null;
    // A missing, null or empty category means that the comment keeps the one it has. An unknown
    // one is refused here, before anything is logged.
    if (b.updatedClassification !== undefined && b.updatedClassification !== null && b.updatedClassification !== '') {
      const c = b.updatedClassification.toLowerCase();
      if (!isCategory(c)) return { success: false, message: `"${b.updatedClassification.slice(0, 32)}" is not a comment category` };
      chosen = c;
    }
    const id = Number(b._id);
    const now = this.d.now();
    const reply = typeof b.userReply === 'string' ? b.userReply : null;
    // With the fast path the whole recording runs inside one synchronous `write`; otherwise the
    // same steps follow in an async transaction. A change to one path has to be made in the other
    // as well.
    if (this.d.fast) {
      const fast = this.d.fast;
      return fast.write(() => recordActionSync(fast, caller, b, id, reply, chosen, now));
    }
    return this.d.db.transaction().execute(async (tx) => {
      // Looked up by channel and id together, so the id of a comment in another channel is not
      // found.
      const c = await repo.findComment(tx, b.channelId, id);
      if (!c) return { success: false as const, message: NOT_FOUND };
      // Logged before the refusal check, so a refused attempt leaves a row too.
      await repo.insertActionLog(tx, {
        id: randomUUID(),
        channel_id: b.channelId,
        comment_ref: id,
        account_id: caller.accountId,
        action: b.action,
        status: b.status,
        user_reply: reply,
        classification: chosen,
        at: now,
      });
      // Returning ends the transaction normally and keeps the log row.
      const refusal = refuse(b, c, reply);
      if (refusal) return refusal;
      // Status 2 reports an attempt that failed: it is logged, and the comment and the counters
      // stay as they are.
      if (b.status === 2) return { success: true as const, message: FAILED_NOTED };
      const wasOpen = await repo.applyAction(tx, id, {
        action: b.action,
        status: 1,
        user_reply: b.action === 1 ? reply : null,
        classification: chosen ?? c.classification,
        at: now,
      });
      // Only the call that closes an open comment lowers the counters. A reply to a comment
      // ignored earlier is recorded but finds it closed already, so it is not counted down twice.
      if (wasOpen) await repo.addUnread(tx, b.channelId, c.video_id, -1, now);
      return { success: true as const, message: b.action === 1 ? REPLIED : IGNORED };
    });
  }

  /** Hides every comment of the commenter in the channel and bans them on YouTube. */
  async markSpam(caller: Caller, b: { channelId: string; commentId: string; userId: string }) {
    this.assertChannel(caller, b.channelId);
    const c = await repo.findCommentByYoutubeId(this.d.db, b.channelId, b.commentId);
    // The comment must belong to the commenter named in the request, so a mismatched pair cannot
    // get someone else banned.
    if (!c || c.author_channel_id !== b.userId) throw new NotFound('This comment could not be found for that commenter.');
    if (b.userId === b.channelId) {
      const e = new Error('The channel cannot mark itself as spam.') as Error & { statusCode: number };
      e.statusCode = 400;
      throw e;
    }
    const now = this.d.now();
    const hidden = await this.d.db.transaction().execute(async (tx) => {
      await repo.markAuthorSpam(tx, b.channelId, b.userId, now, b.commentId);
      // The open comments are counted per video before they are hidden. Three open under one video
      // and two under another lower the counters by 3 and by 2, in the same transaction as the
      // mark.
      const open = await repo.openCommentsOfAuthorByVideo(tx, b.channelId, b.userId);
      for (const v of open) await repo.addUnread(tx, b.channelId, v.video_id, -Number(v.n), now);
      await repo.hideCommentsOfAuthor(tx, b.channelId, b.userId, now);
      return (await repo.youtubeIdsOfAuthor(tx, b.channelId, b.userId)).length;
    });
    // Runs after the commit, so no transaction is held open during calls to YouTube and a failure
    // there leaves the local mark in place.
    const moderated = await this.moderate(b.channelId, b.userId, b.commentId);
    return {
      message: moderated ? 'The commenter was marked as spam and banned on YouTube.' : 'The commenter was marked as spam; YouTube will be told once it can be reached.',
      hiddenComments: hidden,
      moderatedOnYoutube: moderated,
    };
  }

  /**
   * Carries a spam mark to YouTube: the commenter's comments rejected, the author banned. The mark is
   * claimed first, so a lift meanwhile knows a carry is under way, and its flag is set only if the
   * mark still stands once YouTube has answered. True when the mark stands carried.
   */
  async moderate(channelId: string, authorId: string, firstId?: string): Promise<boolean> {
    // Without a client nothing is claimed, and the mark stays as it was for a later attempt.
    const yt = await this.d.youtubeFor(channelId, 'owner').catch(() => null);
    if (!yt) return false;
    const claim = await repo.claimModeration(this.d.db, channelId, authorId, this.d.now());
    if (claim === 'carried') return true;
    // The mark was lifted, or another carry is under way; in both cases this call sends nothing.
    if (claim === 'lifted' || claim === 'busy') return false;
    const ids = claim.ids;
    // Moves the comment that was marked to the front, so it goes out in the first batch, the one
    // that also bans the author.
    if (firstId) ids.sort((a, b) => (a === firstId ? -1 : b === firstId ? 1 : 0));
    // Starts as true if an earlier carry already got part of the way, so a failure now does not
    // set the state back to pending.
    let reached = claim.partly;
    let failure: unknown = null;
    // Sends at most 50 ids per call and stops after the first failure: 120 ids go as 50, 50 and
    // 20. Only the first call asks for the ban.
    for (let i = 0; i < ids.length && !failure; i += 50) {
      try {
        await yt.request('POST', '/comments/setModerationStatus', {
          id: ids.slice(i, i + 50).join(','),
          moderationStatus: 'rejected',
          banAuthor: i === 0 ? true : undefined,
        });
        reached = true;
      } catch (err) {
        failure = err;
      }
    }
    // Carried if no batch failed. If the second of three fails the state is partly; if the first
    // fails and nothing got through earlier, it is pending.
    const state = !failure ? repo.MODERATION.carried : reached ? repo.MODERATION.partly : repo.MODERATION.pending;
    // The claimed mark's own time goes along, so the result is tied to that mark and not to one
    // set later for the same commenter.
    const stands = await repo.finishModeration(this.d.db, channelId, authorId, claim.spamAt, state);
    if (failure) this.d.log.warn({ err: failure, channelId }, 'spam mark not carried to YouTube yet');
    else if (!stands) this.d.log.warn({ channelId }, 'a spam mark reached YouTube after it was lifted here');
    return !failure && stands;
  }

  /** Asks YouTube whether the owner answered the comment there; records what it finds. */
  async currentComment(caller: Caller, channelId: string, commentId: string) {
    this.assertChannel(caller, channelId);
    const c = await repo.findCommentByYoutubeId(this.d.db, channelId, commentId);
    if (!c) throw new NotFound('This comment could not be found.');
    let found: { text: string; at: number } | null = null;
    // If there is no client, or the question below fails, the answer comes from the stored reply.
    const yt = await this.d.youtubeFor(channelId, 'owner').catch(() => null);
    if (yt) {
      try {
        found = await findOwnerReply(yt, channelId, commentId);
      } catch (err) {
        this.d.log.warn({ err }, 'could not ask YouTube for replies; answering from what is stored');
      }
    }
    // Writes only when no reply is stored yet, so asking again does not overwrite the first one
    // found.
    if (found && c.yt_reply === null) {
      // A constant, because TypeScript does not keep the null check on `found` inside the
      // callback.
      const reply = found;
      await this.d.db.transaction().execute(async (tx) => {
        const now = this.d.now();
        const wasOpen = await repo.setYoutubeReply(tx, c.id, reply.text, reply.at, now);
        // The reply was made on YouTube but still closes the comment here, so the counters move
        // with it unless it was closed before.
        if (wasOpen) await repo.addUnread(tx, channelId, c.video_id, -1, now);
      });
    }
    const text = found?.text ?? c.yt_reply;
    return { hasUserResponded: text !== null, commentMadeFromYoutube: text === null ? null : textToHtml(text) };
  }

  async suggestion(caller: Caller, id: string): Promise<string> {
    const c = await repo.findCommentById(this.d.db, Number(id));
    // The channel is known only once the comment is read. A comment in someone else's channel gets
    // the same answer as one that does not exist, so the reply does not reveal that it is there.
    if (!c || !caller.channelIds.includes(c.channel_id)) throw new NotFound('This comment could not be found.');
    const v = await repo.findVideo(this.d.db, c.channel_id, c.video_id);
    const category = isCategory(c.classification) ? c.classification : 'unknown';
    const input = { userName: c.author_name, text: c.text_plain, category, videoTitle: v?.title ?? '' };
    // Made from the channel and the comment alone, so asking again for the same comment picks the
    // same saved reply while the list stays unchanged.
    const key = `${c.channel_id}/${c.comment_id}`;
    // Three sources in turn: the model if it is enabled, then the account's saved replies for the
    // category, then the built-in suggestion. An empty answer from the model falls through to the
    // next.
    if (this.d.model.enabled) {
      // only this account's own replies, in its own channels: never another owner's words
      const examples = await repo.recentOwnReplies(this.d.db, {
        accountId: caller.accountId,
        channelIds: caller.channelIds,
        category,
        exceptCommentRef: c.id,
        limit: OWN_EXAMPLES,
      });
      const fromModel = await this.d.model.suggest({ ...input, examples });
      if (fromModel) return fromModel;
    }
    const saved = savedForCategory(await savedRepo.listOfAccount(this.d.db, caller.accountId), category);
    // The remainder picks the entry: a hash of 17 with five saved replies takes index 2.
    if (saved.length > 0) return fillName(saved[hash32(key) % saved.length], displayName(c.author_name));
    return suggestReply({ key, ...input });
  }
}

/** How many of the owner's earlier replies a model is shown. */
export const OWN_EXAMPLES = 5;

/**
 * Both recording paths use these texts, so the same outcome reads the same on either database.
 */
const NOT_FOUND = 'This comment could not be found. Pull to refresh and try again.';
const FAILED_NOTED = 'The failed attempt was noted; the comment is still open.';
const REPLIED = 'Reply recorded.';
const IGNORED = 'Comment ignored.';
const HIDDEN = 'This commenter was marked as spam, so their comments are hidden and cannot be answered.';

type ActionInput = { channelId: string; action: number; status: number };

/** What cannot be recorded (checked after the attempt is logged; an attempt repeated is logged once). */
function refuse(b: ActionInput, c: { action: number | null; hidden: number }, reply: string | null): Rejection | null {
  // A failed attempt changes nothing on the comment, so there is nothing to refuse.
  if (b.status === 2) return null;
  // A spam mark hides all of the commenter's comments; the ignore that goes with the mark still counts.
  if (c.hidden === 1 && b.action === 1) return { success: false, message: HIDDEN };
  // A reply is final: neither a second reply nor an ignore may follow it. An ignored comment can
  // still be answered.
  if (c.action === 1) return { success: false, message: 'This comment has already been replied to.' };
  // A reply of blanks alone counts as empty.
  if (b.action === 1 && (reply === null || reply.trim() === '')) return { success: false, message: 'A reply needs some text.' };
  return null;
}

/** The same recording as the transaction above, as one synchronous SQLite transaction. */
function recordActionSync(
  fast: FastSqlite,
  caller: Caller,
  b: ActionInput,
  id: number,
  reply: string | null,
  chosen: Category | null,
  now: number,
): { success: true; message: string } | Rejection {
  // Reads just the columns that the checks and the update need, again by id and channel together.
  const c = fast.stmt('SELECT video_id, action, classification, yt_reply, hidden FROM eng_comments WHERE id = ? AND channel_id = ?').get(id, b.channelId) as
    | { video_id: string; action: number | null; classification: string; yt_reply: string | null; hidden: number }
    | undefined;
  if (!c) return { success: false, message: NOT_FOUND };
  // Computed from what was attempted, without the time, so the same attempt sent again gives the
  // same value although `now` has moved on.
  const fingerprint = repo.actionFingerprint({ action: b.action, status: b.status, user_reply: reply, classification: chosen });
  fast.stmt(repo.INSERT_ACTION_LOG_SQL).run(randomUUID(), b.channelId, id, caller.accountId, b.action, b.status, reply, chosen, now, fingerprint);
  const refusal = refuse(b, c, reply);
  if (refusal) return refusal;
  if (b.status === 2) return { success: true, message: FAILED_NOTED };
  // Null for an ignore; `coalesce` in the update keeps a reply time that is already stored.
  const repliedAt = b.action === 1 ? now : null;
  // In the order of the placeholders in `set`: `now` stands once for `acted_at` and once for
  // `updated_at`, and the id comes last for the condition.
  const params = [b.action, b.action === 1 ? reply : null, chosen ?? c.classification, now, repliedAt, now, id];
  const set =
    'UPDATE eng_comments SET action = ?, acted = 1, status = 1, user_reply = ?, classification = ?, acted_at = ?, replied_at = coalesce(replied_at, ?), open = 0, updated_at = ? WHERE id = ?';
  // The first try matches only an open comment, so one changed row means that this call closed it.
  // No separate read is needed to decide about the counters.
  const closed = fast.stmt(`${set} AND open = 1`).run(...params).changes === 1;
  if (closed) {
    fast.stmt('UPDATE eng_videos SET unread_count = unread_count - 1 WHERE channel_id = ? AND video_id = ?').run(b.channelId, c.video_id);
    fast.stmt('UPDATE eng_channels SET unread_count = unread_count - 1 WHERE channel_id = ?').run(b.channelId);
    // Must follow the channel update, because it copies the lowered count. The time is cut down to
    // the start of its slot, so later changes in a slot overwrite the same row and it ends with
    // the slot's last count. With a slot of 1000 ms, 12345 would be stored under 12000.
    fast
      .stmt(
        'INSERT INTO eng_backlog (channel_id, slot, unread_count) SELECT channel_id, ?, unread_count FROM eng_channels WHERE channel_id = ? ' +
          'ON CONFLICT (channel_id, slot) DO UPDATE SET unread_count = excluded.unread_count',
      )
      .run(Math.floor(now / repo.BACKLOG_SLOT_MS) * repo.BACKLOG_SLOT_MS, b.channelId);
  } else {
    // Already closed, by an earlier ignore for instance: the same update without the condition,
    // and the counters stay untouched.
    fast.stmt(set).run(...params);
  }
  return { success: true, message: b.action === 1 ? REPLIED : IGNORED };
}

/** The channel owner's reply under a comment, from YouTube's replies list. */
export async function findOwnerReply(yt: YoutubeClient, channelId: string, parentId: string): Promise<{ text: string; at: number } | null> {
  let pageToken: string | undefined;
  // Reads at most 50 pages of up to 100 replies, so an endless chain of page tokens cannot hold
  // the request forever.
  for (let guard = 0; guard < 50; guard++) {
    const ans = (await yt.get('/comments', { part: 'snippet', parentId, maxResults: 100, textFormat: 'plainText', pageToken })) as {
      items?: Array<{ snippet?: { authorChannelId?: { value?: string }; textOriginal?: string; textDisplay?: string; publishedAt?: string } }>;
      nextPageToken?: string;
    };
    for (const item of ans.items ?? []) {
      const s = item.snippet;
      // The first reply written by the channel itself ends the search, in the order YouTube lists
      // them.
      if (s?.authorChannelId?.value === channelId) {
        // The original text is used as it is; the display text is the fallback and is converted
        // from HTML first, since replies are stored as plain text.
        const text = s.textOriginal ?? htmlToText(s.textDisplay ?? '');
        // A missing or unreadable date parses to NaN, which is falsy, so the current time is used.
        return { text, at: Date.parse(s.publishedAt ?? '') || Date.now() };
      }
    }
    if (!ans.nextPageToken) return null;
    pageToken = ans.nextPageToken;
  }
  return null;
}

function median(values: number[] | undefined): number | null {
  // Null says that there were no replies that day, which is different from a median of 0 ms.
  if (!values || values.length === 0) return null;
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares numbers as text and puts 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  // The middle value for an odd count, the rounded mean of the two middle ones for an even count:
  // [1, 2, 3, 10] gives 2.5, rounded to 3.
  return sorted.length % 2 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}
