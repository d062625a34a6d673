// The deterministic demo data of the YouTube stand-in: channels, videos, commenters and comment threads,
// generated from a seed. Same seed, same channel ids and same `now` give the same data, byte for byte;
// the content does not depend on `now` (only the absolute times do), nor on the order of the channels.
//
// Exported for the stand-in's seeding, for the engagement part (to know what exists: every comment
// carries the category it was written as, `intent`) and for benchmarks (`bulkComments`).

import {
  EMOJI_ONLY,
  INTENTS,
  LANG_WEIGHTS,
  LONG_SENTENCES,
  NAMES,
  HANDLE_SUFFIXES,
  HELD_TEXTS,
  OWNER_REPLIES,
  POSITIVE_EMOJI,
  TEMPLATES,
  THEMES,
  THEME_NAMES,
  VIEWER_REPLIES,
  COUNTRIES,
  type Intent,
  type Lang,
  type Theme,
  type ThemeName,
} from './corpus.js';
import { Rng, hashString } from './prng.js';
import { renderCommentHtml } from './textFormat.js';

export type { Intent, Lang, ThemeName } from './corpus.js';
export { INTENTS } from './corpus.js';

export const DEFAULT_SEED = 20240917;
export const DEFAULT_VIDEOS_PER_CHANNEL = 12;
export const DEFAULT_COMMENTS_PER_CHANNEL = 900;
/** Position (0 = newest) of the video whose comments are turned off, in every channel. */
export const COMMENTS_DISABLED_POSITION = 4;

const DAY = 86_400_000;
const HOUR = 3_600_000;
const MINUTE = 60_000;

export type ModerationStatus = 'published' | 'heldForReview' | 'likelySpam' | 'rejected';
/** Whether a commenter subscribes to a channel: 0 not subscribed, 1 subscribed, 2 private. */
export type SubscriptionStatus = 0 | 1 | 2;

export interface DemoChannelInput {
  channelId: string;
  title: string;
  /** "@handle"; derived from the title when absent. */
  handle?: string;
  /** Guessed from the title and description, else picked from the channel id, when absent. */
  theme?: ThemeName;
  description?: string;
  /** Epoch ms; generated when absent. */
  publishedAt?: number;
  country?: string;
  /** Server path of the channel's picture; the stand-in's own avatar when absent. */
  thumbnailPath?: string;
  /** At least this many videos, above the per-channel count of the options. */
  minVideos?: number;
}

export interface SeedOptions {
  seed?: number;
  /** Epoch ms that the generated times are relative to (the newest comment is shortly before it). */
  now?: number;
  videosPerChannel?: number;
  /** About how many comments (top-level and replies) each channel gets. */
  commentsPerChannel?: number;
}

export interface SeedChannel {
  id: string;
  title: string;
  description: string;
  customUrl: string;
  publishedAt: number;
  country: string;
  theme: ThemeName;
  subscriberCount: number;
  viewCount: number;
  videoCount: number;
  uploadsPlaylistId: string;
  thumbnailPath: string;
}

export interface SeedVideo {
  id: string;
  channelId: string;
  /** 0 is the newest upload. */
  position: number;
  title: string;
  description: string;
  publishedAt: number;
  durationSeconds: number;
  viewCount: number;
  likeCount: number;
  commentsDisabled: boolean;
  categoryId: string;
  tags: string[];
  thumbnailPath: string;
}

export interface SeedAuthor {
  channelId: string;
  displayName: string;
  lang: Lang;
  /** Server path of the picture, or "" for a commenter without one. */
  profileImagePath: string;
}

export interface SeedComment {
  id: string;
  /** The id of the thread (= of its top-level comment). */
  threadId: string;
  /** null for a top-level comment. */
  parentId: string | null;
  videoId: string;
  /** The channel of the video. */
  channelId: string;
  authorChannelId: string;
  authorDisplayName: string;
  authorProfileImagePath: string;
  textOriginal: string;
  /** The HTML form (textFormat=html). */
  textDisplay: string;
  likeCount: number;
  publishedAt: number;
  updatedAt: number;
  moderationStatus: ModerationStatus;
  /** The sort key of order=relevance (higher first). */
  relevance: number;
  lang: Lang;
  /** The category the comment was written as (top-level comments); null for replies. */
  intent: Intent | null;
  /** Written by the channel's owner (an answer made on YouTube itself). */
  byOwner: boolean;
  /** The author's subscription to the channel (0 for the owner). */
  subscriptionStatus: SubscriptionStatus;
}

export interface SeedThread {
  topLevel: SeedComment;
  replies: SeedComment[];
}

export interface SeedChannelData {
  channel: SeedChannel;
  videos: SeedVideo[];
  threads: SeedThread[];
  /** The commenters of this channel. */
  authors: SeedAuthor[];
}

export interface SeedData {
  seed: number;
  now: number;
  channels: SeedChannelData[];
}

// ---------------------------------------------------------------------------------------------------
// Paths of the pictures the server itself draws (see assets.ts); the API answers them as absolute URLs.

export function videoThumbnailPath(videoId: string, variant = 'hqdefault'): string {
  return `/youtube/img/vi/${videoId}/${variant}.svg`;
}

export function avatarPath(channelId: string): string {
  return `/youtube/img/avatar/${channelId}.svg`;
}

// ---------------------------------------------------------------------------------------------------
// Ids in YouTube's formats.

export function makeChannelId(rng: Rng): string {
  return `UC${rng.id(22)}`;
}

export function makeVideoId(rng: Rng): string {
  return rng.id(11);
}

/** A top-level comment (= thread) id: "Ug" + 18 characters + "AaABAg", 26 in all. */
export function makeThreadId(rng: Rng): string {
  return `Ug${rng.pick(['w', 'x', 'y', 'z'])}${rng.id(17)}AaABAg`;
}

/** A reply id: the thread id, a dot, 22 characters. */
export function makeReplyId(rng: Rng, threadId: string): string {
  return `${threadId}.${rng.id(22)}`;
}

export function uploadsPlaylistIdOf(channelId: string): string {
  return `UU${channelId.slice(2)}`;
}

/** The subscription status of a commenter to a channel, decided by hashing: about 50% 0, 35% 1, 15% 2. */
export function subscriptionStatusOf(seed: number, channelId: string, authorChannelId: string): SubscriptionStatus {
  if (authorChannelId === channelId) return 0;
  const r = hashString(`${seed}|${channelId}|${authorChannelId}`) % 100;
  return r < 50 ? 0 : r < 85 ? 1 : 2;
}

const THEME_WORDS: ReadonlyArray<[RegExp, ThemeName]> = [
  [/\b(cook|kitchen|recipe|bak|food|chef)/i, 'cooking'],
  [/\b(travel|trip|road|train|walk|journey)/i, 'travel'],
  [/\b(build|wood|workshop|craft|diy|maker)/i, 'woodworking'],
  [/\b(play|game|gaming|speedrun)/i, 'gaming'],
  [/\b(guitar|music|song|chord)/i, 'guitar'],
  [/\b(fit|workout|gym|run|yoga)/i, 'fitness'],
  [/\b(tech|byte|code|gadget|review)/i, 'tech'],
];

/** The theme that a channel's title (then description) names, if any. */
export function guessTheme(title: string, description = ''): ThemeName | undefined {
  for (const text of [title, description]) for (const [re, theme] of THEME_WORDS) if (re.test(text)) return theme;
  return undefined;
}

export function themeOf(input: DemoChannelInput): Theme {
  return THEMES[input.theme ?? guessTheme(input.title, input.description) ?? THEME_NAMES[hashString(input.channelId) % THEME_NAMES.length]];
}

function handleOf(input: DemoChannelInput): string {
  if (input.handle) return input.handle.startsWith('@') ? input.handle : `@${input.handle}`;
  const base = input.title
    .normalize('NFKD')
    .replace(/[^\w]/g, '')
    .toLowerCase();
  return `@${base || 'channel'}`;
}

// ---------------------------------------------------------------------------------------------------
// Commenters: one global pool drawn by index, so the same person can comment on several channels.

const AUTHOR_POOL_SIZE = 5000;

function asciiHandle(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toLowerCase();
}

export function authorAt(seed: number, index: number): SeedAuthor {
  const rng = Rng.derive(seed, 'author', index);
  const channelId = makeChannelId(rng);
  const lang = rng.weighted(LANG_WEIGHTS);
  const first = rng.pick(NAMES[lang].first);
  const last = rng.pick(NAMES[lang].last);
  const style = rng.float();
  let displayName: string;
  if (style < 0.4) {
    const ascii = asciiHandle(first) + (rng.chance(0.5) ? asciiHandle(last) : '');
    displayName = ascii.length >= 3 ? `@${ascii}${rng.pick(HANDLE_SUFFIXES)}` : `@user-${rng.id(9, 'abcdefghijklmnopqrstuvwxyz0123456789')}`;
  } else if (style < 0.85) {
    displayName = lang === 'ja' && !/[A-Za-z]/.test(first) ? `${last}${first}` : `${first} ${last}`;
  } else if (style < 0.93) {
    displayName = first;
  } else {
    displayName = `${first} ${rng.pick(['Gaming', 'Vlogs', 'Music', 'Official', 'Kitchen', 'Tech'])}`;
  }
  return { channelId, displayName, lang, profileImagePath: rng.chance(0.8) ? avatarPath(channelId) : '' };
}

/** The commenters that a channel draws from (deterministic, independent of `now`). */
export function channelAuthorPool(seed: number, channelId: string, size: number): SeedAuthor[] {
  const rng = Rng.derive(seed, 'pool', channelId);
  const seen = new Set<number>();
  const pool: SeedAuthor[] = [];
  // A channel bigger than the global pool draws from a wider range of people (of whom the global
  // pool is the start), so that it finds as many distinct commenters as it needs.
  const range = size <= AUTHOR_POOL_SIZE ? AUTHOR_POOL_SIZE : size * 2;
  while (pool.length < size) {
    const index = rng.int(0, range - 1);
    if (seen.has(index)) continue;
    seen.add(index);
    pool.push(authorAt(seed, index));
  }
  return pool;
}

/** A few heavy commenters, a long tail of people who comment once. */
function pickAuthor(rng: Rng, pool: readonly SeedAuthor[]): SeedAuthor {
  const u = rng.float();
  return pool[Math.floor(pool.length * u * u)];
}

// ---------------------------------------------------------------------------------------------------
// Comment texts.

const INTENT_WEIGHTS: Readonly<Record<Intent | 'emoji', number>> = {
  appreciation: 26,
  query: 14,
  request: 12,
  feedback: 10,
  miscellaneous: 10,
  negative: 8,
  spam: 8,
  unknown: 4,
  emoji: 6,
};

export function formatTimestamp(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const ss = String(s).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${ss}` : `${m}:${ss}`;
}

interface TextContext {
  theme: Theme;
  ownerTitle: string;
  durationSeconds: number;
}

function fill(rng: Rng, template: string, ctx: TextContext): string {
  return template.replace(/\{(topic|ts|emoji|owner)\}/g, (_, slot: string) => {
    switch (slot) {
      case 'topic':
        return rng.pick(ctx.theme.topics);
      case 'ts':
        return formatTimestamp(rng.int(5, Math.max(6, ctx.durationSeconds - 5)));
      case 'emoji':
        return rng.pick(POSITIVE_EMOJI);
      default:
        return ctx.ownerTitle;
    }
  });
}

interface ComposedText {
  text: string;
  intent: Intent;
  lang: Lang;
  long: boolean;
}

function composeText(rng: Rng, authorLang: Lang, ctx: TextContext): ComposedText {
  const kind = rng.weighted(INTENT_WEIGHTS);
  if (kind === 'emoji') {
    const e = rng.pick(EMOJI_ONLY);
    return { text: e.text, intent: e.intent, lang: authorLang, long: false };
  }
  const intent: Intent = kind;
  const lang: Lang = authorLang === 'en' || rng.chance(0.75) ? authorLang : 'en';
  const longPool = LONG_SENTENCES[lang]?.[intent];
  if (longPool && rng.chance(0.14)) {
    const count = Math.min(longPool.length, rng.int(2, 4));
    const start = rng.int(0, longPool.length - 1);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) parts.push(fill(rng, longPool[(start + i) % longPool.length], ctx));
    let text = parts.join(rng.chance(0.3) ? '\n\n' : ' ');
    // Long means long: keep adding sentences until it is past what a card shows at first.
    for (let i = count; text.length <= 170; i++) text += ` ${fill(rng, longPool[(start + i) % longPool.length], ctx)}`;
    return { text, intent, lang, long: true };
  }
  const bank = TEMPLATES[lang][intent];
  let text = fill(rng, rng.pick(bank), ctx);
  if (intent === 'appreciation' && rng.chance(0.2)) text += ` ${rng.pick(POSITIVE_EMOJI)}`;
  return { text, intent, lang, long: false };
}

function likesFor(rng: Rng, intent: Intent | null, long: boolean): number {
  if (intent === 'spam' || intent === 'unknown') return rng.chance(0.8) ? 0 : rng.int(1, 3);
  if (rng.chance(0.35)) return 0;
  const top = intent === 'appreciation' || intent === 'query' || long ? 4000 : 600;
  return rng.logInt(1, top);
}

function moderationFor(rng: Rng, intent: Intent): ModerationStatus {
  if (intent === 'spam') {
    const r = rng.float();
    return r < 0.15 ? 'likelySpam' : r < 0.25 ? 'heldForReview' : 'published';
  }
  return rng.chance(0.01) ? 'heldForReview' : 'published';
}

export function watchBaseOf(videoId: string): string {
  return `https://www.youtube.com/watch?v=${videoId}`;
}

// ---------------------------------------------------------------------------------------------------
// Channels and videos.

function buildChannel(seed: number, input: DemoChannelInput, now: number, videos: SeedVideo[]): SeedChannel {
  const rng = Rng.derive(seed, 'channel', input.channelId);
  const theme = themeOf(input);
  const videoViews = videos.reduce((sum, v) => sum + v.viewCount, 0);
  const publishedAt = now - rng.int(2 * 365, 8 * 365) * DAY - rng.int(0, DAY);
  const country = rng.pick(COUNTRIES);
  return {
    id: input.channelId,
    title: input.title,
    description: input.description ?? theme.description,
    customUrl: handleOf(input),
    publishedAt: input.publishedAt ?? publishedAt,
    country: input.country ?? country,
    theme: theme.name,
    subscriberCount: rng.logInt(2_000, 2_000_000),
    viewCount: videoViews + rng.logInt(10_000, 5_000_000),
    videoCount: videos.length,
    uploadsPlaylistId: uploadsPlaylistIdOf(input.channelId),
    thumbnailPath: input.thumbnailPath ?? avatarPath(input.channelId),
  };
}

function buildVideos(seed: number, input: DemoChannelInput, now: number, count: number): SeedVideo[] {
  const rng = Rng.derive(seed, 'videos', input.channelId);
  const theme = themeOf(input);
  const titles = rng.shuffle([...theme.titles]);
  const videos: SeedVideo[] = [];
  let age = DAY + rng.int(0, 12 * HOUR); // the newest upload is a day or a day and a half old
  for (let position = 0; position < count; position++) {
    const id = makeVideoId(rng);
    const base = titles[position % titles.length];
    const title = position < titles.length ? base : `${base} (Vol. ${Math.floor(position / titles.length) + 1})`;
    const viewCount = rng.logInt(800, 2_500_000);
    videos.push({
      id,
      channelId: input.channelId,
      position,
      title,
      description: `${title}\n\n${theme.description}\n\nChapters:\n0:00 Intro\n1:30 Getting started\n${formatTimestamp(rng.int(200, 400))} The main part`,
      publishedAt: now - age,
      durationSeconds: rng.int(4 * 60, 28 * 60),
      viewCount,
      likeCount: Math.round(viewCount * (0.01 + rng.float() * 0.05)),
      commentsDisabled: position === COMMENTS_DISABLED_POSITION,
      categoryId: theme.categoryId,
      tags: [...theme.tags],
      thumbnailPath: videoThumbnailPath(id),
    });
    age += rng.int(14, 28) * DAY + rng.int(0, DAY);
  }
  return videos;
}

// ---------------------------------------------------------------------------------------------------
// Comments.

interface CommentSite {
  seed: number;
  channel: { id: string; customUrl: string; thumbnailPath: string };
  video: SeedVideo;
  ctx: TextContext;
}

function topLevelComment(rng: Rng, site: CommentSite, author: SeedAuthor, publishedAt: number): SeedComment {
  const composed = composeText(rng, author.lang, site.ctx);
  const id = makeThreadId(rng);
  const edited = rng.chance(0.05);
  const likeCount = likesFor(rng, composed.intent, composed.long);
  return {
    id,
    threadId: id,
    parentId: null,
    videoId: site.video.id,
    channelId: site.channel.id,
    authorChannelId: author.channelId,
    authorDisplayName: author.displayName,
    authorProfileImagePath: author.profileImagePath,
    textOriginal: composed.text,
    textDisplay: renderCommentHtml(composed.text, watchBaseOf(site.video.id)),
    likeCount,
    publishedAt,
    updatedAt: edited ? publishedAt + rng.int(MINUTE, 2 * HOUR) : publishedAt,
    moderationStatus: moderationFor(rng, composed.intent),
    relevance: likeCount * 4 + (composed.long ? 20 : 0),
    lang: composed.lang,
    intent: composed.intent,
    byOwner: false,
    subscriptionStatus: subscriptionStatusOf(site.seed, site.channel.id, author.channelId),
  };
}

function replyComment(
  rng: Rng,
  site: CommentSite,
  parent: SeedComment,
  author: SeedAuthor | 'owner',
  publishedAt: number,
): SeedComment {
  let text: string;
  if (author === 'owner') {
    const intent = parent.intent ?? 'appreciation';
    const local = OWNER_REPLIES[parent.lang]?.[intent];
    const pool = local && rng.chance(0.7) ? local : OWNER_REPLIES.any[intent] ?? OWNER_REPLIES.any.appreciation!;
    text = rng.pick(pool);
  } else {
    text = rng.pick(VIEWER_REPLIES);
  }
  const owner = author === 'owner';
  const authorChannelId = owner ? site.channel.id : author.channelId;
  const likeCount = owner ? rng.int(1, 80) : rng.chance(0.6) ? 0 : rng.int(1, 40);
  return {
    id: makeReplyId(rng, parent.id),
    threadId: parent.id,
    parentId: parent.id,
    videoId: parent.videoId,
    channelId: parent.channelId,
    authorChannelId,
    authorDisplayName: owner ? site.channel.customUrl : author.displayName,
    authorProfileImagePath: owner ? site.channel.thumbnailPath : author.profileImagePath,
    textOriginal: text,
    textDisplay: renderCommentHtml(text, watchBaseOf(parent.videoId)),
    likeCount,
    publishedAt,
    updatedAt: publishedAt,
    moderationStatus: 'published',
    relevance: likeCount * 4,
    lang: owner ? parent.lang : author.lang,
    intent: null,
    byOwner: owner,
    subscriptionStatus: owner ? 0 : subscriptionStatusOf(site.seed, site.channel.id, authorChannelId),
  };
}

/** When a comment on a video of age `age` was written: most in the first week, the rest spread out. */
function commentOffset(rng: Rng, age: number): number {
  const early = Math.min(age, 7 * DAY);
  const u = rng.float();
  const offset = rng.chance(0.6) ? u * u * early : u * age;
  return Math.min(age - MINUTE, Math.max(MINUTE, Math.floor(offset)));
}

function buildThreads(
  seed: number,
  channel: SeedChannel,
  videos: SeedVideo[],
  pool: readonly SeedAuthor[],
  now: number,
  commentsPerChannel: number,
): SeedThread[] {
  const theme = THEMES[channel.theme];
  const open = videos.filter((v) => !v.commentsDisabled);
  const weightRng = Rng.derive(seed, 'weights', channel.id);
  const weights = open.map(() => weightRng.logInt(1, 12));
  const total = weights.reduce((a, b) => a + b, 0);
  const targetThreads = Math.max(open.length * 3, Math.round(commentsPerChannel / 1.75));
  const threads: SeedThread[] = [];
  open.forEach((video, vi) => {
    const rng = Rng.derive(seed, 'threads', channel.id, video.id);
    const site: CommentSite = { seed, channel, video, ctx: { theme, ownerTitle: channel.title, durationSeconds: video.durationSeconds } };
    const n = Math.max(3, Math.round((targetThreads * weights[vi]) / total));
    const age = now - video.publishedAt;
    for (let i = 0; i < n; i++) {
      const author = pickAuthor(rng, pool);
      const publishedAt = video.publishedAt + commentOffset(rng, age);
      const top = topLevelComment(rng, site, author, publishedAt);
      const replies: SeedComment[] = [];
      const r = rng.float();
      const viewerReplies = r < 0.75 ? 0 : r < 0.93 ? rng.int(1, 2) : rng.int(3, 8);
      let t = publishedAt;
      for (let k = 0; k < viewerReplies; k++) {
        t = Math.min(now - MINUTE, t + rng.int(MINUTE, 2 * DAY));
        if (t <= publishedAt) break;
        replies.push(replyComment(rng, site, top, pickAuthor(rng, pool), t));
      }
      const answerable = top.intent === 'query' || top.intent === 'request' || top.intent === 'feedback';
      if (top.moderationStatus === 'published' && top.intent !== 'spam' && rng.chance(answerable ? 0.16 : 0.05)) {
        const ownerAt = Math.min(now - MINUTE, publishedAt + rng.int(10 * MINUTE, 3 * DAY));
        if (ownerAt > publishedAt) replies.push(replyComment(rng, site, top, 'owner', ownerAt));
      }
      replies.sort((a, b) => a.publishedAt - b.publishedAt || (a.id < b.id ? -1 : 1));
      top.relevance += replies.length * 10;
      threads.push({ topLevel: top, replies });
    }
  });
  return threads;
}

/**
 * What YouTube holds for review on a channel, apart from the generated comments it happens to hold:
 * three in each language (see HELD_TEXTS) on the newest open videos, from the last few days; the
 * third of each by a commenter new to the channel, without a picture. Their own random stream, so
 * the rest of the data is the same with or without them.
 */
function heldThreads(seed: number, channel: SeedChannel, videos: SeedVideo[], pool: readonly SeedAuthor[], now: number): SeedThread[] {
  const open = videos.filter((v) => !v.commentsDisabled).slice(0, 3);
  if (open.length === 0) return [];
  const rng = Rng.derive(seed, 'held', channel.id);
  const threads: SeedThread[] = [];
  for (const lang of Object.keys(HELD_TEXTS) as Lang[]) {
    HELD_TEXTS[lang].forEach((text, k) => {
      const video = open[rng.int(0, open.length - 1)];
      const sameLang = pool.filter((a) => a.lang === lang);
      const author: SeedAuthor =
        k === 2 || sameLang.length === 0
          ? { channelId: makeChannelId(rng), displayName: `@new-${rng.id(8, 'abcdefghijklmnopqrstuvwxyz0123456789')}`, lang, profileImagePath: '' }
          : sameLang[rng.int(0, sameLang.length - 1)];
      const publishedAt = Math.max(video.publishedAt + MINUTE, now - rng.int(HOUR, 4 * DAY));
      const id = makeThreadId(rng);
      threads.push({
        topLevel: {
          id,
          threadId: id,
          parentId: null,
          videoId: video.id,
          channelId: channel.id,
          authorChannelId: author.channelId,
          authorDisplayName: author.displayName,
          authorProfileImagePath: author.profileImagePath,
          textOriginal: text,
          textDisplay: renderCommentHtml(text, watchBaseOf(video.id)),
          likeCount: 0,
          publishedAt,
          updatedAt: publishedAt,
          moderationStatus: k === 0 ? 'likelySpam' : 'heldForReview',
          relevance: 0,
          lang,
          intent: k === 0 ? 'spam' : k === 1 ? 'miscellaneous' : 'query',
          byOwner: false,
          subscriptionStatus: k === 2 ? 0 : subscriptionStatusOf(seed, channel.id, author.channelId),
        },
        replies: [],
      });
    });
  }
  return threads;
}

function poolSizeFor(commentsPerChannel: number): number {
  return Math.max(40, Math.round(commentsPerChannel / 3));
}

/** All demo data of one channel. */
export function generateChannelData(input: DemoChannelInput, options: SeedOptions = {}): SeedChannelData {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? Date.now();
  const perChannel = options.commentsPerChannel ?? DEFAULT_COMMENTS_PER_CHANNEL;
  const videos = buildVideos(seed, input, now, Math.max(input.minVideos ?? 0, options.videosPerChannel ?? DEFAULT_VIDEOS_PER_CHANNEL));
  const channel = buildChannel(seed, input, now, videos);
  const pool = channelAuthorPool(seed, input.channelId, poolSizeFor(perChannel));
  const threads = [...buildThreads(seed, channel, videos, pool, now, perChannel), ...heldThreads(seed, channel, videos, pool, now)];
  const used = new Set<string>();
  for (const t of threads) for (const c of [t.topLevel, ...t.replies]) used.add(c.authorChannelId);
  return { channel, videos, threads, authors: pool.filter((a) => used.has(a.channelId)) };
}

/**
 * Gives each channel without a theme one of its own while themes last: channels in id order, each
 * starting at the theme its id hashes to. Depends on the set of channels, not on their order.
 */
export function assignThemes(channels: readonly DemoChannelInput[]): DemoChannelInput[] {
  const used = new Set<ThemeName>(channels.flatMap((c) => (c.theme ? [c.theme] : [])));
  const chosen = new Map<string, ThemeName>();
  const open = [...channels].filter((c) => !c.theme).sort((a, b) => (a.channelId < b.channelId ? -1 : 1));
  // First the themes that titles name, then the rest by hash, skipping themes already taken.
  for (const c of open) {
    const guessed = guessTheme(c.title, c.description);
    if (guessed && !used.has(guessed)) {
      used.add(guessed);
      chosen.set(c.channelId, guessed);
    }
  }
  for (const c of open) {
    if (chosen.has(c.channelId)) continue;
    let i = hashString(c.channelId) % THEME_NAMES.length;
    for (let k = 0; k < THEME_NAMES.length && used.has(THEME_NAMES[i]); k++) i = (i + 1) % THEME_NAMES.length;
    used.add(THEME_NAMES[i]);
    chosen.set(c.channelId, THEME_NAMES[i]);
  }
  return channels.map((c) => (c.theme ? c : { ...c, theme: chosen.get(c.channelId) }));
}

/** All demo data for the given channels. */
export function generateDemoData(channels: readonly DemoChannelInput[], options: SeedOptions = {}): SeedData {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? Date.now();
  const themed = assignThemes(channels);
  return { seed, now, channels: themed.map((c) => generateChannelData(c, { ...options, seed, now })) };
}

/** Every comment of the data, top-level ones each followed by their replies. */
export function* allComments(data: SeedData | SeedChannelData): Generator<SeedComment> {
  const channels = 'channels' in data ? data.channels : [data];
  for (const c of channels) {
    for (const t of c.threads) {
      yield t.topLevel;
      yield* t.replies;
    }
  }
}

/** Published comments of a video, top-level and replies: the video's statistics.commentCount. */
export function publishedCommentCount(data: SeedChannelData, videoId: string): number {
  let n = 0;
  for (const t of data.threads) {
    if (t.topLevel.videoId !== videoId || t.topLevel.moderationStatus !== 'published') continue;
    n += 1 + t.replies.filter((r) => r.moderationStatus === 'published').length;
  }
  return n;
}

// ---------------------------------------------------------------------------------------------------
// Comments that arrive later (for re-import tests) and bulk comments (for benchmarks).

export interface NewCommentsOptions {
  seed?: number;
  /** Which batch: the same round always gives the same comments (same ids), so appending is idempotent. */
  round: number;
  count: number;
  /** The comments are dated in the hour before this, and after `notBefore`. */
  now?: number;
  /** E.g. the channel's newest comment so far: new comments are newer, as on YouTube. */
  notBefore?: number;
}

export interface ChannelForNewComments {
  id: string;
  title: string;
  customUrl: string;
  thumbnailPath: string;
  theme: ThemeName;
}

/**
 * New top-level comments on a channel's videos with comments turned on, newest videos most likely:
 * what a later import should find in addition to what it found before.
 */
export function generateNewComments(
  channel: ChannelForNewComments,
  videos: readonly Pick<SeedVideo, 'id' | 'publishedAt' | 'durationSeconds' | 'commentsDisabled'>[],
  options: NewCommentsOptions,
): SeedComment[] {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? Date.now();
  const open = [...videos].filter((v) => !v.commentsDisabled).sort((a, b) => b.publishedAt - a.publishedAt);
  if (open.length === 0 || options.count <= 0) return [];
  const rng = Rng.derive(seed, 'new', channel.id, options.round);
  const pool = channelAuthorPool(seed, channel.id, poolSizeFor(DEFAULT_COMMENTS_PER_CHANNEL));
  const theme = THEMES[channel.theme];
  const out: SeedComment[] = [];
  for (let i = 0; i < options.count; i++) {
    const u = rng.float();
    const v = open[Math.floor(open.length * u * u)];
    const video = { ...v, position: 0, title: '', description: '', viewCount: 0, likeCount: 0, channelId: channel.id, categoryId: theme.categoryId, tags: [], thumbnailPath: '' };
    const site: CommentSite = { seed, channel, video, ctx: { theme, ownerTitle: channel.title, durationSeconds: v.durationSeconds } };
    const lo = Math.max(now - HOUR, options.notBefore ?? -Infinity, v.publishedAt) + 1;
    const publishedAt = Math.min(now, Math.floor(lo + rng.float() * Math.max(0, now - lo)));
    const c = topLevelComment(rng, site, pickAuthor(rng, pool), publishedAt);
    c.moderationStatus = 'published';
    out.push(c);
  }
  return out;
}

export interface BulkCommentsOptions {
  seed?: number;
  channelId: string;
  channelTitle?: string;
  theme?: ThemeName;
  videos: ReadonlyArray<{ id: string; publishedAt: number; durationSeconds?: number }>;
  count: number;
  now?: number;
  /** How many distinct commenters; default 2000 (at most the global pool of 5000). */
  authors?: number;
}

/**
 * Many top-level comments, fast and lazily (about a million in a few seconds), for benchmarks: spread
 * over the given videos, dated between each video's upload and `now`, every category and language.
 */
export function* bulkComments(options: BulkCommentsOptions): Generator<SeedComment> {
  const seed = options.seed ?? DEFAULT_SEED;
  const now = options.now ?? Date.now();
  const theme = THEMES[options.theme ?? THEME_NAMES[hashString(options.channelId) % THEME_NAMES.length]];
  const pool = channelAuthorPool(seed, options.channelId, Math.min(AUTHOR_POOL_SIZE, Math.max(10, options.authors ?? 2000)));
  const channel = { id: options.channelId, customUrl: '@bench', thumbnailPath: avatarPath(options.channelId) };
  const rng = Rng.derive(seed, 'bulk', options.channelId);
  const sites: CommentSite[] = options.videos.map((v) => ({
    seed,
    channel,
    video: {
      id: v.id,
      channelId: options.channelId,
      position: 0,
      title: '',
      description: '',
      publishedAt: v.publishedAt,
      durationSeconds: v.durationSeconds ?? 600,
      viewCount: 0,
      likeCount: 0,
      commentsDisabled: false,
      categoryId: theme.categoryId,
      tags: [],
      thumbnailPath: '',
    },
    ctx: { theme, ownerTitle: options.channelTitle ?? 'Channel', durationSeconds: v.durationSeconds ?? 600 },
  }));
  if (sites.length === 0) return;
  for (let i = 0; i < options.count; i++) {
    const site = sites[rng.int(0, sites.length - 1)];
    const age = Math.max(2 * MINUTE, now - site.video.publishedAt);
    yield topLevelComment(rng, site, pickAuthor(rng, pool), site.video.publishedAt + commentOffset(rng, age));
  }
}

