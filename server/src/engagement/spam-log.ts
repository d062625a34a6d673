// The spam log of an account: the commenters it marked in any of its channels, newest first, and
// lifting a mark, which shows the commenter's comments again here and publishes them on YouTube.
// A ban on YouTube itself cannot be lifted through the Data API; the app says so.
import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import * as repo from './repo.js';
import { NotFound, type Caller } from './service.js';
import { YoutubeError, type YoutubeClient } from './youtube-client.js';

export const SPAM_LOG_PAGE_SIZE = 20;

export const LIFT_MESSAGES = {
  published: 'The spam mark was lifted and the comments are published again on YouTube.',
  pending: 'The spam mark was lifted; YouTube will publish the comments once it can be reached.',
  refused: 'The spam mark was lifted; YouTube refused to publish the comments again.',
} as const;

/** Where a page of the log continues: the mark time and the two ids of the last mark before it. */
export interface SpamLogPosition {
  markedAt: number;
  channelId: string;
  userId: string;
}

export interface SpamLogDeps {
  db: DbOrTx;
  now(): number;
  youtubeFor(channelId: string): Promise<YoutubeClient | null>;
  log: { warn(obj: object, msg: string): void };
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

  /** Lifts a mark: the comments count again, and YouTube is asked to publish them (retried later when YouTube could not be reached). */
  async lift(caller: Caller, channelId: string, userId: string) {
    const mark = await this.d.db
      .selectFrom('eng_authors')
      .select(['spam'])
      .where('channel_id', '=', channelId)
      .where('author_channel_id', '=', userId)
      .executeTakeFirst();
    if (!mark || mark.spam !== 1) throw new NotFound('This commenter is not marked as spam.');
    const now = this.d.now();
    const restored = await this.d.db.transaction().execute(async (tx) => {
      await tx
        .updateTable('eng_authors')
        .set({ spam: 0, spam_at: null, spam_comment_id: null, moderation_synced: 1, publish_pending: 1 })
        .where('channel_id', '=', channelId)
        .where('author_channel_id', '=', userId)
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
        .where('action', 'is', null)
        .where('yt_reply', 'is', null)
        .execute();
      for (const v of reopened) await repo.addUnread(tx, channelId, v.video_id, Number(v.n));
      return Number(shown.numUpdatedRows);
    });
    const outcome = await this.publish(channelId, userId);
    return {
      message: LIFT_MESSAGES[outcome],
      restoredComments: restored,
      publishedOnYoutube: outcome === 'published',
    };
  }

  /**
   * Publishes a lifted commenter's comments on YouTube: 'published' when YouTube took every call,
   * 'refused' when it answered that it will not (not retried), 'pending' when it could not be asked.
   */
  async publish(channelId: string, userId: string): Promise<'published' | 'refused' | 'pending'> {
    const yt = await this.d.youtubeFor(channelId).catch(() => null);
    if (!yt) return 'pending';
    const ids = await repo.youtubeIdsOfAuthor(this.d.db, channelId, userId);
    let outcome: 'published' | 'refused' = 'published';
    try {
      for (let i = 0; i < ids.length; i += 50) {
        await yt.request('POST', '/comments/setModerationStatus', { id: ids.slice(i, i + 50).join(','), moderationStatus: 'published' });
      }
    } catch (err) {
      const permanent = err instanceof YoutubeError && (err.status === 400 || err.status === 404);
      this.d.log.warn({ err, channelId }, permanent ? 'YouTube refused to publish a lifted commenter' : 'lifted spam mark not carried to YouTube yet');
      if (!permanent) return 'pending';
      outcome = 'refused';
    }
    await this.d.db
      .updateTable('eng_authors')
      .set({ publish_pending: 0 })
      .where('channel_id', '=', channelId)
      .where('author_channel_id', '=', userId)
      .where('spam', '=', 0)
      .execute();
    return outcome;
  }

  /** Lifted marks whose publishing did not reach YouTube yet (the sync carries them). */
  async pendingPublishing(channelId: string): Promise<string[]> {
    const rows = await this.d.db
      .selectFrom('eng_authors')
      .select('author_channel_id')
      .where('channel_id', '=', channelId)
      .where('spam', '=', 0)
      .where('publish_pending', '=', 1)
      .execute();
    return rows.map((r) => r.author_channel_id);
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
    }
    return base.orderBy('eng_comments.published_at', 'desc').limit(1).executeTakeFirst();
  }
}
