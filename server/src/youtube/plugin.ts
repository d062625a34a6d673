// The YouTube Data API v3 stand-in under /youtube/v3/: commentThreads, comments, channels, videos,
// playlistItems and subscriptions, answering the requests and in the shapes of the real API (Google's
// client libraries work against it unchanged), with Google's error answers, a daily quota and
// injectable transient failures, and a delay per call (YOUTUBE_LATENCY_MS). Plus the pictures it draws (/youtube/img/...).
//
// app.youtube (for tests and the engagement part): the quota meter, the fault injector,
// appendNewComments to make new comments arrive between two imports, and deleteCommentAsAuthor to
// make one vanish as its author would delete it.
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { YtComment, YtChannel } from '../db/tables/youtube.js';
import { sendGoogleAuthError, sendInsufficientScope, type GoogleIdentity } from '../google/plugin.js';
import { youtubeAllows } from '../google/scopes.js';
import { demoAccountByChannelId } from '../demo/accounts.js';
import { avatarSvg, THUMBNAIL_SIZES, videoThumbnailSvg } from './assets.js';
import { THEMES, type ThemeName } from './corpus.js';
import { errorBodySchema, yt, YoutubeApiError } from './errors.js';
import { FaultInjector } from './faults.js';
import { decodePageToken, encodePageToken, queryFingerprint } from './pageToken.js';
import {
  boolParam,
  enumParam,
  exactlyOneFilter,
  idList,
  intParam,
  partsParam,
  rejectWith,
  stringParam,
  type Query,
} from './params.js';
import { QuotaMeter, type YoutubeMethod } from './quota.js';
import * as repo from './repository.js';
import {
  channelResource,
  commentResource,
  commentThreadResource,
  listAnswer,
  playlistItemResource,
  subscriptionResource,
  videoResource,
  type TextFormat,
  type ViewContext,
} from './resources.js';
import { avatarPath, subscriptionStatusOf, watchBaseOf, type SeedComment, type SubscriptionStatus } from './seed.js';
import { appendNewComments, seedYoutubeData, storedSeed } from './service.js';
import { loadYoutubeSettings, type YoutubeSettings } from './settings.js';
import { renderCommentHtml } from './textFormat.js';

export interface YoutubeStandIn {
  settings: YoutubeSettings;
  /** Today's units: used(), remaining(), reset(), spend(n); `limit` may be changed at run time. */
  quota: QuotaMeter;
  /** failNext({ method, videoId, times, reason }) makes the next matching calls fail. */
  faults: FaultInjector;
  /** Seeds the demo channels that are not in the tables yet; answers their ids. */
  seedDemoData(): Promise<string[]>;
  /** New comments on the channels' videos (see service.appendNewComments); `now` defaults to the clock. */
  appendNewComments(opts: { round: number; perChannel?: number; channelIds?: string[]; now?: number }): Promise<SeedComment[]>;
  /**
   * A comment deleted by its author, as a viewer does on YouTube (the API lets only the author delete,
   * and viewers have no account here): gone with its replies. False when there was no such comment.
   */
  deleteCommentAsAuthor(commentId: string): Promise<boolean>;
  /** Commenters' subscription to a channel: 0 not subscribed, 1 subscribed, 2 private (0 when unknown). */
  subscriptionStatuses(channelId: string, authorChannelIds: readonly string[]): Promise<Map<string, SubscriptionStatus>>;
}

declare module 'fastify' {
  interface FastifyInstance {
    youtube: YoutubeStandIn;
  }
}

export interface YoutubePluginOptions {
  /** Overrides of the settings read from the environment. */
  settings?: Partial<YoutubeSettings>;
  /** Mount the routes even beside a Google elsewhere (the stand-ins' own process). */
  mount?: boolean;
}

const MAX_COMMENT_LENGTH = 10_000;
/** How many replies a commentThread carries at most; the rest through comments.list (as on YouTube). */
const REPLIES_IN_THREAD = 5;

// --- schemas ------------------------------------------------------------------------------------------

const listOrText = { anyOf: [{ type: 'string', maxLength: 4000 }, { type: 'array', items: { type: 'string', maxLength: 4000 }, maxItems: 60 }] };

function querySchema(names: readonly string[]) {
  const properties: Record<string, unknown> = {};
  for (const n of [...names, 'access_token', 'key', 'alt', 'prettyPrint', 'fields', 'quotaUser']) properties[n] = listOrText;
  return { type: 'object', properties, additionalProperties: true };
}

const listAnswerSchema = {
  type: 'object',
  properties: {
    kind: { type: 'string' },
    etag: { type: 'string' },
    nextPageToken: { type: 'string' },
    prevPageToken: { type: 'string' },
    pageInfo: {
      type: 'object',
      properties: { totalResults: { type: 'integer' }, resultsPerPage: { type: 'integer' } },
      required: ['totalResults', 'resultsPerPage'],
    },
    items: { type: 'array', items: { type: 'object', additionalProperties: true } },
  },
  required: ['kind', 'etag', 'pageInfo'],
};

const resourceSchema = {
  type: 'object',
  properties: { kind: { type: 'string' }, etag: { type: 'string' }, id: { type: 'string' } },
  required: ['kind', 'etag', 'id'],
  additionalProperties: true,
};

const errorResponses = { 400: errorBodySchema, 401: errorBodySchema, 403: errorBodySchema, 404: errorBodySchema, 500: errorBodySchema };

const commentBodySchema = {
  type: 'object',
  properties: {
    snippet: {
      type: 'object',
      properties: {
        parentId: { type: 'string', maxLength: 200 },
        textOriginal: { type: 'string', maxLength: 20_000 },
      },
    },
  },
};

const threadBodySchema = {
  type: 'object',
  properties: {
    snippet: {
      type: 'object',
      properties: {
        videoId: { type: 'string', maxLength: 200 },
        channelId: { type: 'string', maxLength: 200 },
        topLevelComment: {
          type: 'object',
          properties: { snippet: { type: 'object', properties: { textOriginal: { type: 'string', maxLength: 20_000 } } } },
        },
      },
    },
  },
};

// --- the plugin ---------------------------------------------------------------------------------------

async function youtubePlugin(app: FastifyInstance, opts: YoutubePluginOptions): Promise<void> {
  const settings: YoutubeSettings = { ...loadYoutubeSettings(), ...opts.settings };
  const quota = new QuotaMeter(settings.dailyQuota, () => app.clock.now());
  const faults = new FaultInjector();
  for (const f of settings.faults) faults.failNext(f);

  const standIn: YoutubeStandIn = {
    settings,
    quota,
    faults,
    seedDemoData: () =>
      seedYoutubeData(app.db, {
        seed: settings.seed,
        now: app.clock.now(),
        commentsPerChannel: settings.commentsPerChannel,
        videosPerChannel: settings.videosPerChannel,
      }),
    appendNewComments: (o) => appendNewComments(app.db, { ...o, now: o.now ?? app.clock.now() }),
    deleteCommentAsAuthor: async (commentId) => {
      if (!(await repo.findComment(app.db, commentId))) return false;
      await repo.deleteComment(app.db, commentId);
      return true;
    },
    subscriptionStatuses: (channelId, ids) => repo.getSubscriptionStatuses(app.db, channelId, ids),
  };
  app.decorate('youtube', standIn);

  // A server that signs in with a Google of its own elsewhere has no YouTube of its own either.
  if (!app.settings.google.embedded && !opts.mount) return;
  if (app.settings.demoData) await standIn.seedDemoData();

  await app.register(youtubeRoutes, { standIn });
}

export default fp<YoutubePluginOptions>(youtubePlugin, { name: 'youtube', dependencies: ['settings', 'db', 'google'], fastify: '5.x' });

// --- routes (encapsulated: their own JSON parser and error handler, Google's error shapes) ------------

interface Caller {
  who: GoogleIdentity & { channelId: string };
  channel: YtChannel | undefined;
}

function bareChannelOf(channelId: string): YtChannel | undefined {
  const ch = demoAccountByChannelId(channelId)?.channel;
  if (!ch) return undefined;
  return {
    id: ch.id,
    title: ch.title,
    description: ch.description,
    custom_url: ch.customUrl,
    published_at: Date.parse(ch.publishedAt),
    country: ch.country,
    theme: '',
    thumbnail_path: ch.picturePath,
    subscriber_count: 0,
    view_count: 0,
    uploads_playlist_id: ch.uploadsPlaylistId,
  };
}

type Handler = (request: FastifyRequest, reply: FastifyReply, caller: Caller) => Promise<unknown>;

async function youtubeRoutes(app: FastifyInstance, { standIn }: { standIn: YoutubeStandIn }): Promise<void> {
  const { quota, faults } = standIn;

  // Google accepts a POST without a body (setModerationStatus sends none) even when it is typed JSON.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof YoutubeApiError) return reply.code(error.code).send(error.toBody());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) {
      return reply.code(413).send(new YoutubeApiError(413, 'requestEntityTooLarge', 'Request Entity Too Large', 'global').toBody());
    }
    if (status >= 400 && status < 500) {
      const e = (error as { validation?: unknown }).validation ? yt.invalidParameter('body', 'Invalid value in the request.') : yt.parseError();
      return reply.code(400).send(e.toBody());
    }
    // Anything else is unexpected: the server's own handler logs it and answers generically.
    throw error;
  });

  const origin = (request: FastifyRequest) => app.publicOriginOf(request);

  /** Authentication, quota, injected faults, then the handler; Google's errors on the way. */
  function endpoint(method: YoutubeMethod, handler: Handler) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      // the answer leaves after the delay whatever it is, as a slow network's would
      if (standIn.settings.latencyMs > 0) await new Promise((r) => setTimeout(r, standIn.settings.latencyMs));
      const token = app.google.accessTokenOf(request);
      if (!token) return sendGoogleAuthError(reply, 'missing');
      const who = await app.google.verifyAccessToken(token);
      if (!who) return sendGoogleAuthError(reply, 'invalid');
      if (!youtubeAllows(who.scope, !method.endsWith('.list'))) return sendInsufficientScope(reply);
      const channelId = who.channelId;
      if (channelId === null) {
        // an account without a channel: mine=true finds nothing, and nothing else may be done
        if (method === 'channels.list') return listAnswer('youtube#channelListResponse', [], 5);
        return reply.code(401).send(new YoutubeApiError(401, 'youtubeSignupRequired', 'Unauthorized', 'youtube.header').toBody());
      }
      try {
        quota.charge(method);
        if (request.validationError) throw yt.invalidParameter('request', request.validationError.message.slice(0, 200));
        const q = request.query as Query;
        const body = request.body as { snippet?: { videoId?: unknown } } | undefined;
        const videoId = stringParam(q, 'videoId') ?? (typeof body?.snippet?.videoId === 'string' ? body.snippet.videoId : undefined);
        const fault = faults.take(method, videoId);
        if (fault) throw fault;
        // a demo account's channel exists on YouTube even when its videos were never seeded
        const channel = (await repo.findChannel(app.db, channelId)) ?? bareChannelOf(channelId);
        reply.header('cache-control', 'private, max-age=0, must-revalidate, no-transform');
        return await handler(request, reply, { who: { ...who, channelId }, channel });
      } catch (e) {
        if (e instanceof YoutubeApiError) return reply.code(e.code).send(e.toBody());
        throw e;
      }
    };
  }

  const routeOpts = (queryNames: readonly string[], ok: 200 | 204, body?: object) => ({
    attachValidation: true,
    schema: {
      querystring: querySchema(queryNames),
      ...(body ? { body } : {}),
      response: { ...(ok === 200 ? { 200: listAnswerSchema } : { 204: { type: 'null' } }), ...errorResponses },
    },
  });

  const writeOpts = (queryNames: readonly string[], body: object) => ({
    attachValidation: true,
    schema: { querystring: querySchema(queryNames), body, response: { 200: resourceSchema, ...errorResponses } },
  });

  // --- helpers over rows ---

  function viewOf(request: FastifyRequest, caller: Caller, textFormat: TextFormat, showModeration: boolean): ViewContext {
    return { origin: origin(request), textFormat, viewerChannelId: caller.who.channelId, showModeration };
  }

  /** The threads' resources with their reply counts and (part=replies) up to five newest replies. */
  async function threadItems(rows: YtComment[], parts: Set<string>, view: ViewContext) {
    const ids = rows.map((r) => r.id);
    const counts = await repo.countRepliesOfThreads(app.db, ids);
    const replies = new Map<string, YtComment[]>();
    if (parts.has('replies')) {
      for (const r of await repo.listRepliesOfThreads(app.db, ids)) {
        const list = replies.get(r.parent_id!) ?? [];
        if (list.length < REPLIES_IN_THREAD) list.push(r);
        replies.set(r.parent_id!, list);
      }
    }
    const videos = new Map((await repo.findVideos(app.db, [...new Set(rows.map((r) => r.video_id))])).map((v) => [v.id, v]));
    return rows.map((r) =>
      commentThreadResource(r, replies.get(r.id) ?? [], counts.get(r.id) ?? 0, videos.get(r.video_id)?.comments_disabled !== 1, view, {
        snippet: parts.has('snippet'),
        replies: parts.has('replies'),
      }),
    );
  }

  /** Whether the caller may see a comment that is not published: only the channel's owner. */
  const visibleTo = (row: YtComment, caller: Caller) =>
    row.moderation_status === 'published' || (row.moderation_status !== 'rejected' && row.channel_id === caller.who.channelId);

  /** The display name and picture the caller comments under. */
  function authorOf(caller: Caller): { name: string; picture: string } {
    if (caller.channel) return { name: caller.channel.custom_url, picture: caller.channel.thumbnail_path };
    const demo = demoAccountByChannelId(caller.who.channelId);
    if (demo?.channel) return { name: demo.channel.customUrl, picture: demo.channel.picturePath };
    throw yt.ineligibleAccount();
  }

  function commentText(value: unknown): string {
    if (typeof value !== 'string' || value.trim() === '') throw yt.commentTextRequired();
    if ([...value].length > MAX_COMMENT_LENGTH) throw yt.commentTextTooLong();
    return value;
  }

  async function newCommentRow(caller: Caller, video: { id: string; channel_id: string }, text: string, parent: YtComment | null) {
    const author = authorOf(caller);
    const now = app.clock.now();
    const owner = caller.who.channelId === video.channel_id;
    const banned = !owner && (await repo.isBanned(app.db, video.channel_id, caller.who.channelId));
    const suffix = randomBytes(24).toString('base64url');
    const id = parent ? `${parent.id}.${suffix.slice(0, 22)}` : `Ug${suffix.slice(0, 18)}AaABAg`;
    const row: YtComment = {
      id,
      thread_id: parent ? parent.id : id,
      parent_id: parent ? parent.id : null,
      is_reply: parent ? 1 : 0,
      video_id: video.id,
      channel_id: video.channel_id,
      author_channel_id: caller.who.channelId,
      author_display_name: author.name,
      author_profile_image_path: author.picture,
      text_original: text,
      text_display: renderCommentHtml(text, watchBaseOf(video.id)),
      like_count: 0,
      relevance: 0,
      published_at: now,
      updated_at: now,
      moderation_status: banned ? 'rejected' : 'published',
      lang: 'und',
      intent: null,
      by_owner: owner ? 1 : 0,
    };
    await app.db.transaction().execute(async (tx) => {
      await repo.insertComment(tx, row);
      if (!owner) {
        const seed = await storedSeed(tx);
        await repo.ensureSubscription(tx, video.channel_id, caller.who.channelId, subscriptionStatusOf(seed, video.channel_id, caller.who.channelId));
      }
    });
    return row;
  }

  // --- commentThreads ---

  const THREAD_FILTERS = ['allThreadsRelatedToChannelId', 'channelId', 'id', 'videoId'] as const;

  app.get(
    '/youtube/v3/commentThreads',
    routeOpts(['part', ...THREAD_FILTERS, 'maxResults', 'pageToken', 'order', 'textFormat', 'moderationStatus', 'searchTerms'], 200),
    endpoint('commentThreads.list', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet', 'replies'] as const);
      const filter = exactlyOneFilter(q, THREAD_FILTERS);
      const textFormat = enumParam(q, 'textFormat', ['html', 'plainText'] as const, 'html');
      const kind = 'youtube#commentThreadListResponse';

      if (filter === 'id') {
        rejectWith(q, 'id', ['pageToken', 'order', 'moderationStatus', 'searchTerms']);
        intParam(q, 'maxResults', 1, 100, 20);
        const ids = idList(q, 'id');
        const byId = new Map((await repo.findComments(app.db, ids)).map((r) => [r.id, r]));
        const rows = ids.flatMap((id) => {
          const r = byId.get(id);
          return r && r.is_reply === 0 && visibleTo(r, caller) ? [r] : [];
        });
        const items = await threadItems(rows, parts, viewOf(request, caller, textFormat, false));
        return listAnswer(kind, items, items.length);
      }

      const maxResults = intParam(q, 'maxResults', 1, 100, 20);
      const order = enumParam(q, 'order', ['relevance', 'time'] as const, 'time');
      const moderationStatus = enumParam(q, 'moderationStatus', ['heldForReview', 'likelySpam', 'published'] as const, 'published');
      const searchTerms = stringParam(q, 'searchTerms');
      const value = stringParam(q, filter)!;
      let ownerChannelId: string;
      let by: repo.ThreadQuery['by'] | undefined;
      if (filter === 'videoId') {
        const video = await repo.findVideo(app.db, value);
        if (!video) throw yt.videoNotFound();
        if (video.comments_disabled) throw yt.commentsDisabled();
        ownerChannelId = video.channel_id;
        by = { videoId: video.id };
      } else {
        const channel = await repo.findChannel(app.db, value);
        if (!channel) throw yt.channelNotFound(filter);
        ownerChannelId = channel.id;
        // channelId asks for discussions about the channel itself, which the stand-in has none of.
        by = filter === 'allThreadsRelatedToChannelId' ? { channelId: channel.id } : undefined;
      }
      const owner = ownerChannelId === caller.who.channelId;
      if (moderationStatus !== 'published' && !owner) {
        throw yt.forbidden('youtube.commentThread', 'Only the owner of the channel may list comments that are not published.');
      }
      const fingerprint = queryFingerprint({ m: 'commentThreads', filter, value, order, moderationStatus, searchTerms });
      const pageToken = stringParam(q, 'pageToken');
      let after: repo.ThreadCursor | undefined;
      if (pageToken) {
        const [relevance, publishedAt, id] = decodePageToken(pageToken, fingerprint, 'nns');
        after = { relevance: relevance as number, publishedAt: publishedAt as number, id: id as string };
      }
      const rows = by ? await repo.listThreads(app.db, { by, moderationStatus, order, limit: maxResults + 1, after, searchTerms }) : [];
      const page = rows.slice(0, maxResults);
      const last = page[page.length - 1];
      const next = rows.length > maxResults && last ? encodePageToken(fingerprint, [last.relevance, last.published_at, last.id]) : undefined;
      const items = await threadItems(page, parts, viewOf(request, caller, textFormat, owner));
      return listAnswer(kind, items, maxResults, next);
    }),
  );

  app.post(
    '/youtube/v3/commentThreads',
    writeOpts(['part'], threadBodySchema),
    endpoint('commentThreads.insert', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet', 'replies'] as const);
      const body = request.body as { snippet?: { videoId?: unknown; topLevelComment?: { snippet?: { textOriginal?: unknown } } } } | undefined;
      if (!body || typeof body !== 'object' || !body.snippet) throw yt.channelOrVideoIdMissing();
      const videoId = body.snippet.videoId;
      if (typeof videoId !== 'string' || videoId === '') throw yt.channelOrVideoIdMissing();
      const text = commentText(body.snippet.topLevelComment?.snippet?.textOriginal);
      const video = await repo.findVideo(app.db, videoId);
      if (!video) throw new YoutubeApiError(404, 'videoNotFound', 'The video identified by the <code>snippet.videoId</code> property could not be found.', 'youtube.commentThread', 'body.snippet.videoId');
      if (video.comments_disabled) throw yt.commentsDisabled();
      const row = await newCommentRow(caller, video, text, null);
      return commentThreadResource(row, [], 0, true, viewOf(request, caller, 'html', false), { snippet: parts.has('snippet'), replies: parts.has('replies') });
    }),
  );

  // --- comments ---

  app.get(
    '/youtube/v3/comments',
    routeOpts(['part', 'id', 'parentId', 'maxResults', 'pageToken', 'textFormat'], 200),
    endpoint('comments.list', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet'] as const);
      const filter = exactlyOneFilter(q, ['id', 'parentId']);
      const textFormat = enumParam(q, 'textFormat', ['html', 'plainText'] as const, 'html');
      const kind = 'youtube#commentListResponse';
      if (filter === 'id') {
        rejectWith(q, 'id', ['pageToken']);
        intParam(q, 'maxResults', 1, 100, 20);
        const ids = idList(q, 'id');
        const byId = new Map((await repo.findComments(app.db, ids)).map((r) => [r.id, r]));
        const rows = ids.flatMap((id) => {
          const r = byId.get(id);
          return r && visibleTo(r, caller) ? [r] : [];
        });
        const view = viewOf(request, caller, textFormat, false);
        const items = rows.map((r) => commentResource(r, view, parts.has('snippet')));
        return listAnswer(kind, items, items.length);
      }
      const maxResults = intParam(q, 'maxResults', 1, 100, 20);
      const parentId = stringParam(q, 'parentId')!;
      const parent = await repo.findComment(app.db, parentId);
      if (!parent || !visibleTo(parent, caller)) throw yt.commentNotFound('parentId');
      const fingerprint = queryFingerprint({ m: 'comments', parentId });
      const pageToken = stringParam(q, 'pageToken');
      let after: repo.ReplyCursor | undefined;
      if (pageToken) {
        const [publishedAt, id] = decodePageToken(pageToken, fingerprint, 'ns');
        after = { publishedAt: publishedAt as number, id: id as string };
      }
      const rows = parent.is_reply ? [] : await repo.listRepliesPage(app.db, parent.id, maxResults + 1, after);
      const page = rows.slice(0, maxResults);
      const last = page[page.length - 1];
      const next = rows.length > maxResults && last ? encodePageToken(fingerprint, [last.published_at, last.id]) : undefined;
      const view = viewOf(request, caller, textFormat, parent.channel_id === caller.who.channelId);
      return listAnswer(kind, page.map((r) => commentResource(r, view, parts.has('snippet'))), maxResults, next);
    }),
  );

  app.post(
    '/youtube/v3/comments',
    writeOpts(['part'], commentBodySchema),
    endpoint('comments.insert', async (request, reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet'] as const);
      const body = request.body as { snippet?: { parentId?: unknown; textOriginal?: unknown } } | undefined;
      if (!body || typeof body !== 'object' || !body.snippet) throw yt.parentIdMissing();
      const parentId = body.snippet.parentId;
      if (typeof parentId !== 'string' || parentId === '') throw yt.parentIdMissing();
      const text = commentText(body.snippet.textOriginal);
      const parent = await repo.findComment(app.db, parentId);
      if (!parent || parent.moderation_status === 'rejected') {
        throw new YoutubeApiError(404, 'commentNotFound', 'The comment identified by the <code>snippet.parentId</code> property could not be found.', 'youtube.comment', 'body.snippet.parentId');
      }
      if (parent.is_reply) throw yt.operationNotSupported('A reply can only be made to a top-level comment; use the id of the thread as snippet.parentId.');
      if (parent.moderation_status !== 'published') throw yt.parentCommentIsPrivate();
      const video = await repo.findVideo(app.db, parent.video_id);
      if (!video) throw yt.videoNotFound();
      if (video.comments_disabled) throw yt.commentsDisabled();
      const row = await newCommentRow(caller, video, text, parent);
      return commentResource(row, viewOf(request, caller, 'html', false), parts.has('snippet'));
    }),
  );

  app.post(
    '/youtube/v3/comments/setModerationStatus',
    routeOpts(['id', 'moderationStatus', 'banAuthor'], 204),
    endpoint('comments.setModerationStatus', async (request, reply, caller) => {
      const q = request.query as Query;
      const ids = idList(q, 'id');
      if (ids.length === 0) throw yt.missingRequiredParameter('id', 'Required parameter: id');
      const statusText = stringParam(q, 'moderationStatus');
      if (!statusText) throw yt.missingRequiredParameter('moderationStatus', 'Required parameter: moderationStatus');
      const status = enumParam(q, 'moderationStatus', ['heldForReview', 'published', 'rejected'] as const, 'published');
      const ban = boolParam(q, 'banAuthor') ?? false;
      if (ban && status !== 'rejected') throw yt.banWithoutReject();
      const rows = await repo.findComments(app.db, ids);
      if (rows.length < ids.length) throw yt.commentNotFound('id');
      if (rows.some((r) => r.channel_id !== caller.who.channelId)) {
        throw yt.forbidden('youtube.comment', 'The moderation status of one or more comments cannot be set due to insufficient permissions.');
      }
      // As on YouTube, a rejected comment stays out of sight: it may be held for review, never published.
      if (status === 'published' && rows.some((r) => r.moderation_status === 'rejected')) throw yt.rejectedCannotBePublished();
      await app.db.transaction().execute(async (tx) => {
        await repo.setModerationStatus(tx, ids, status);
        if (ban) {
          for (const author of new Set(rows.map((r) => r.author_channel_id))) {
            if (author === caller.who.channelId) continue;
            await repo.insertBan(tx, caller.who.channelId, author, app.clock.now());
            await repo.rejectCommentsOfAuthor(tx, caller.who.channelId, author);
          }
        }
      });
      return reply.code(204).send();
    }),
  );

  // Only a comment's author may edit or delete it (the owner: their own replies); others get forbidden.
  async function ownComment(caller: Caller, id: unknown, verb: 'updated' | 'deleted'): Promise<YtComment> {
    if (typeof id !== 'string' || id === '') throw verb === 'updated' ? yt.commentIdMissing() : yt.missingRequiredParameter('id', 'Required parameter: id');
    const row = await repo.findComment(app.db, id);
    if (!row || !visibleTo(row, caller)) throw yt.commentNotFound(verb === 'updated' ? 'body.id' : 'id');
    if (row.author_channel_id !== caller.who.channelId) throw yt.commentForbidden(verb);
    return row;
  }

  app.put(
    '/youtube/v3/comments',
    writeOpts(['part'], { type: 'object', properties: { id: { type: 'string', maxLength: 200 }, ...commentBodySchema.properties } }),
    endpoint('comments.update', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet'] as const);
      if (!parts.has('snippet')) throw yt.invalidParameter('part', 'The part parameter must include snippet, which holds what can be updated.');
      const body = request.body as { id?: unknown; snippet?: { textOriginal?: unknown } } | undefined;
      if (!body || typeof body !== 'object') throw yt.commentIdMissing();
      const row = await ownComment(caller, body.id, 'updated');
      const text = commentText(body.snippet?.textOriginal);
      const now = app.clock.now();
      const display = renderCommentHtml(text, watchBaseOf(row.video_id));
      await repo.updateCommentText(app.db, row.id, text, display, now);
      return commentResource({ ...row, text_original: text, text_display: display, updated_at: now }, viewOf(request, caller, 'html', false), true);
    }),
  );

  app.delete(
    '/youtube/v3/comments',
    routeOpts(['id'], 204),
    endpoint('comments.delete', async (request, reply, caller) => {
      const row = await ownComment(caller, stringParam(request.query as Query, 'id'), 'deleted');
      await repo.deleteComment(app.db, row.id);
      return reply.code(204).send();
    }),
  );

  // --- channels, videos, playlistItems, subscriptions ---

  const CHANNEL_PARTS = ['id', 'snippet', 'contentDetails', 'statistics', 'status'] as const;
  const CHANNEL_OTHER_PARTS = ['brandingSettings', 'topicDetails', 'localizations', 'contentOwnerDetails', 'auditDetails'];

  app.get(
    '/youtube/v3/channels',
    routeOpts(['part', 'id', 'mine', 'forHandle', 'forUsername', 'managedByMe', 'mySubscribers', 'categoryId', 'maxResults', 'pageToken', 'hl'], 200),
    endpoint('channels.list', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, CHANNEL_PARTS, CHANNEL_OTHER_PARTS);
      const filter = exactlyOneFilter(q, ['categoryId', 'forHandle', 'forUsername', 'id', 'managedByMe', 'mine', 'mySubscribers'], ['managedByMe', 'mine', 'mySubscribers']);
      const maxResults = intParam(q, 'maxResults', 0, 50, 5);
      let rows: YtChannel[] = [];
      if (filter === 'mine') {
        rows = caller.channel ? [caller.channel] : [];
      } else if (filter === 'id') {
        const ids = idList(q, 'id');
        const byId = new Map((await repo.findChannels(app.db, ids)).map((c) => [c.id, c]));
        rows = ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      } else if (filter === 'forHandle') {
        const handle = stringParam(q, 'forHandle')!.toLowerCase();
        const all = await repo.findChannels(app.db, await repo.listChannelIds(app.db));
        rows = all.filter((c) => c.custom_url.toLowerCase() === (handle.startsWith('@') ? handle : `@${handle}`));
      }
      const counts = await repo.countVideosOfChannels(app.db, rows.map((r) => r.id));
      const o = origin(request);
      const items = rows.map((r) =>
        channelResource(r, counts.get(r.id) ?? 0, o, {
          snippet: parts.has('snippet'),
          contentDetails: parts.has('contentDetails'),
          statistics: parts.has('statistics'),
          status: parts.has('status'),
        }),
      );
      const answer = listAnswer('youtube#channelListResponse', items, maxResults);
      // With nothing found the real API leaves `items` out altogether.
      if (items.length === 0) return { kind: answer.kind, etag: answer.etag, pageInfo: answer.pageInfo };
      return answer;
    }),
  );

  const VIDEO_PARTS = ['id', 'snippet', 'contentDetails', 'statistics', 'status'] as const;
  const VIDEO_OTHER_PARTS = ['player', 'topicDetails', 'recordingDetails', 'liveStreamingDetails', 'localizations', 'paidProductPlacementDetails'];

  app.get(
    '/youtube/v3/videos',
    routeOpts(['part', 'id', 'chart', 'myRating', 'maxResults', 'pageToken', 'hl', 'regionCode'], 200),
    endpoint('videos.list', async (request, _reply) => {
      const q = request.query as Query;
      const parts = partsParam(q, VIDEO_PARTS, VIDEO_OTHER_PARTS);
      const filter = exactlyOneFilter(q, ['chart', 'id', 'myRating']);
      const maxResults = intParam(q, 'maxResults', 1, 50, 5);
      if (filter !== 'id') return listAnswer('youtube#videoListResponse', [], maxResults);
      // maxResults means nothing with id; like the real API, it is accepted and ignored.
      rejectWith(q, 'id', ['pageToken']);
      const ids = idList(q, 'id');
      const byId = new Map((await repo.findVideos(app.db, ids)).map((v) => [v.id, v]));
      const rows = ids.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      const channels = new Map((await repo.findChannels(app.db, [...new Set(rows.map((r) => r.channel_id))])).map((c) => [c.id, c]));
      const counts = await repo.countPublishedCommentsOfVideos(app.db, rows.map((r) => r.id));
      const o = origin(request);
      const items = rows.map((r) =>
        videoResource(r, channels.get(r.channel_id)?.title ?? '', counts.get(r.id) ?? 0, o, {
          snippet: parts.has('snippet'),
          contentDetails: parts.has('contentDetails'),
          statistics: parts.has('statistics'),
          status: parts.has('status'),
        }),
      );
      return listAnswer('youtube#videoListResponse', items, items.length);
    }),
  );

  app.get(
    '/youtube/v3/playlistItems',
    routeOpts(['part', 'id', 'playlistId', 'videoId', 'maxResults', 'pageToken'], 200),
    endpoint('playlistItems.list', async (request) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet', 'contentDetails', 'status'] as const);
      const filter = exactlyOneFilter(q, ['id', 'playlistId']);
      const maxResults = intParam(q, 'maxResults', 0, 50, 5);
      const kind = 'youtube#playlistItemListResponse';
      if (filter === 'id') return listAnswer(kind, [], maxResults);
      const playlistId = stringParam(q, 'playlistId')!;
      const channel = await repo.findChannelByUploadsPlaylist(app.db, playlistId);
      if (!channel) throw yt.playlistNotFound();
      const fingerprint = queryFingerprint({ m: 'playlistItems', playlistId });
      const pageToken = stringParam(q, 'pageToken');
      let after: repo.VideoCursor | undefined;
      let position = 0;
      if (pageToken) {
        const [publishedAt, id, pos] = decodePageToken(pageToken, fingerprint, 'nsn');
        after = { publishedAt: publishedAt as number, id: id as string };
        position = pos as number;
      }
      const total = (await repo.countVideosOfChannels(app.db, [channel.id])).get(channel.id) ?? 0;
      const rows = await repo.listVideosOfChannel(app.db, channel.id, maxResults + 1, after);
      const page = rows.slice(0, maxResults);
      const last = page[page.length - 1];
      const next = rows.length > maxResults && last ? encodePageToken(fingerprint, [last.published_at, last.id, position + page.length]) : undefined;
      const o = origin(request);
      const items = page.map((v, i) =>
        playlistItemResource(v, channel, position + i, o, { snippet: parts.has('snippet'), contentDetails: parts.has('contentDetails'), status: parts.has('status') }),
      );
      return listAnswer(kind, items, maxResults, next, total);
    }),
  );

  app.get(
    '/youtube/v3/subscriptions',
    routeOpts(['part', 'channelId', 'id', 'mine', 'myRecentSubscribers', 'mySubscribers', 'forChannelId', 'maxResults', 'pageToken', 'order'], 200),
    endpoint('subscriptions.list', async (request, _reply, caller) => {
      const q = request.query as Query;
      const parts = partsParam(q, ['id', 'snippet', 'contentDetails'] as const, ['subscriberSnippet']);
      const filter = exactlyOneFilter(q, ['channelId', 'id', 'mine', 'myRecentSubscribers', 'mySubscribers'], ['mine', 'myRecentSubscribers', 'mySubscribers']);
      const maxResults = intParam(q, 'maxResults', 0, 50, 5);
      const kind = 'youtube#subscriptionListResponse';
      if (filter !== 'channelId' && filter !== 'mine') return listAnswer(kind, [], maxResults);
      const subscriber = filter === 'mine' ? caller.who.channelId : stringParam(q, 'channelId')!;
      const forChannels = stringParam(q, 'forChannelId') !== undefined ? idList(q, 'forChannelId', 500) : undefined;
      const rows = await repo.listSubscriptionsOf(app.db, subscriber, forChannels);
      // A viewer who keeps subscriptions private cannot be looked at by anyone else.
      if (subscriber !== caller.who.channelId && rows.some((r) => r.status === 2)) throw yt.subscriptionForbidden();
      const subscribed = rows.filter((r) => r.status === 1).slice(0, maxResults);
      const channels = new Map((await repo.findChannels(app.db, subscribed.map((r) => r.channel_id))).map((c) => [c.id, c]));
      const counts = await repo.countVideosOfChannels(app.db, [...channels.keys()]);
      const o = origin(request);
      const items = subscribed.flatMap((r) => {
        const c = channels.get(r.channel_id);
        return c ? [subscriptionResource(subscriber, c, o, { snippet: parts.has('snippet'), contentDetails: parts.has('contentDetails') }, counts.get(c.id) ?? 0)] : [];
      });
      return listAnswer(kind, items, maxResults, undefined, items.length);
    }),
  );

  // --- pictures ---

  const svgHeaders = (reply: FastifyReply) =>
    reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // Drawn by the web build from any of its origins (loopback aliases, WEB_ORIGINS), like the demo pictures.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'");

  app.get<{ Params: { videoId: string; file: string } }>(
    '/youtube/img/vi/:videoId/:file',
    { schema: { params: { type: 'object', properties: { videoId: { type: 'string', maxLength: 64 }, file: { type: 'string', maxLength: 64 } }, required: ['videoId', 'file'] } } },
    async (request, reply) => {
      const m = /^([a-z]+)\.svg$/.exec(request.params.file);
      const size = m ? THUMBNAIL_SIZES[m[1]] : undefined;
      const video = size ? await repo.findVideo(app.db, request.params.videoId) : undefined;
      if (!size || !video) return reply.code(404).type('text/plain').send('Not Found');
      const channel = await repo.findChannel(app.db, video.channel_id);
      const theme = THEMES[(channel?.theme as ThemeName) ?? 'tech'] ?? THEMES.tech;
      return svgHeaders(reply).send(
        videoThumbnailSvg({ videoId: video.id, title: video.title, durationSeconds: video.duration_seconds, palette: theme.palette, width: size[0], height: size[1] }),
      );
    },
  );

  app.get<{ Params: { file: string } }>(
    '/youtube/img/avatar/:file',
    { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 80 } }, required: ['file'] } } },
    async (request, reply) => {
      const m = /^(UC[A-Za-z0-9_-]{22})\.svg$/.exec(request.params.file);
      if (!m || avatarPath(m[1]) !== `/youtube/img/avatar/${request.params.file}`) return reply.code(404).type('text/plain').send('Not Found');
      return svgHeaders(reply).send(avatarSvg(m[1]));
    },
  );
}
