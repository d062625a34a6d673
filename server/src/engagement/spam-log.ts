// The spam log of an account: the commenters it marked in any of its channels, newest first, and
// lifting a mark, which shows the commenter's comments again here. On YouTube a lift changes nothing:
// a rejected comment cannot be published again, and a ban cannot be lifted through the Data API. The
// lift's message says which of these applies, from where the mark stood on YouTube.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import * as repo from './repo.js';
import { NotFound, type Caller } from './service.js';

export const SPAM_LOG_PAGE_SIZE = 20;

export const LIFT_MESSAGES = {
  kept: "The spam mark was lifted: the commenter's comments count and show here again. YouTube does not let a rejected comment be published again, so the comments it hid stay hidden there, and the ban on YouTube stays.",
  untouched: "The spam mark was lifted before it reached YouTube: the commenter's comments count and show here again, and nothing was changed on YouTube.",
  carrying: "The spam mark was lifted while it was being carried to YouTube: the commenter's comments count and show here again; on YouTube they may stay hidden, and a ban there stays.",
} as const;

export type LiftOutcome = keyof typeof LIFT_MESSAGES;

/** Where a page of the log continues: the mark time and the two ids of the last mark before it. */
export interface SpamLogPosition {
  markedAt: number;
  channelId: string;
  userId: string;
}

export interface SpamLogDeps {
  db: Kysely<Database>;
  now(): number;
  log: { warn(obj: object, msg: string): void };
  sleep?: (ms: number) => Promise<void>;
  /** How long a lift waits for a carry of its mark to YouTube under way (default 3 s). */
  carryWaitMs?: number;
}

export interface MarkedUser {
  channelId: string;
  channelName: string;
  userId: string;
  userName: string;
  userProfileImageUrl: string;
  markedAt: number;
  hiddenComments: number;
  comment: { commentId: string; userComment: string; videoId: string; videoTitle: string } | null;
  /** false while the ban has not reached YouTube yet. */
  moderatedOnYoutube: boolean;
}

export class SpamLog {
  constructor(private d: SpamLogDeps) {}

  /**
   * One page of the log. With `after` (the last mark of the previous page) the page continues strictly
   * after that mark, so lifts made meanwhile cannot push later marks out of reach; without it the page
   * number counts positions (the first page, and any client that sends nothing else).
   */
  async list(caller: Caller, pageNumber: number, after: SpamLogPosition | null = null): Promise<{ markedUsers: MarkedUser[]; pageNumber: number }> {
    if (caller.channelIds.length === 0) return { markedUsers: [], pageNumber };
    let q = this.d.db
      .selectFrom('eng_authors')
      .select(['channel_id', 'author_channel_id', 'spam_at', 'spam_comment_id', 'moderation_synced'])
      .where('spam', '=', 1)
      .where('channel_id', 'in', caller.channelIds);
    if (after) q = q.where(sql<boolean>`(spam_at, channel_id, author_channel_id) < (${after.markedAt}, ${after.channelId}, ${after.userId})`);
    else q = q.offset((pageNumber - 1) * SPAM_LOG_PAGE_SIZE);
    const marks = await q.orderBy('spam_at', 'desc').orderBy('channel_id', 'desc').orderBy('author_channel_id', 'desc').limit(SPAM_LOG_PAGE_SIZE).execute();
    const names = await this.channelNames(caller);
    const markedUsers: MarkedUser[] = [];
    for (const m of marks) {
      const c = await this.leadingComment(m.channel_id, m.author_channel_id, m.spam_comment_id);
      const hidden = await this.d.db
        .selectFrom('eng_comments')
        .select(sql<number>`count(*)`.as('n'))
        .where('channel_id', '=', m.channel_id)
        .where('author_channel_id', '=', m.author_channel_id)
        .where('hidden', '=', 1)
        .executeTakeFirst();
      markedUsers.push({
        channelId: m.channel_id,
        channelName: names.get(m.channel_id) ?? '',
        userId: m.author_channel_id,
        userName: c?.author_name ?? '',
        userProfileImageUrl: c?.author_image_url ?? '',
        markedAt: Number(m.spam_at ?? 0),
        hiddenComments: Number(hidden?.n ?? 0),
        comment: c ? { commentId: c.comment_id, userComment: c.text_html, videoId: c.video_id, videoTitle: c.title } : null,
        moderatedOnYoutube: m.moderation_synced === 1,
      });
    }
    return { markedUsers, pageNumber };
  }

  /** Lifts a mark: the comments count and show again; what stays on YouTube is told in the message. */
  async lift(caller: Caller, channelId: string, userId: string) {
    const sleep = this.d.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    const state = () =>
      this.d.db
        .selectFrom('eng_authors')
        .select(['spam', 'moderation_synced', 'moderation_claimed_at'])
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .executeTakeFirst();
    const carrying = (a: { moderation_synced: number; moderation_claimed_at: number | null } | undefined) =>
      a?.moderation_synced === repo.MODERATION.carrying && Number(a.moderation_claimed_at ?? 0) > this.d.now() - repo.MODERATION_CLAIM_MS;
    let mark = await state();
    if (!mark || mark.spam !== 1) throw new NotFound('This commenter is not marked as spam.');
    // a carry under way is a few calls long: its end tells whether YouTube took the mark
    for (const until = Date.now() + (this.d.carryWaitMs ?? 3000); carrying(mark) && Date.now() < until; mark = await state()) await sleep(100);
    const now = this.d.now();
    const done = await this.d.db.transaction().execute(async (tx) => {
      const a = await tx
        .selectFrom('eng_authors')
        .select(['spam', 'moderation_synced', 'moderation_claimed_at'])
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .executeTakeFirst();
      if (!a || a.spam !== 1) return null;
      const outcome: LiftOutcome =
        a.moderation_synced === repo.MODERATION.pending ? 'untouched' : a.moderation_synced === repo.MODERATION.carrying ? 'carrying' : 'kept';
      await tx
        .updateTable('eng_authors')
        // what the mark rejected on YouTube stays out of its listings: a full read must not take it as deleted
        .set({ spam: 0, spam_at: null, spam_comment_id: null, moderation_synced: repo.MODERATION.carried, moderation_claimed_at: null, publish_pending: 0, ...(outcome === 'untouched' ? {} : { rejected_on_youtube: 1 }) })
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .where('spam', '=', 1)
        .execute();
      // still to handle again: hidden, nothing recorded, not answered on YouTube
      const reopened = await tx
        .selectFrom('eng_comments')
        .select(['video_id', sql<number>`count(*)`.as('n')])
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .where('hidden', '=', 1)
        .where('action', 'is', null)
        .where('yt_reply', 'is', null)
        .groupBy('video_id')
        .execute();
      const shown = await tx
        .updateTable('eng_comments')
        .set({ hidden: 0, updated_at: now })
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .where('hidden', '=', 1)
        .executeTakeFirst();
      await tx
        .updateTable('eng_comments')
        .set({ open: 1 })
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
        .where('hidden', '=', 0)
        .where('action', 'is', null)
        .where('yt_reply', 'is', null)
        .execute();
      for (const v of reopened) await repo.addUnread(tx, channelId, v.video_id, Number(v.n), now);
      return { outcome, restored: Number(shown.numUpdatedRows) };
    });
    // a second lift that lost the race to this one
    if (!done) throw new NotFound('This commenter is not marked as spam.');
    return {
      message: LIFT_MESSAGES[done.outcome],
      restoredComments: done.restored,
      publishedOnYoutube: false,
      stillHiddenOnYoutube: done.outcome !== 'untouched',
    };
  }

  private async channelNames(caller: Caller): Promise<Map<string, string>> {
    const rows = await this.d.db
      .selectFrom('profiles')
      .select(['channel_id', 'channel_name'])
      .where('account_id', '=', caller.accountId)
      .execute();
    return new Map(rows.map((r) => [r.channel_id, r.channel_name]));
  }

  /** The comment the mark was made on, or for older marks the commenter's newest one. */
  private async leadingComment(channelId: string, authorId: string, commentId: string | null) {
    const base = this.d.db
      .selectFrom('eng_comments')
      .innerJoin('eng_videos', (j) => j.onRef('eng_videos.channel_id', '=', 'eng_comments.channel_id').onRef('eng_videos.video_id', '=', 'eng_comments.video_id'))
      .select(['eng_comments.comment_id', 'eng_comments.text_html', 'eng_comments.video_id', 'eng_comments.author_name', 'eng_comments.author_image_url', 'eng_videos.title'])
      .where('eng_comments.channel_id', '=', channelId)
      .where('eng_comments.author_channel_id', '=', authorId);
    if (commentId) {
      const exact = await base.where('eng_comments.comment_id', '=', commentId).executeTakeFirst();
      if (exact) return exact;
      // a mark made on a comment YouTube held for review: that comment never was among the lists
      const held = await this.d.db
        .selectFrom('eng_held')
        .leftJoin('eng_videos', (j) => j.onRef('eng_videos.channel_id', '=', 'eng_held.channel_id').onRef('eng_videos.video_id', '=', 'eng_held.video_id'))
        .select(['eng_held.comment_id', 'eng_held.text_html', 'eng_held.video_id', 'eng_held.author_name', 'eng_held.author_image_url', 'eng_videos.title'])
        .where('eng_held.channel_id', '=', channelId)
        .where('eng_held.comment_id', '=', commentId)
        .executeTakeFirst();
      if (held) return { ...held, title: held.title ?? '' };
    }
    return base.orderBy('eng_comments.published_at', 'desc').limit(1).executeTakeFirst();
  }
}
