// Seeding the stand-in's tables from the generator, and adding comments later (what a channel's
// viewers write between two imports). Usable without HTTP, e.g. by the engagement part's tests.
import type { DbOrTx } from '../db/database.js';
import { DEMO_CHANNELS } from '../demo/accounts.js';
import * as repo from './repository.js';
import {
  DEFAULT_SEED,
  generateChannelData,
  generateNewComments,
  subscriptionStatusOf,
  assignThemes,
  type DemoChannelInput,
  type SeedComment,
  type ThemeName,
} from './seed.js';

/** The demo accounts' channels as the generator's input. */
export function demoChannelInputs(): DemoChannelInput[] {
  return DEMO_CHANNELS.map((c) => ({
    channelId: c.id,
    title: c.title,
    handle: c.customUrl,
    description: c.description,
    publishedAt: Date.parse(c.publishedAt),
    country: c.country,
    thumbnailPath: c.picturePath,
    minVideos: c.minVideos,
  }));
}

export interface SeedYoutubeOptions {
  seed?: number;
  now: number;
  channels?: readonly DemoChannelInput[];
  commentsPerChannel?: number;
  videosPerChannel?: number;
}

/**
 * Writes the generated data of every given channel (default: the demo accounts' channels) that is
 * not in the tables yet, in one transaction. Answers the ids of the channels written.
 */
export async function seedYoutubeData(db: DbOrTx, opts: SeedYoutubeOptions): Promise<string[]> {
  const channels = assignThemes(opts.channels ?? demoChannelInputs());
  const run = async (tx: DbOrTx): Promise<string[]> => {
    const storedSeed = await repo.getMeta(tx, 'seed');
    const seed = storedSeed !== undefined ? Number(storedSeed) : (opts.seed ?? DEFAULT_SEED);
    if (storedSeed === undefined) await repo.setMeta(tx, 'seed', String(seed));
    const existing = new Set(await repo.listChannelIds(tx));
    const written: string[] = [];
    for (const input of channels) {
      if (existing.has(input.channelId)) continue;
      const data = generateChannelData(input, {
        seed,
        now: opts.now,
        commentsPerChannel: opts.commentsPerChannel,
        videosPerChannel: opts.videosPerChannel,
      });
      await repo.insertChannelData(tx, data);
      written.push(input.channelId);
    }
    if (written.length > 0) await repo.setMeta(tx, 'seeded_at', String(opts.now));
    return written;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

/** The seed the tables were generated with (the default when nothing was seeded). */
export async function storedSeed(db: DbOrTx): Promise<number> {
  const v = await repo.getMeta(db, 'seed');
  return v === undefined ? DEFAULT_SEED : Number(v);
}

export interface AppendOptions {
  /** Which batch: the same round gives the same comments, so appending a round twice adds nothing. */
  round: number;
  /** New top-level comments per channel; default 5. */
  perChannel?: number;
  /** Default: every channel of the stand-in. */
  channelIds?: readonly string[];
  /** The new comments are dated in the hour before this, after every comment already there. */
  now: number;
}

/**
 * Adds a few deterministic new top-level comments to each channel's videos with comments on, as if
 * viewers had written them. Comments by banned authors arrive rejected (hidden), as on YouTube.
 * Answers the comments actually added (none when the round was appended before).
 */
export async function appendNewComments(db: DbOrTx, opts: AppendOptions): Promise<SeedComment[]> {
  const run = async (tx: DbOrTx): Promise<SeedComment[]> => {
    const seed = await storedSeed(tx);
    const ids = opts.channelIds ?? (await repo.listChannelIds(tx));
    const added: SeedComment[] = [];
    for (const id of ids) {
      const channel = await repo.findChannel(tx, id);
      if (!channel) continue;
      const videos = await repo.listVideosOfChannel(tx, id, 10_000);
      const fresh = generateNewComments(
        { id, title: channel.title, customUrl: channel.custom_url, thumbnailPath: channel.thumbnail_path, theme: channel.theme as ThemeName },
        videos.map((v) => ({ id: v.id, publishedAt: v.published_at, durationSeconds: v.duration_seconds, commentsDisabled: v.comments_disabled === 1 })),
        { seed, round: opts.round, count: opts.perChannel ?? 5, now: opts.now, notBefore: await repo.newestCommentTime(tx, id) },
      );
      const banned = new Set(await repo.listBannedAuthors(tx, id));
      for (const c of fresh) if (banned.has(c.authorChannelId)) c.moderationStatus = 'rejected';
      const inserted = await repo.insertCommentsIfMissing(tx, fresh);
      for (const c of inserted) await repo.ensureSubscription(tx, id, c.authorChannelId, subscriptionStatusOf(seed, id, c.authorChannelId));
      added.push(...inserted);
    }
    return added;
  };
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}
