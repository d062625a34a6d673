// The held-for-review queue: what YouTube holds back on the channel's videos (heldForReview,
// likelySpam), read at each sync into eng_held, and the owner's decisions on it carried to YouTube
// with comments.setModerationStatus. A published comment moves to eng_comments (and its counters);
// held rows never appear among the ordinary comments, so nothing that reads those mistakes a held
// comment for a deleted or an unanswered one.
import type { Kysely } from 'kysely';
import type { Database, DbOrTx } from '../db/database.js';
import type { EngHeld } from '../db/tables/held.js';
import type { Category } from './classify.js';
import * as repo from './repo.js';
import { categoryKey, ForbiddenChannel, NotFound, type Caller } from './service.js';
import { htmlToText, sanitizeCommentHtml } from './text.js';
import { YoutubeError, type ListAnswer, type ThreadResource, type YoutubeClient } from './youtube-client.js';

export const HELD_PAGE_SIZE = 20;
/** YouTube's statuses of a held comment, in the order they are read. */
export const HELD_STATUSES = ['heldForReview', 'likelySpam'] as const;
export type HeldDecision = 'published' | 'rejected';
/** Listing pages read per status and sync: a queue beyond 5,000 is read on in later syncs. */
const MAX_PAGES = 50;
/** A decision being sent longer than this was cut off (a stopped instance): another may take it. */
const CLAIM_MS = 60_000;

export interface HeldDeps {
  db: Kysely<Database>;
  now: () => number;
  classify: (text: string) => Promise<{ category: Category; reason: string }>;
  /** A client acting for the channel's owner; `owner` may use the quota's reserve. */
  youtubeFor: (channelId: string, use?: 'background' | 'owner') => Promise<YoutubeClient | null>;
  log: { warn: (obj: object, msg: string) => void };
}

/** A refusal the routes answer with its status and message. */
export class HeldError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterS?: number,
  ) {
    super(message);
  }
}

export function heldToAnswer(r: EngHeld & { title: string | null; thumbnail_url: string | null; view_count: number | null; comment_count: number | null }) {
  return {
    _id: String(r.id),
    commentId: r.comment_id,
    videoId: r.video_id,
    videoDetails: {
      videoTitle: r.title ?? '',
      thumbnailUrl: r.thumbnail_url ?? '',
      viewCount: Number(r.view_count ?? 0),
      commentsCount: Number(r.comment_count ?? 0),
    },
    userId: r.author_channel_id,
    userName: r.author_name,
    userProfileImageUrl: r.author_image_url,
    userComment: r.text_html,
    commentDate: new Date(Number(r.published_at)).toISOString(),
    totalCommentsCount: 1,
    commentClassification: { type: categoryKey(r.classification), text: r.classification },
    hasUserResponded: false,
    heldStatus: r.held_status,
  };
}

export class HeldQueue {
  private reading = new Map<string, Promise<{ added: number; dropped: number }>>();

  constructor(private readonly d: HeldDeps) {}

  private assertChannel(caller: Caller, channelId: string): void {
    if (!caller.channelIds.includes(channelId)) throw new ForbiddenChannel();
  }

  /**
   * Reads YouTube's held listings of the channel into the queue (one unit a page, within the
   * background budget). Rows YouTube no longer holds (decided on YouTube itself, or deleted) leave
   * the queue once both listings were read to their end. Never throws: the sync goes on without it.
   */
  read(channelId: string, yt: YoutubeClient): Promise<{ added: number; dropped: number }> {
    const running = this.reading.get(channelId);
    if (running) return running;
    const job = this.readAll(channelId, yt)
      .catch((err) => {
        if (!(err instanceof YoutubeError && err.reason === 'quotaExceeded')) this.d.log.warn({ err, channelId }, 'held comments not read this time');
        return { added: 0, dropped: 0 };
      })
      .finally(() => this.reading.delete(channelId));
    this.reading.set(channelId, job);
    return job;
  }

  private async readAll(channelId: string, yt: YoutubeClient): Promise<{ added: number; dropped: number }> {
    const seen = new Set<string>();
    let complete = true;
    let added = 0;
    const videos = new Set(
      (await this.d.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', channelId).execute()).map((v) => v.video_id),
    );
    for (const status of HELD_STATUSES) {
      let pageToken: string | undefined;
      let pages = 0;
      for (;;) {
        const page = (await yt.get('/commentThreads', {
          part: 'snippet',
          allThreadsRelatedToChannelId: channelId,
          moderationStatus: status,
          maxResults: 100,
          order: 'time',
          textFormat: 'html',
          pageToken,
        })) as ListAnswer<ThreadResource>;
        for (const t of page.items ?? []) {
          const top = t.snippet?.topLevelComment;
          const s = top?.snippet;
          const videoId = t.snippet?.videoId ?? s?.videoId;
          const authorId = s?.authorChannelId?.value;
          if (!top?.id || !s || !authorId || authorId === channelId || !videoId) continue;
          // a thread is listed when any of its comments is held: a published top-level comment
          // with a held reply is not the owner's to decide here (replies are not imported)
          const heldAs = s.moderationStatus ?? status;
          if (heldAs !== 'heldForReview' && heldAs !== 'likelySpam') continue;
          seen.add(top.id);
          // a video the import does not know (new since the last read) waits for the next sync
          if (!videos.has(videoId)) continue;
          const html = sanitizeCommentHtml(s.textDisplay ?? '');
          const plain = s.textOriginal ?? htmlToText(html);
          added += await this.store(channelId, {
            video_id: videoId,
            comment_id: top.id,
            author_channel_id: authorId,
            author_name: (s.authorDisplayName ?? '').slice(0, 200),
            author_image_url: s.authorProfileImageUrl ?? '',
            text_html: html,
            text_plain: plain,
            published_at: Date.parse(s.publishedAt ?? '') || this.d.now(),
            held_status: heldAs,
          });
        }
        pages++;
        if (!page.nextPageToken) break;
        if (pages >= MAX_PAGES) {
          complete = false;
          break;
        }
        pageToken = page.nextPageToken;
      }
    }
    let dropped = 0;
    if (complete) {
      const waiting = await this.d.db.selectFrom('eng_held').select(['id', 'comment_id']).where('channel_id', '=', channelId).where('decision_state', '=', 0).execute();
      const gone = waiting.filter((w) => !seen.has(w.comment_id)).map((w) => w.id);
      for (let i = 0; i < gone.length; i += 500) {
        const r = await this.d.db.deleteFrom('eng_held').where('id', 'in', gone.slice(i, i + 500)).where('decision_state', '=', 0).executeTakeFirst();
        dropped += Number(r.numDeletedRows);
      }
    }
    return { added, dropped };
  }

  /** One held comment into the queue (1 when it is new); one already among the ordinary comments is not held any more. */
  private async store(
    channelId: string,
    c: Omit<EngHeld, 'id' | 'channel_id' | 'classification' | 'classification_reason' | 'decision' | 'decision_state' | 'claimed_at' | 'decided_at' | 'updated_at'>,
  ): Promise<number> {
    const known = await this.d.db.selectFrom('eng_held').select(['id', 'held_status', 'decision_state']).where('channel_id', '=', channelId).where('comment_id', '=', c.comment_id).executeTakeFirst();
    if (known) {
      if (known.held_status !== c.held_status && Number(known.decision_state) === 0) {
        await this.d.db.updateTable('eng_held').set({ held_status: c.held_status, updated_at: this.d.now() }).where('id', '=', known.id).execute();
      }
      return 0;
    }
    if (await repo.findCommentByYoutubeId(this.d.db, channelId, c.comment_id)) return 0;
    const cls = await this.d.classify(c.text_plain);
    const r = await this.d.db
      .insertInto('eng_held')
      .values({ ...c, channel_id: channelId, classification: cls.category, classification_reason: cls.reason, decision: null, decision_state: 0, claimed_at: null, decided_at: null, updated_at: this.d.now() })
      .onConflict((oc) => oc.columns(['channel_id', 'comment_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    return r ? 1 : 0;
  }

  /** How many comments wait for the owner's decision. */
  async count(caller: Caller, channelId: string): Promise<number> {
    this.assertChannel(caller, channelId);
    const row = await this.d.db
      .selectFrom('eng_held')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('channel_id', '=', channelId)
      .where('decision_state', '<', 2)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /** One page of the queue, newest first, continuing strictly after the given comment. */
  async list(caller: Caller, channelId: string, after: { publishedAt: number; id: number } | null) {
    this.assertChannel(caller, channelId);
    let q = this.d.db
      .selectFrom('eng_held')
      .leftJoin('eng_videos', (j) => j.onRef('eng_videos.channel_id', '=', 'eng_held.channel_id').onRef('eng_videos.video_id', '=', 'eng_held.video_id'))
      .selectAll('eng_held')
      .select(['eng_videos.title', 'eng_videos.thumbnail_url', 'eng_videos.view_count', 'eng_videos.comment_count'])
      .where('eng_held.channel_id', '=', channelId)
      .where('eng_held.decision_state', '<', 2);
    if (after) {
      q = q
        .where('eng_held.published_at', '<=', after.publishedAt)
        .where((eb) => eb.or([eb('eng_held.published_at', '<', after.publishedAt), eb('eng_held.id', '<', after.id)]));
    }
    const rows = await q.orderBy('eng_held.published_at', 'desc').orderBy('eng_held.id', 'desc').limit(HELD_PAGE_SIZE).execute();
    return { heldComments: rows.map(heldToAnswer), count: await this.count(caller, channelId) };
  }

  /**
   * The owner's decision, sent to YouTube (50 units, which the reserve covers). The row is claimed
   * first, so two sends of one decision reach YouTube once; the same decision sent again answers as
   * the first did. A published comment joins the ordinary comments in the same transaction that
   * closes the row. `spam`: rejected with the author banned, and the commenter marked as spam here.
   */
  async decide(caller: Caller, b: { channelId: string; _id: string; moderationStatus: HeldDecision; markAsSpam?: boolean }) {
    this.assertChannel(caller, b.channelId);
    const id = Number(b._id);
    const spam = b.moderationStatus === 'rejected' && b.markAsSpam === true;
    const now = this.d.now();
    const claimed = await this.d.db
      .updateTable('eng_held')
      .set({ decision: b.moderationStatus, decision_state: 1, claimed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('channel_id', '=', b.channelId)
      .where((eb) => eb.or([eb('decision_state', '=', 0), eb.and([eb('decision_state', '=', 1), eb('claimed_at', '<', now - CLAIM_MS)])]))
      .executeTakeFirst();
    const row = await this.d.db.selectFrom('eng_held').selectAll().where('id', '=', id).where('channel_id', '=', b.channelId).executeTakeFirst();
    if (!row) throw new NotFound('This held comment could not be found. Pull to refresh and try again.');
    if (Number(claimed.numUpdatedRows) !== 1) {
      if (Number(row.decision_state) === 2 && row.decision === b.moderationStatus) return { answer: await this.outcome(row, spam, null), spamAuthorId: null };
      if (Number(row.decision_state) === 2) throw new HeldError(409, `This comment was already ${row.decision} on YouTube.`);
      throw new HeldError(409, 'A decision on this comment is being sent to YouTube; try again in a moment.', 5);
    }
    const release = () => this.d.db.updateTable('eng_held').set({ decision: null, decision_state: 0, claimed_at: null }).where('id', '=', id).where('decision_state', '=', 1).execute();
    const yt = await this.d.youtubeFor(b.channelId, 'owner').catch(() => null);
    if (!yt) {
      await release();
      throw new HeldError(503, 'YouTube cannot be reached for this channel now; the decision was not sent. Try again later.', 60);
    }
    try {
      await yt.request('POST', '/comments/setModerationStatus', { id: row.comment_id, moderationStatus: b.moderationStatus, banAuthor: spam ? true : undefined });
    } catch (err) {
      if (err instanceof YoutubeError && (err.status === 404 || err.reason === 'commentNotFound')) {
        // deleted on YouTube meanwhile: nothing is left to decide
        await this.d.db.deleteFrom('eng_held').where('id', '=', id).execute();
        throw new NotFound('This comment is no longer on YouTube.');
      }
      await release();
      if (err instanceof YoutubeError && err.reason === 'quotaExceeded') throw new HeldError(503, 'The YouTube quota is spent for today; the decision was not sent. It can be sent after midnight Pacific time.', 3600);
      this.d.log.warn({ err, channelId: b.channelId }, 'a held comment decision did not reach YouTube');
      throw new HeldError(503, 'YouTube did not take the decision; try again in a minute.', 60);
    }
    const moved = await this.d.db.transaction().execute(async (tx) => {
      const at = this.d.now();
      await tx.updateTable('eng_held').set({ decision_state: 2, decided_at: at, updated_at: at }).where('id', '=', id).execute();
      if (b.moderationStatus === 'published') return publishInto(tx, row, at);
      if (spam) {
        // the ban rejected the commenter's other held comments on YouTube too
        await tx
          .updateTable('eng_held')
          .set({ decision: 'rejected', decision_state: 2, decided_at: at, updated_at: at })
          .where('channel_id', '=', row.channel_id)
          .where('author_channel_id', '=', row.author_channel_id)
          .where('decision_state', '=', 0)
          .execute();
        await markSpamHere(tx, row, at);
      }
      return null;
    });
    return { answer: await this.outcome(row, spam, moved), spamAuthorId: spam ? row.author_channel_id : null };
  }

  private async outcome(row: EngHeld, spam: boolean, moved: number | null) {
    const published = row.decision === 'published' || (row.decision === null && moved !== null);
    let recordId = moved;
    if (published && recordId === null) recordId = (await repo.findCommentByYoutubeId(this.d.db, row.channel_id, row.comment_id))?.id ?? null;
    return {
      message: published
        ? 'Published on YouTube; the comment is in the lists now.'
        : spam
          ? 'Rejected on YouTube; the commenter was marked as spam and banned.'
          : 'Rejected on YouTube.',
      moderationStatus: published ? 'published' : 'rejected',
      commentId: row.comment_id,
      ...(recordId !== null ? { recordId: String(recordId) } : {}),
    };
  }
}

/** A published held comment as an ordinary one, with the counters an import would move. The record's id. */
async function publishInto(tx: DbOrTx, h: EngHeld, at: number): Promise<number | null> {
  // the commenter's row first, then the video's and the channel's (the import's order of locks)
  await tx
    .insertInto('eng_authors')
    .values({ channel_id: h.channel_id, author_channel_id: h.author_channel_id, comment_count: 0, spam: 0, spam_at: null, moderation_synced: 1 })
    .onConflict((oc) => oc.columns(['channel_id', 'author_channel_id']).doUpdateSet((eb) => ({ comment_count: eb.ref('eng_authors.comment_count') })))
    .execute();
  const author = await tx.selectFrom('eng_authors').select('spam').where('channel_id', '=', h.channel_id).where('author_channel_id', '=', h.author_channel_id).executeTakeFirst();
  const hidden = Number(author?.spam ?? 0) === 1 ? repo.HIDDEN.spam : repo.HIDDEN.shown;
  const inserted = await tx
    .insertInto('eng_comments')
    .values({
      channel_id: h.channel_id,
      video_id: h.video_id,
      comment_id: h.comment_id,
      author_channel_id: h.author_channel_id,
      author_name: h.author_name,
      author_image_url: h.author_image_url,
      text_html: h.text_html,
      text_plain: h.text_plain,
      published_at: h.published_at,
      subscription_status: null,
      classification: h.classification,
      auto_classification: h.classification,
      classification_reason: h.classification_reason,
      action: null,
      acted: 0,
      status: null,
      user_reply: null,
      acted_at: null,
      yt_reply: null,
      replied_at: null,
      hidden,
      open: hidden ? 0 : 1,
      updated_at: at,
    })
    .onConflict((oc) => oc.columns(['channel_id', 'comment_id']).doNothing())
    .returning('id')
    .executeTakeFirst();
  // an import that saw it published first has counted it already
  if (!inserted) return (await repo.findCommentByYoutubeId(tx, h.channel_id, h.comment_id))?.id ?? null;
  await tx
    .updateTable('eng_authors')
    .set((eb) => ({ comment_count: eb('comment_count', '+', 1) }))
    .where('channel_id', '=', h.channel_id)
    .where('author_channel_id', '=', h.author_channel_id)
    .execute();
  await tx
    .updateTable('eng_videos')
    .set({ last_comment_at: h.published_at })
    .where('channel_id', '=', h.channel_id)
    .where('video_id', '=', h.video_id)
    .where('last_comment_at', '<', h.published_at)
    .execute();
  await tx.updateTable('eng_channels').set((eb) => ({ comment_count: eb('comment_count', '+', 1) })).where('channel_id', '=', h.channel_id).execute();
  if (!hidden) await repo.addUnread(tx, h.channel_id, h.video_id, 1, at);
  return inserted.id;
}

/** The spam mark of a held comment's author, as a mark from the lists makes it. */
async function markSpamHere(tx: DbOrTx, h: EngHeld, at: number): Promise<void> {
  await repo.markAuthorSpam(tx, h.channel_id, h.author_channel_id, at, h.comment_id);
  const open = await repo.openCommentsOfAuthorByVideo(tx, h.channel_id, h.author_channel_id);
  for (const v of open) await repo.addUnread(tx, h.channel_id, v.video_id, -Number(v.n), at);
  await repo.hideCommentsOfAuthor(tx, h.channel_id, h.author_channel_id, at);
}
