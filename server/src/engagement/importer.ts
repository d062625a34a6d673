// Import of a channel's videos and comments from the YouTube Data API. Idempotent: comments are keyed
// by their YouTube id, new ones are added, known ones only gain what changed (an answer the owner gave
// on YouTube, an edited text); a full read of a video that reaches its last page also finds the
// comments deleted on YouTube, which are kept as tombstones out of every list and counter. A video with comments turned off is noted and
// skipped; one whose calls keep failing (quota, transient errors) is left for the next sync while
// the rest goes on. Counters move in the same transaction as the rows they count.
import { sql, type Kysely } from 'kysely';
import type { Database, DbOrTx } from '../db/database.js';
import type { NewEngComment } from '../db/tables/engagement.js';
import { giveWay } from '../lib/slice.js';
import { classifyText, type Category } from './classify.js';
import type { ModelClient } from './model.js';
import * as repo from './repo.js';
import { htmlToText, sanitizeCommentHtml } from './text.js';
import { YoutubeError, type CommentResource, type ListAnswer, type ThreadResource, type VideoResource, type YoutubeClient } from './youtube-client.js';

export interface SyncReport {
  videos: number;
  added: number;
  /** Videos left for the next sync (failures, quota). */
  skipped: number;
  commentsDisabled: number;
  quotaExhausted: boolean;
}

interface Parsed {
  commentId: string;
  authorId: string;
  authorName: string;
  authorImage: string;
  html: string;
  plain: string;
  publishedAt: number;
  ownerReply: { text: string; at: number } | null;
}

export interface ImporterDeps {
  db: Kysely<Database>;
  now: () => number;
  model: ModelClient;
  classifyWithModel: boolean;
  log: { warn: (obj: object, msg: string) => void; info: (obj: object, msg: string) => void };
  /** When aborted, a running import ends after the page it is storing; what it stored is kept. */
  stopping?: AbortSignal;
  /** Videos a full walk reads at the same time (YouTube calls in flight); 1 when not given. */
  concurrency?: number;
}

/** An import ended early because the server is stopping; the next sync (or start) goes on with it. */
export class ImportStopped extends Error {
  statusCode = 503;
  expose = true;
  constructor() {
    super('The server is stopping; try again in a moment.');
  }
}

const MAX_PAGES_PER_VIDEO = 2000;
const DAY_MS = 24 * 3_600_000;
const WEEK_MS = 7 * DAY_MS;

type Subs = (authorIds: string[]) => Promise<Map<string, number>>;

/** A fixed point in the week for a video, so that first imports spread the weekly full reads. */
function spreadOverWeek(videoId: string): number {
  // FNV-1a: short ids that differ in one character still land far apart
  let h = 0x811c9dc5;
  for (let i = 0; i < videoId.length; i++) h = Math.imul(h ^ videoId.charCodeAt(i), 0x01000193) >>> 0;
  return Math.floor((h / 2 ** 32) * WEEK_MS);
}

export class Importer {
  private running = new Map<string, Promise<SyncReport>>();

  constructor(private readonly d: ImporterDeps) {}

  /**
   * One sync of a channel at a time; a second call waits for the running one's result.
   *
   * `full`: the walk of every video, every page (the first import; a channel never imported whole
   * gets it whatever is asked). Otherwise the incremental sync: new threads across the channel in time
   * order until the first known one, the uploads playlist about once a day, videos left unfinished,
   * and, when the sync runs every `everyMs`, as many of the videos read in full longest ago as reads
   * each about once a week (so edits are seen).
   */
  sync(
    channelId: string,
    yt: YoutubeClient,
    subscriptionLookup?: (authorIds: string[]) => Promise<Map<string, number>>,
    opts: { full: boolean; everyMs?: number } = { full: true },
  ): Promise<SyncReport> {
    const running = this.running.get(channelId);
    if (running) return running;
    const job = this.run(channelId, yt, subscriptionLookup, opts.full, opts.everyMs ?? 0).finally(() => this.running.delete(channelId));
    this.running.set(channelId, job);
    return job;
  }

  async whenIdle(): Promise<void> {
    while (this.running.size) await Promise.allSettled([...this.running.values()]);
  }

  private async run(channelId: string, yt: YoutubeClient, subs: Subs | undefined, full: boolean, everyMs: number): Promise<SyncReport> {
    const report: SyncReport = { videos: 0, added: 0, skipped: 0, commentsDisabled: 0, quotaExhausted: false };
    await repo.ensureChannel(this.d.db, channelId);
    const ch = await this.d.db.selectFrom('eng_channels').select('uploads_checked_at').where('channel_id', '=', channelId).executeTakeFirst();
    if (!full && ch?.uploads_checked_at != null) return this.runIncremental(channelId, yt, subs, everyMs, report);
    let videos: VideoResource[];
    try {
      videos = await this.listVideos(yt, channelId);
    } catch (err) {
      await this.finish(channelId, err);
      throw err;
    }
    report.videos = videos.length;
    const now = this.d.now();
    const complete = new Set(
      (await this.d.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', channelId).where('sync_complete', '=', 1).execute()).map((v) => v.video_id),
    );
    for (const v of videos) await this.upsertVideo(channelId, v, now);

    // several videos at once, each page still committed on its own: YouTube's answers take their
    // time, and this keeps `concurrency` of them under way instead of one
    const queue = [...videos];
    const worker = async () => {
      for (let v = queue.shift(); v; v = queue.shift()) {
        await this.checkStop();
        // the weekly full reads of the videos start spread over the week, not all on one day
        // read first, then add: `a += await b` would add to the value `a` had before the wait
        const added = await this.readVideo(channelId, v.id, yt, subs, !full && complete.has(v.id), now - spreadOverWeek(v.id), report);
        report.added += added;
      }
    };
    const ends = await Promise.allSettled(Array.from({ length: Math.max(1, Math.min(this.d.concurrency ?? 1, videos.length)) }, worker));
    const failed = ends.find((e): e is PromiseRejectedResult => e.status === 'rejected');
    if (failed) throw failed.reason;
    report.quotaExhausted = yt.quotaExhausted;
    await this.d.db.updateTable('eng_channels').set({ uploads_checked_at: now }).where('channel_id', '=', channelId).execute();
    await this.finish(channelId, report.skipped ? new Error(`${report.skipped} video(s) not imported`) : null, report);
    return report;
  }

  /** Reads one video's comments (all of them, or the new ones) and notes how it went; the comments added. */
  private async readVideo(channelId: string, videoId: string, yt: YoutubeClient, subs: Subs | undefined, untilKnown: boolean, checkedAt: number | null, report: SyncReport): Promise<number> {
    const where = (q: any) => q.where('channel_id', '=', channelId).where('video_id', '=', videoId);
    try {
      const added = await this.importVideo(channelId, videoId, yt, subs, untilKnown);
      await where(this.d.db.updateTable('eng_videos').set({ sync_complete: 1, ...(checkedAt !== null ? { full_checked_at: checkedAt } : {}) })).execute();
      return added;
    } catch (err) {
      if (err instanceof ImportStopped) throw err;
      if (err instanceof YoutubeError && err.reason === 'commentsDisabled') {
        report.commentsDisabled++;
        await where(this.d.db.updateTable('eng_videos').set({ comments_disabled: 1, sync_complete: 1, full_checked_at: this.d.now() })).execute();
        return 0;
      }
      report.skipped++;
      if (!(err instanceof YoutubeError && err.reason === 'quotaExceeded')) this.d.log.warn({ err, channelId, videoId }, 'video left for the next sync');
      await where(this.d.db.updateTable('eng_videos').set({ sync_complete: 0 })).execute();
      return 0;
    }
  }

  /** The sync of a channel imported before; see `sync`. */
  private async runIncremental(channelId: string, yt: YoutubeClient, subs: Subs | undefined, everyMs: number, report: SyncReport): Promise<SyncReport> {
    const now = this.d.now();
    const count = async () =>
      Number((await this.d.db.selectFrom('eng_videos').select((eb) => eb.fn.countAll<number>().as('n')).where('channel_id', '=', channelId).executeTakeFirst())?.n ?? 0);
    const fullChecks = everyMs > 0 ? Math.ceil(((await count()) * everyMs) / WEEK_MS) : 0;
    try {
      await this.readUploads(channelId, yt, now);
      report.added += await this.readNewThreads(channelId, yt, subs);
    } catch (err) {
      if (!(err instanceof YoutubeError && err.reason === 'quotaExceeded')) {
        await this.finish(channelId, err);
        throw err;
      }
    }
    // videos left unfinished first, then those read in full longest ago
    const unfinished = await this.d.db
      .selectFrom('eng_videos')
      .select('video_id')
      .where('channel_id', '=', channelId)
      .where('sync_complete', '=', 0)
      .where('comments_disabled', '=', 0)
      .orderBy('upload_date', 'desc')
      .execute();
    const due = fullChecks
      ? await this.d.db
          .selectFrom('eng_videos')
          .select('video_id')
          .where('channel_id', '=', channelId)
          .where('sync_complete', '=', 1)
          .where((eb) => eb.or([eb('full_checked_at', 'is', null), eb('full_checked_at', '<=', now - WEEK_MS)]))
          .orderBy('full_checked_at')
          .limit(fullChecks)
          .execute()
      : [];
    for (const v of [...unfinished, ...due]) {
      if (yt.quotaExhausted) {
        report.skipped++;
        continue;
      }
      await this.checkStop();
      report.added += await this.readVideo(channelId, v.video_id, yt, subs, false, now, report);
    }
    report.videos = await count();
    report.quotaExhausted = yt.quotaExhausted;
    await this.finish(channelId, report.skipped ? new Error(`${report.skipped} video(s) not imported`) : null, report);
    return report;
  }

  /** About once a day: the uploads playlist's first page for new videos, and every video's figures. */
  private async readUploads(channelId: string, yt: YoutubeClient, now: number): Promise<void> {
    const ch = await this.d.db.selectFrom('eng_channels').select(['uploads_checked_at', 'uploads_playlist_id']).where('channel_id', '=', channelId).executeTakeFirst();
    if (ch?.uploads_checked_at != null && Number(ch.uploads_checked_at) > now - DAY_MS) return;
    const uploads = ch?.uploads_playlist_id ?? (await this.uploadsPlaylist(yt, channelId));
    const ids = new Set(
      (await this.d.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', channelId).execute()).map((v) => v.video_id),
    );
    if (uploads) {
      const page = (await yt.get('/playlistItems', { part: 'contentDetails', playlistId: uploads, maxResults: 50 })) as ListAnswer<{ contentDetails?: { videoId?: string } }>;
      for (const it of page.items ?? []) if (it.contentDetails?.videoId) ids.add(it.contentDetails.videoId);
    }
    await this.readVideoDetails(channelId, yt, [...ids], now);
    await this.d.db.updateTable('eng_channels').set({ uploads_checked_at: now }).where('channel_id', '=', channelId).execute();
  }

  private async uploadsPlaylist(yt: YoutubeClient, channelId: string): Promise<string | null> {
    const ch = (await yt.get('/channels', { part: 'contentDetails', id: channelId })) as ListAnswer<{ contentDetails?: { relatedPlaylists?: { uploads?: string } } }>;
    const uploads = ch.items?.[0]?.contentDetails?.relatedPlaylists?.uploads ?? null;
    if (uploads) await this.d.db.updateTable('eng_channels').set({ uploads_playlist_id: uploads }).where('channel_id', '=', channelId).execute();
    return uploads;
  }

  /** videos.list for the given ids, 50 a call; each stored (new ones as not read yet). Answers the ids YouTube knows. */
  private async readVideoDetails(channelId: string, yt: YoutubeClient, ids: string[], now: number): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < ids.length; i += 50) {
      const page = (await yt.get('/videos', { part: 'snippet,statistics', id: ids.slice(i, i + 50).join(','), maxResults: 50 })) as ListAnswer<VideoResource>;
      for (const v of page.items ?? []) {
        if (typeof v.id !== 'string') continue;
        found.add(v.id);
        await this.upsertVideo(channelId, v, now);
      }
    }
    return found;
  }

  /**
   * New top-level comments across the channel, newest first, page by page until the first thread
   * already stored; a thread on a video not known yet brings the video in. The comments added.
   */
  private async readNewThreads(channelId: string, yt: YoutubeClient, subs: Subs | undefined): Promise<number> {
    let added = 0;
    let pageToken: string | undefined;
    const touched = new Set<string>();
    const broughtIn = new Set<string>();
    for (let guard = 0; guard < MAX_PAGES_PER_VIDEO; guard++) {
      await this.checkStop();
      const page = (await yt.get('/commentThreads', {
        part: 'snippet,replies',
        allThreadsRelatedToChannelId: channelId,
        maxResults: 100,
        order: 'time',
        textFormat: 'html',
        pageToken,
      })) as ListAnswer<ThreadResource>;
      const items = (page.items ?? []).filter((t) => typeof t.id === 'string' && typeof (t.snippet?.videoId ?? t.snippet?.topLevelComment?.snippet?.videoId) === 'string');
      const ids = items.map((t) => t.snippet.topLevelComment?.id ?? t.id);
      const known = ids.length
        ? new Set(
            (await this.d.db.selectFrom('eng_comments').select('comment_id').where('channel_id', '=', channelId).where('comment_id', 'in', ids).execute()).map((r) => r.comment_id),
          )
        : new Set<string>();
      const firstKnown = ids.findIndex((id) => known.has(id));
      const fresh = firstKnown < 0 ? items : items.slice(0, firstKnown);
      // by video, in the order they came
      const byVideo = new Map<string, ThreadResource[]>();
      for (const t of fresh) {
        const v = (t.snippet.videoId ?? t.snippet.topLevelComment?.snippet?.videoId)!;
        byVideo.set(v, [...(byVideo.get(v) ?? []), t]);
      }
      const videoIds = [...byVideo.keys()];
      const stored = videoIds.length
        ? new Set(
            (await this.d.db.selectFrom('eng_videos').select('video_id').where('channel_id', '=', channelId).where('video_id', 'in', videoIds).execute()).map((r) => r.video_id),
          )
        : new Set<string>();
      const unknown = videoIds.filter((v) => !stored.has(v));
      if (unknown.length) {
        for (const v of await this.readVideoDetails(channelId, yt, unknown, this.d.now())) {
          stored.add(v);
          broughtIn.add(v);
        }
      }
      for (const [videoId, threads] of byVideo) {
        if (!stored.has(videoId)) continue; // not a video of this channel that YouTube lists
        const parsed: Parsed[] = [];
        for (const t of threads) {
          await giveWay();
          const p = await this.parseThread(channelId, t, yt);
          if (p) parsed.push(p);
        }
        added += await this.storePage(channelId, videoId, parsed, subs);
        touched.add(videoId);
      }
      if (firstKnown >= 0 || !page.nextPageToken) {
        // every thread newer than the known ones was read: a video brought in has all its comments
        if (broughtIn.size) {
          await this.d.db
            .updateTable('eng_videos')
            .set({ sync_complete: 1, full_checked_at: this.d.now() })
            .where('channel_id', '=', channelId)
            .where('video_id', 'in', [...broughtIn])
            .execute();
        }
        break;
      }
      pageToken = page.nextPageToken;
    }
    for (const videoId of touched) await this.noteNewest(channelId, videoId);
    return added;
  }

  /** Between pages: a stop ends the import here, and other requests get their turn. */
  private async checkStop(): Promise<void> {
    await giveWay();
    if (this.d.stopping?.aborted) throw new ImportStopped();
  }

  private async finish(channelId: string, err: unknown, report?: SyncReport): Promise<void> {
    await this.d.db
      .updateTable('eng_channels')
      .set({
        last_sync_at: this.d.now(),
        last_sync_error: err ? String(err instanceof Error ? err.message : err).slice(0, 500) : null,
        last_sync_report: report ? JSON.stringify(report) : null,
      })
      .where('channel_id', '=', channelId)
      .execute();
  }

  private async listVideos(yt: YoutubeClient, channelId: string): Promise<VideoResource[]> {
    const uploads = await this.uploadsPlaylist(yt, channelId);
    if (!uploads) return [];
    const ids: string[] = [];
    let pageToken: string | undefined;
    for (let guard = 0; guard < 1000; guard++) {
      const page = (await yt.get('/playlistItems', { part: 'contentDetails', playlistId: uploads, maxResults: 50, pageToken })) as ListAnswer<{
        contentDetails?: { videoId?: string };
      }>;
      for (const it of page.items ?? []) if (it.contentDetails?.videoId) ids.push(it.contentDetails.videoId);
      if (!page.nextPageToken) break;
      pageToken = page.nextPageToken;
    }
    const batches: string[][] = [];
    for (let i = 0; i < ids.length; i += 50) batches.push(ids.slice(i, i + 50));
    const pages: VideoResource[][] = new Array(batches.length);
    let next = 0;
    const worker = async () => {
      for (let i = next++; i < batches.length; i = next++) {
        const page = (await yt.get('/videos', { part: 'snippet,statistics', id: batches[i].join(','), maxResults: 50 })) as ListAnswer<VideoResource>;
        pages[i] = (page.items ?? []).filter((v) => typeof v.id === 'string');
      }
    };
    await Promise.all(Array.from({ length: Math.max(1, Math.min(this.d.concurrency ?? 1, batches.length)) }, worker));
    return pages.flat();
  }

  private async upsertVideo(channelId: string, v: VideoResource, now: number): Promise<void> {
    const th = v.snippet?.thumbnails ?? {};
    const thumb = th.high?.url ?? th.medium?.url ?? th.default?.url ?? '';
    const row = {
      title: (v.snippet?.title ?? '').slice(0, 500),
      thumbnail_url: thumb,
      view_count: Number(v.statistics?.viewCount ?? 0) || 0,
      comment_count: Number(v.statistics?.commentCount ?? 0) || 0,
      upload_date: Date.parse(v.snippet?.publishedAt ?? '') || now,
    };
    await this.d.db
      .insertInto('eng_videos')
      .values({ channel_id: channelId, video_id: v.id, ...row, comments_disabled: 0, unread_count: 0, last_comment_at: 0, sync_complete: 0 })
      .onConflict((oc) => oc.columns(['channel_id', 'video_id']).doUpdateSet(row))
      .execute();
  }

  private async importVideo(
    channelId: string,
    videoId: string,
    yt: YoutubeClient,
    subs: ((authorIds: string[]) => Promise<Map<string, number>>) | undefined,
    untilKnown: boolean,
  ): Promise<number> {
    let added = 0;
    let pageToken: string | undefined;
    const startedAt = this.d.now();
    // a full read notes every thread YouTube lists, the owner's own too
    const listed = untilKnown ? null : new Set<string>();
    let complete = false;
    for (let guard = 0; guard < MAX_PAGES_PER_VIDEO; guard++) {
      await this.checkStop();
      const page = (await yt.get('/commentThreads', {
        part: 'snippet,replies',
        videoId,
        maxResults: 100,
        order: 'time',
        textFormat: 'html',
        pageToken,
      })) as ListAnswer<ThreadResource>;
      const parsed: Parsed[] = [];
      for (const t of page.items ?? []) {
        const id = t.snippet?.topLevelComment?.id ?? t.id;
        if (listed && typeof id === 'string') listed.add(id);
        await giveWay();
        const p = await this.parseThread(channelId, t, yt);
        if (p) parsed.push(p);
      }
      const fresh = await this.storePage(channelId, videoId, parsed, subs);
      added += fresh;
      if (!page.nextPageToken) {
        complete = true;
        break;
      }
      // in time order, a page that reaches known comments ends what is new
      if (untilKnown && fresh < parsed.length) break;
      pageToken = page.nextPageToken;
    }
    // only a read that reached the last page knows what YouTube no longer has
    if (listed && complete) await this.dropDeleted(channelId, videoId, listed, startedAt, yt);
    await this.noteNewest(channelId, videoId);
    return added;
  }

  /**
   * After a full read of a video: the stored comments it listed nowhere are asked for by id (a
   * listing may pass over one while another is deleted), and those YouTube no longer has are kept as
   * deleted: out of the lists and every counter, in one transaction. Left alone: comments hidden by a
   * spam mark or rejected on YouTube by one (YouTube lists neither), and those newer than the read.
   * Answers how many were found deleted.
   */
  private async dropDeleted(channelId: string, videoId: string, listed: Set<string>, startedAt: number, yt: YoutubeClient): Promise<number> {
    const candidates = (db: DbOrTx, ids?: string[]) => {
      let q = db
        .selectFrom('eng_comments as c')
        .select(['c.comment_id', 'c.author_channel_id'])
        .where('c.channel_id', '=', channelId)
        .where('c.video_id', '=', videoId)
        .where('c.hidden', '=', repo.HIDDEN.shown)
        .where('c.published_at', '<', startedAt)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('eng_authors as a')
                .select('a.author_channel_id')
                .whereRef('a.channel_id', '=', 'c.channel_id')
                .whereRef('a.author_channel_id', '=', 'c.author_channel_id')
                .where((w) => w.or([w('a.spam', '=', 1), w('a.rejected_on_youtube', '=', 1)])),
            ),
          ),
        );
      if (ids) q = q.where('c.comment_id', 'in', ids);
      return q.execute();
    };
    const missing = (await candidates(this.d.db)).map((r) => r.comment_id).filter((id) => !listed.has(id));
    if (missing.length === 0) return 0;
    const stillThere = new Set<string>();
    for (let i = 0; i < missing.length; i += 50) {
      const page = (await yt.get('/comments', { part: 'id', id: missing.slice(i, i + 50).join(',') })) as ListAnswer<{ id?: string }>;
      for (const it of page.items ?? []) if (typeof it.id === 'string') stillThere.add(it.id);
    }
    const gone = missing.filter((id) => !stillThere.has(id));
    let dropped = 0;
    // in parts, so that no statement lists more ids than a database takes
    for (let i = 0; i < gone.length; i += 500) dropped += await this.markDeleted(channelId, videoId, gone.slice(i, i + 500), candidates);
    if (dropped) this.d.log.info({ channelId, videoId, deleted: dropped }, 'comments deleted on YouTube');
    return dropped;
  }

  private async markDeleted(
    channelId: string,
    videoId: string,
    ids: string[],
    candidates: (db: DbOrTx, ids: string[]) => Promise<Array<{ comment_id: string; author_channel_id: string }>>,
  ): Promise<number> {
    const now = this.d.now();
    return this.d.db.transaction().execute(async (tx) => {
      // rows in the writers' order (commenters, video, channel, days); then the comments as they are
      // now, so that a spam mark or a lift meanwhile is seen
      const before = await candidates(tx, ids);
      if (before.length === 0) return 0;
      await lockAuthorsAndReadSpam(tx, channelId, [...new Set(before.map((r) => r.author_channel_id))]);
      await tx.updateTable('eng_videos').set((eb) => ({ unread_count: eb.ref('unread_count') })).where('channel_id', '=', channelId).where('video_id', '=', videoId).execute();
      await tx.updateTable('eng_channels').set((eb) => ({ unread_count: eb.ref('unread_count') })).where('channel_id', '=', channelId).execute();
      const rows = await candidates(tx, ids);
      if (rows.length === 0) return 0;
      const gone = rows.map((r) => r.comment_id);
      const tomb = { hidden: repo.HIDDEN.deleted, open: 0, deleted_at: now, updated_at: now };
      const target = (open: boolean) =>
        tx
          .updateTable('eng_comments')
          .set(tomb)
          .where('channel_id', '=', channelId)
          .where('comment_id', 'in', gone)
          .where('hidden', '=', repo.HIDDEN.shown)
          .where('open', open ? '=' : '<>', 1)
          .returning('author_channel_id')
          .execute();
      // each row counts where it stood when it changed: an action committing meanwhile is either before or after
      const wasOpen = await target(true);
      const closed = await target(false);
      const n = wasOpen.length + closed.length;
      const perAuthor = new Map<string, number>();
      for (const r of [...wasOpen, ...closed]) perAuthor.set(r.author_channel_id, (perAuthor.get(r.author_channel_id) ?? 0) - 1);
      await repo.addUnread(tx, channelId, videoId, -wasOpen.length, now);
      await tx
        .updateTable('eng_videos')
        .set({ comment_count: sql<number>`case when comment_count > ${n} then comment_count - ${n} else 0 end` })
        .where('channel_id', '=', channelId)
        .where('video_id', '=', videoId)
        .execute();
      await tx
        .updateTable('eng_channels')
        .set((eb) => ({ comment_count: eb('comment_count', '-', n) }))
        .where('channel_id', '=', channelId)
        .execute();
      await addAuthorComments(tx, channelId, perAuthor);
      return n;
    });
  }

  private async noteNewest(channelId: string, videoId: string): Promise<void> {
    const newest = await this.d.db
      .selectFrom('eng_comments')
      .select(sql<number | null>`max(published_at)`.as('m'))
      .where('channel_id', '=', channelId)
      .where('video_id', '=', videoId)
      .where('hidden', 'in', [repo.HIDDEN.shown, repo.HIDDEN.spam])
      .executeTakeFirst();
    await this.d.db
      .updateTable('eng_videos')
      .set({ last_comment_at: Number(newest?.m ?? 0) })
      .where('channel_id', '=', channelId)
      .where('video_id', '=', videoId)
      .execute();
  }

  private async parseThread(channelId: string, t: ThreadResource, yt: YoutubeClient): Promise<Parsed | null> {
    const top = t.snippet?.topLevelComment;
    const s = top?.snippet;
    const authorId = s?.authorChannelId?.value;
    if (!top?.id || !s || !authorId || authorId === channelId) return null; // the owner's own comments are not to answer
    const html = sanitizeCommentHtml(s.textDisplay ?? '');
    const shown = t.replies?.comments ?? [];
    let ownerReply = ownerReplyIn(shown, channelId);
    if (!ownerReply && (t.snippet.totalReplyCount ?? 0) > shown.length) {
      ownerReply = await findOwnerReplyPaged(yt, channelId, top.id);
    }
    return {
      commentId: top.id,
      authorId,
      authorName: (s.authorDisplayName ?? '').slice(0, 200),
      authorImage: s.authorProfileImageUrl ?? '',
      html,
      plain: s.textOriginal ?? htmlToText(html),
      publishedAt: Date.parse(s.publishedAt ?? '') || this.d.now(),
      ownerReply,
    };
  }

  private async classify(text: string): Promise<{ category: Category; reason: string }> {
    if (this.d.classifyWithModel && this.d.model.enabled) {
      const c = await this.d.model.classify(text);
      if (c) return { category: c, reason: `${c}: model` };
    }
    return classifyText(text);
  }

  private async storePage(
    channelId: string,
    videoId: string,
    items: Parsed[],
    subs?: (authorIds: string[]) => Promise<Map<string, number>>,
  ): Promise<number> {
    if (items.length === 0) return 0;
    const now = this.d.now();
    const known = await this.d.db
      .selectFrom('eng_comments')
      .select(['id', 'comment_id', 'open', 'yt_reply', 'text_plain', 'action', 'classification', 'auto_classification', 'hidden'])
      .where('channel_id', '=', channelId)
      .where('comment_id', 'in', items.map((i) => i.commentId))
      .execute();
    const byYtId = new Map(known.map((k) => [k.comment_id, k]));
    const fresh = items.filter((i) => !byYtId.has(i.commentId));
    // taken as deleted, yet listed again: YouTube has it after all
    const back = items.filter((i) => byYtId.get(i.commentId)?.hidden === repo.HIDDEN.deleted);
    const classes = await Promise.all(fresh.map((i) => this.classify(i.plain)));
    await giveWay();
    const statuses = subs && fresh.length ? await subs([...new Set(fresh.map((f) => f.authorId))]).catch(() => new Map<string, number>()) : new Map<string, number>();
    await giveWay();
    const rowsOf = (spam: Set<string>): NewEngComment[] => fresh.map((i, n) => {
      const hidden = spam.has(i.authorId) ? 1 : 0;
      return {
        channel_id: channelId,
        video_id: videoId,
        comment_id: i.commentId,
        author_channel_id: i.authorId,
        author_name: i.authorName,
        author_image_url: i.authorImage,
        text_html: i.html,
        text_plain: i.plain,
        published_at: i.publishedAt,
        subscription_status: statuses.get(i.authorId) ?? null,
        classification: classes[n].category,
        auto_classification: classes[n].category,
        classification_reason: classes[n].reason,
        action: null,
        acted: 0,
        status: null,
        user_reply: null,
        acted_at: null,
        yt_reply: i.ownerReply?.text ?? null,
        replied_at: i.ownerReply?.at ?? null,
        hidden,
        open: hidden || i.ownerReply ? 0 : 1,
        updated_at: now,
      };
    });

    return this.d.db.transaction().execute(async (tx) => {
      // The mark state as it is now, read after the commenters' rows are locked: a mark or lift
      // committing meanwhile either comes first (and is seen here) or waits for this page (and sees it).
      const spam = await lockAuthorsAndReadSpam(tx, channelId, [...new Set([...fresh, ...back].map((f) => f.authorId))]);
      // then the video's and the channel's rows, before any day's: pages of several videos commit at
      // once, and every writer takes these rows in this order (commenters, video, channel, days)
      await tx.updateTable('eng_videos').set((eb) => ({ unread_count: eb.ref('unread_count') })).where('channel_id', '=', channelId).where('video_id', '=', videoId).execute();
      await tx.updateTable('eng_channels').set((eb) => ({ unread_count: eb.ref('unread_count') })).where('channel_id', '=', channelId).execute();
      const rows = rowsOf(spam);
      let added = 0;
      let unread = 0;
      const perAuthor = new Map<string, number>();
      if (rows.length) {
        // a concurrent import of the same comment inserts it once; only what this one inserted is counted
        const inserted = await tx
          .insertInto('eng_comments')
          .values(rows)
          .onConflict((oc) => oc.columns(['channel_id', 'comment_id']).doNothing())
          .returning(['comment_id', 'published_at', 'open', 'author_channel_id'])
          .execute();
        const insertedIds = new Set(inserted.map((r) => r.comment_id));
        for (const r of inserted) {
          added++;
          unread += Number(r.open);
          perAuthor.set(r.author_channel_id, (perAuthor.get(r.author_channel_id) ?? 0) + 1);
        }
      }
      let revived = 0;
      for (const i of back) {
        const k = byYtId.get(i.commentId)!;
        const hidden = spam.has(i.authorId) ? repo.HIDDEN.spam : repo.HIDDEN.shown;
        const open = hidden === repo.HIDDEN.shown && k.action === null && k.yt_reply === null && !i.ownerReply ? 1 : 0;
        const r = await tx
          .updateTable('eng_comments')
          .set({ hidden, open, deleted_at: null, updated_at: now })
          .where('id', '=', k.id)
          .where('hidden', '=', repo.HIDDEN.deleted)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) continue;
        revived++;
        unread += open;
        perAuthor.set(i.authorId, (perAuthor.get(i.authorId) ?? 0) + 1);
      }
      for (const i of items) {
        const k = byYtId.get(i.commentId);
        if (!k) continue;
        if (i.ownerReply && k.yt_reply === null) {
          const wasOpen = await repo.setYoutubeReply(tx, k.id, i.ownerReply.text, i.ownerReply.at, now);
          if (wasOpen) unread--;
        }
        if (i.plain !== k.text_plain && k.action === null) {
          // an edited comment: new text, and a new category unless the owner chose one
          const c = classifyText(i.plain);
          const patch: Record<string, unknown> = { text_html: i.html, text_plain: i.plain, auto_classification: c.category, classification_reason: c.reason, updated_at: now };
          if (k.classification === k.auto_classification) patch.classification = c.category;
          await tx.updateTable('eng_comments').set(patch).where('id', '=', k.id).execute();
        }
      }
      await repo.addUnread(tx, channelId, videoId, unread, now);
      await addAuthorComments(tx, channelId, perAuthor);
      if (added + revived) {
        await tx
          .updateTable('eng_channels')
          .set((eb) => ({ comment_count: eb('comment_count', '+', added + revived) }))
          .where('channel_id', '=', channelId)
          .execute();
      }
      return added;
    });
  }
}

/** Locks the page's commenters' rows (made when missing, in one order), then answers which are marked. */
async function lockAuthorsAndReadSpam(tx: DbOrTx, channelId: string, authors: string[]): Promise<Set<string>> {
  if (authors.length === 0) return new Set();
  authors.sort();
  await tx
    .insertInto('eng_authors')
    .values(authors.map((a) => ({ channel_id: channelId, author_channel_id: a, comment_count: 0, spam: 0, spam_at: null, moderation_synced: 1 })))
    .onConflict((oc) => oc.columns(['channel_id', 'author_channel_id']).doUpdateSet((eb) => ({ comment_count: eb.ref('eng_authors.comment_count') })))
    .execute();
  const rows = await tx
    .selectFrom('eng_authors')
    .select('author_channel_id')
    .where('channel_id', '=', channelId)
    .where('author_channel_id', 'in', authors)
    .where('spam', '=', 1)
    .execute();
  return new Set(rows.map((r) => r.author_channel_id));
}

/** One statement for the page's commenters: the transaction stays short, and so does the event loop's wait. */
async function addAuthorComments(tx: DbOrTx, channelId: string, perAuthor: Map<string, number>): Promise<void> {
  if (perAuthor.size === 0) return;
  await tx
    .insertInto('eng_authors')
    .values([...perAuthor].map(([author, n]) => ({ channel_id: channelId, author_channel_id: author, comment_count: n, spam: 0, spam_at: null, moderation_synced: 1 })))
    .onConflict((oc) =>
      oc.columns(['channel_id', 'author_channel_id']).doUpdateSet((eb) => ({ comment_count: eb('eng_authors.comment_count', '+', eb.ref('excluded.comment_count')) })),
    )
    .execute();
}

function ownerReplyIn(replies: CommentResource[], channelId: string): { text: string; at: number } | null {
  for (const r of replies) {
    if (r.snippet?.authorChannelId?.value === channelId) {
      return { text: r.snippet.textOriginal ?? htmlToText(r.snippet.textDisplay ?? ''), at: Date.parse(r.snippet.publishedAt ?? '') || Date.now() };
    }
  }
  return null;
}

async function findOwnerReplyPaged(yt: YoutubeClient, channelId: string, parentId: string): Promise<{ text: string; at: number } | null> {
  let pageToken: string | undefined;
  for (let guard = 0; guard < 100; guard++) {
    const page = (await yt.get('/comments', { part: 'snippet', parentId, maxResults: 100, textFormat: 'html', pageToken })) as ListAnswer<CommentResource>;
    const found = ownerReplyIn(page.items ?? [], channelId);
    if (found) return found;
    if (!page.nextPageToken) return null;
    pageToken = page.nextPageToken;
  }
  return null;
}
