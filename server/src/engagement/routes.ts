// The /engage, /spam and /openAI route families, plus the import that onboarding waits for and the
// periodic sync. Registered once under the API prefix.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { GoogleUnavailable } from '../identity/google-client.js';
import { GrantNeedsConsent } from '../identity/grants.js';
import { internalCallHeaders } from '../lib/internal-call.js';
import { limitHook, WindowLimiter } from '../lib/rate-limit.js';
import { ModelClient } from './model.js';
import { FastSqlite } from './fast-sqlite.js';
import { Importer, ImportStopped } from './importer.js';
import { EngagementService, type Caller } from './service.js';
import { SpamLog } from './spam-log.js';
import * as repo from './repo.js';
import { QueryError, type CommentParams, type VideoSort } from './queries.js';
import * as s from './schemas.js';
import { loadEngagementSettings, type EngagementSettings } from './settings.js';
import { QUOTA_SPENT_MESSAGE, YoutubeClient, YoutubeError, type Transport } from './youtube-client.js';
import { QuotaLedger, type QuotaUse } from './quota-ledger.js';
import { subscriptionLookup } from './subscriptions.js';
import { classifyText } from './classify.js';
import { HeldError, HeldQueue, type HeldDecision } from './held.js';
import type { SyncReport } from './importer.js';
import { searchComments, SearchInputError, type SearchParams } from './search.js';

export interface EngagementOptions {
  settings?: Partial<EngagementSettings>;
  /** Where the in-process YouTube stand-in is mounted (used when no API address is set). */
  standInPrefix?: string;
  /** Waits between retries (tests pass a fast one). */
  sleep?: (ms: number) => Promise<void>;
  /** Replaces the YouTube transport (tests). */
  transport?: Transport;
  /** How long a lift waits for a carry of its mark to YouTube under way (tests shorten it). */
  liftCarryWaitMs?: number;
  /** Receives what the area decorates its own scope with (tests drive syncs through it). */
  expose?: (engagement: FastifyInstance['engagement']) => void;
}

declare module 'fastify' {
  interface FastifyInstance {
    engagement: { service: EngagementService; importer: Importer; held: HeldQueue; settings: EngagementSettings; ledger: QuotaLedger; syncChannel(channelId: string, full?: boolean, everyMs?: number): Promise<SyncReport> };
  }
}

function callerOf(request: FastifyRequest): Caller {
  const a = request.auth!;
  return { accountId: a.accountId, familyId: a.familyId, channelIds: a.channelIds };
}

const ok = <T>(data: T) => ({ success: true, body: { data } });

const GRANT_GONE = 'Google no longer lets Quorvane reach this channel, so it was not synced. Sign in with Google again to link it.';

export default async function engagementRoutes(app: FastifyInstance, opts: EngagementOptions = {}) {
  const settings: EngagementSettings = { ...loadEngagementSettings(), ...opts.settings };
  const model = new ModelClient({ baseUrl: settings.modelUrl, apiKey: settings.modelApiKey, model: settings.modelName, timeoutMs: settings.modelTimeoutMs });
  const prefix = opts.standInPrefix ?? '/youtube/v3';

  const youtubeApiUrl = settings.youtubeApiUrl || app.settings.google.youtubeApiUrl;
  const transport: Transport = opts.transport ?? (youtubeApiUrl
    ? async ({ method, path, token, body }) => {
        const res = await fetch(`${youtubeApiUrl}${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
          body: body !== undefined ? JSON.stringify(body) : undefined,
          signal: AbortSignal.timeout(20_000),
        });
        const text = await res.text();
        return { status: res.status, body: text ? safeJson(text) : null };
      }
    : async ({ method, path, token, body }) => {
        // hundreds of these at an import: their request lines go to debug
        const res = await app.inject({ method, url: `${prefix}${path}`, headers: { authorization: `Bearer ${token}`, ...internalCallHeaders }, payload: body as object | undefined });
        return { status: res.statusCode, body: res.body ? safeJson(res.body) : null };
      });

  // a wait before a retry ends at once when the server stops: the import then ends at a safe point
  const stoppableSleep = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (app.stopping.aborted) return reject(new ImportStopped());
      const onStop = () => {
        clearTimeout(timer);
        reject(new ImportStopped());
      };
      const timer = setTimeout(() => {
        app.stopping.removeEventListener('abort', onStop);
        resolve();
      }, ms);
      app.stopping.addEventListener('abort', onStop, { once: true });
    });

  const ledger = new QuotaLedger({ db: app.db, now: () => app.clock.now(), dailyUnits: settings.dailyQuotaUnits, reserveUnits: settings.quotaReserveUnits });

  async function youtubeFor(channelId: string, use: QuotaUse = 'background'): Promise<YoutubeClient | null> {
    // a channel without a live grant waits for its owner's next consent
    if ((await app.grants.status(channelId)) !== 'live') return null;
    return new YoutubeClient({
      transport,
      quota: { take: (units) => ledger.take(units, use), spentOut: () => ledger.spentOut() },
      token: async () => (await app.grants.access(channelId)).accessToken,
      attempts: settings.retryAttempts,
      baseDelayMs: settings.retryBaseMs,
      sleep: opts.sleep ?? stoppableSleep,
    });
  }

  const fast = app.dbKind === 'sqlite' ? await FastSqlite.open(app.db) : null;
  if (fast) app.addHook('onClose', async () => fast.close());
  const service = new EngagementService({
    fast,
    db: app.db,
    now: () => app.clock.now(),
    chartDays: settings.chartDays,
    model,
    cursors: {
      chains: settings.cursorChains,
      ttlMs: settings.cursorTtlMs,
      shared: settings.pagePositions === 'database' || (settings.pagePositions === 'auto' && app.dbKind === 'postgres'),
    },
    youtubeFor,
    log: app.log,
  });
  const spamLog = new SpamLog({ db: app.db, now: () => app.clock.now(), log: app.log, carryWaitMs: opts.liftCarryWaitMs });
  const importer = new Importer({
    db: app.db,
    now: () => app.clock.now(),
    model,
    classifyWithModel: settings.classifyWithModel,
    log: app.log,
    stopping: app.stopping,
    concurrency: settings.importConcurrency,
  });
  const held = new HeldQueue({
    db: app.db,
    now: () => app.clock.now(),
    classify: async (text) => {
      if (settings.classifyWithModel && model.enabled) {
        const c = await model.classify(text);
        if (c) return { category: c, reason: `${c}: model` };
      }
      return classifyText(text);
    },
    youtubeFor,
    log: app.log,
  });

  /** `full`: the walk of every video (the first import); otherwise the incremental sync, with its weekly full reads spread over `everyMs`. */
  async function syncChannel(channelId: string, full = true, everyMs = 0) {
    // the chart reads the last ENGAGE_CHART_DAYS days, cut in any zone (up to 14 h from UTC): older snapshots go
    await repo.pruneBacklog(app.db, channelId, app.clock.now() - (settings.chartDays + 2) * 86_400_000);
    const yt = await youtubeFor(channelId);
    if (!yt) throw new GrantNeedsConsent(channelId);
    // spam marks that could not reach YouTube before go first
    for (const author of await repo.pendingModeration(app.db, channelId, app.clock.now())) await service.moderate(channelId, author);
    // a channel never imported whole gets the first import's walk, whatever was asked
    const imported = await app.db.selectFrom('eng_channels').select('uploads_checked_at').where('channel_id', '=', channelId).executeTakeFirst();
    const first = full || imported?.uploads_checked_at == null;
    const subs = subscriptionLookup({ db: app.db, ledger, yt, channelId, full: first, perDay: settings.subscriptionLookupsPerDay, firstImport: settings.subscriptionLookupsFirstImport });
    const report = await importer.sync(channelId, yt, subs, { full, everyMs });
    // what YouTube holds for review, after the ordinary comments and within the same budget
    if (!report.quotaExhausted) await held.read(channelId, yt);
    return report;
  }

  app.decorate('engagement', { service, importer, held, settings, ledger, syncChannel });
  opts.expose?.(app.engagement);

  // An owner's ask for a sync: at most one run per channel per ownerSyncMinMs (any instance's sync
  // counts); asks meanwhile get the running sync's result, or the last one's at once.
  const asked = new Map<string, Promise<SyncReport>>();
  const failed = new Map<string, { at: number; err: unknown }>();
  async function ownerSync(channelId: string): Promise<{ report: SyncReport; ran: boolean }> {
    const running = asked.get(channelId);
    if (running) return { report: await running, ran: false };
    const f = failed.get(channelId);
    if (f && f.at > app.clock.now() - settings.ownerSyncMinMs) throw f.err;
    const last = await app.db.selectFrom('eng_channels').select(['last_sync_at', 'last_sync_report']).where('channel_id', '=', channelId).executeTakeFirst();
    if (last?.last_sync_report && last.last_sync_at !== null && Number(last.last_sync_at) > app.clock.now() - settings.ownerSyncMinMs) {
      return { report: JSON.parse(last.last_sync_report) as SyncReport, ran: false };
    }
    const job = syncChannel(channelId, false)
      .catch((err) => {
        failed.set(channelId, { at: app.clock.now(), err });
        throw err;
      })
      .finally(() => asked.delete(channelId));
    asked.set(channelId, job);
    return { report: await job, ran: true };
  }

  // Onboarding finishes once the channel's first import has run (whatever it could import).
  app.onboarding.setImporter(async (job) => {
    try {
      const r = await syncChannel(job.channelId);
      app.log.info({ channelId: job.channelId, ...r }, 'channel imported');
    } catch (err) {
      if (err instanceof ImportStopped) app.log.info({ channelId: job.channelId }, 'channel import paused by the stop; it goes on at the next start');
      else app.log.warn({ err, channelId: job.channelId }, 'channel import failed; the next sync tries again');
    }
  });

  // A spam mark that could not reach YouTube is a job of its own, retried with growing waits; the
  // sync carries whatever is still pending after that. A lifted mark has nothing left to carry.
  async function carryModeration({ channelId, authorId }: { channelId: string; authorId: string }) {
    if (!(await repo.pendingModeration(app.db, channelId, app.clock.now())).includes(authorId)) return;
    if (!(await service.moderate(channelId, authorId))) throw new Error('the spam mark did not reach YouTube');
  }
  app.jobs.work('moderation', carryModeration);
  const queueModeration = (channelId: string, authorId: string) =>
    app.jobs
      .send('moderation', { channelId, authorId }, { key: `${channelId}:${authorId}`, delayMs: app.settings.jobRetryDelayMs })
      .catch((err) => app.log.warn({ err, channelId }, 'a moderation retry could not be queued; the next sync carries it'));

  // The periodic sync of each channel is a job keyed by the channel: never run by two instances at
  // once, and queued again one interval after each run, whichever instance ran it.
  if (settings.syncIntervalMs > 0) {
    app.jobs.work<{ channelId: string }>('sync', async ({ channelId }) => {
      const ready = await app.db.selectFrom('profiles').select('onboarding_status').where('channel_id', '=', channelId).executeTakeFirst();
      if (ready?.onboarding_status !== 1) return;
      // paused while the owner's consent is needed; the chain goes on and picks up after it
      if ((await app.grants.status(channelId)) !== 'live') return { again: { delayMs: settings.syncIntervalMs } };
      await syncChannel(channelId, false, settings.syncIntervalMs);
      return { again: { delayMs: settings.syncIntervalMs } };
    });
    // channels whose chain is not there yet (new, or its job ran out of retries) get one
    const ensure = async () => {
      const ready = await app.db.selectFrom('profiles').select('channel_id').where('onboarding_status', '=', 1).execute();
      for (const p of ready) {
        if (app.stopping.aborted) return;
        await app.jobs.send('sync', { channelId: p.channel_id }, { key: p.channel_id, delayMs: settings.syncIntervalMs });
      }
    };
    const timer = setInterval(() => void ensure().catch((err) => app.log.warn({ err }, 'queueing syncs failed')), settings.syncIntervalMs);
    timer.unref();
    app.addHook('onReady', async () => void ensure().catch((err) => app.log.warn({ err }, 'queueing syncs failed')));
    app.addHook('preClose', async () => clearInterval(timer));
  }
  app.addHook('onClose', async () => importer.whenIdle());

  app.addSchema(s.commentSchema);
  app.addSchema(s.videoSchema);
  // onRequest, as on every other route: a caller without a token learns nothing about the input rules
  const auth = { onRequest: app.authenticate };
  // Everything that records something for an account counts against one budget of that account,
  // before its body is read: a client in a loop cannot fill the disk that every owner shares.
  const actionLimiter = new WindowLimiter({ max: settings.actionRateLimitMax, windowMs: settings.actionRateLimitWindowMs, now: () => app.clock.now() });
  const action = {
    ...auth,
    preValidation: limitHook(
      actionLimiter,
      (req) => req.auth?.accountId,
      (sec) => `Too many actions in a short time. Try again in ${sec} s.`,
      // the shape of a refused action, whose message the app shows
      (message) => ({ success: false, message, body: { data: { message } } }),
    ),
  };

  await app.register(
    async (r) => {
      r.get<{ Querystring: CommentParams }>('/comments', { ...auth, schema: { querystring: s.commentsQuery, response: s.commentsAnswer } }, async (req, reply) => {
        try {
          return ok(await service.comments(callerOf(req), req.query));
        } catch (err) {
          if (err instanceof QueryError) return reply.code(400).send({ success: false, message: err.message });
          throw err;
        }
      });

      // Search over one video's comments (with videoId) or the whole channel's.
      r.get<{ Querystring: SearchParams }>('/search', { ...auth, schema: { querystring: s.searchQuery, response: s.searchAnswer } }, async (req, reply) => {
        try {
          return ok(await searchComments(service, app.db, app.dbKind, callerOf(req), req.query));
        } catch (err) {
          if (err instanceof SearchInputError) return reply.code(400).send({ success: false, message: err.message });
          throw err;
        }
      });

      r.put<{ Body: { _id: string; channelId: string; action: number; userReply?: string | null; updatedClassification?: string | null; status: number } }>(
        '/comments',
        { ...action, schema: { body: s.actionBody, response: s.actionAnswer } },
        async (req) => {
          const r = await service.recordAction(callerOf(req), req.body);
          // the app posted the reply to YouTube itself, on the deployment's quota
          if (r.success && req.body.action === 1) await ledger.record(50).catch((err) => app.log.warn({ err }, 'a reply could not be counted in the quota ledger'));
          return r.success ? ok({ message: r.message }) : { success: false, message: r.message, body: { data: { message: r.message } } };
        },
      );

      r.get<{ Querystring: { channelId: string } }>('/unreadComments', { ...auth, schema: { querystring: s.channelQuery, response: s.unreadAnswer } }, async (req) =>
        ok(await service.unread(callerOf(req), req.query.channelId)),
      );

      r.get<{ Querystring: { channelId: string; timeZone?: string } }>(
        '/chartData',
        { ...auth, schema: { querystring: s.chartQuery, response: s.chartAnswer } },
        async (req) => ok(await service.chart(callerOf(req), req.query.channelId, req.query.timeZone)),
      );

      r.get<{ Querystring: { channelId: string; pageNumber: number; sortType: VideoSort } }>(
        '/videoList',
        { ...auth, schema: { querystring: s.videoListQuery, response: s.videoListAnswer } },
        async (req) => ok(await service.videos(callerOf(req), req.query.channelId, req.query.sortType, req.query.pageNumber)),
      );

      r.get<{ Querystring: { parentCommentId: string; channelId: string } }>(
        '/updateAndFetchCurrentComment',
        { ...auth, schema: { querystring: s.currentCommentQuery, response: s.currentCommentAnswer } },
        async (req) => ok(await service.currentComment(callerOf(req), req.query.channelId, req.query.parentCommentId)),
      );

      // On-demand sync of one of the caller's channels.
      // 503 (with when to try again) when YouTube or Google cannot be reached or today's quota is
      // spent; what the sync stored before that stays. 409 when the channel's Google grant is gone.
      r.post<{ Body: { channelId: string } }>('/sync', { ...auth, schema: { body: s.channelQuery, response: s.syncAnswer } }, async (req, reply) => {
        service.assertChannel(callerOf(req), req.body.channelId);
        const unavailable = async (message: string, quota: boolean) => {
          const wait = quota ? Math.ceil(((await ledger.state()).resetsAt - app.clock.now()) / 1000) : 60;
          return reply.code(503).header('retry-after', String(Math.max(1, wait))).send({ success: false, message });
        };
        let rep: SyncReport;
        try {
          rep = (await ownerSync(req.body.channelId)).report;
        } catch (err) {
          if (err instanceof YoutubeError) {
            return err.reason === 'quotaExceeded'
              ? unavailable(QUOTA_SPENT_MESSAGE, true)
              : unavailable('YouTube could not be reached; the channel was not synced. Try again in a minute.', false);
          }
          // the owner's sign-in stands; only the channel's link to Google is gone (a 401 or 403 would end the session)
          if (err instanceof GrantNeedsConsent) return reply.code(409).send({ success: false, message: GRANT_GONE });
          if (err instanceof GoogleUnavailable) return unavailable('Google could not be reached; the channel was not synced. Try again in a minute.', false);
          throw err;
        }
        if (rep.quotaExhausted) return unavailable(`${QUOTA_SPENT_MESSAGE} What was read before is kept.`, true);
        return ok({ videos: rep.videos, added: rep.added, skipped: rep.skipped });
      });

      // The held-for-review queue. A backend without these routes answers 404, which the app takes
      // as "no queue".
      r.get<{ Querystring: { channelId: string } }>('/heldCount', { ...auth, schema: { querystring: s.channelQuery, response: s.heldCountAnswer } }, async (req) =>
        ok(await held.count(callerOf(req), req.query.channelId)),
      );

      r.get<{ Querystring: { channelId: string; afterPublishedAt?: number; afterId?: string } }>(
        '/heldComments',
        { ...auth, schema: { querystring: s.heldListQuery, response: s.heldListAnswer } },
        async (req) => {
          const q = req.query;
          const after = q.afterPublishedAt !== undefined && q.afterId !== undefined ? { publishedAt: q.afterPublishedAt, id: Number(q.afterId) } : null;
          return ok(await held.list(callerOf(req), q.channelId, after));
        },
      );

      r.post<{ Body: { channelId: string; _id: string; moderationStatus: HeldDecision; markAsSpam?: boolean } }>(
        '/heldComments/moderate',
        { ...action, schema: { body: s.heldDecisionBody, response: s.heldDecisionAnswer } },
        async (req, reply) => {
          try {
            const r = await held.decide(callerOf(req), req.body);
            if (!r.spamAuthorId) return ok(r.answer);
            // the commenter's ordinary comments are rejected as any spam mark's are
            const carried = await service.moderate(req.body.channelId, r.spamAuthorId);
            if (!carried) await queueModeration(req.body.channelId, r.spamAuthorId);
            return ok({ ...r.answer, moderatedOnYoutube: carried });
          } catch (err) {
            if (!(err instanceof HeldError)) throw err;
            if (err.retryAfterS) reply.header('retry-after', String(err.retryAfterS));
            return reply.code(err.statusCode).send({ success: false, message: err.message });
          }
        },
      );
    },
    { prefix: '/engage' },
  );

  await app.register(
    async (r) => {
      r.post<{ Body: { channelId: string; commentId: string; userId: string } }>(
        '/markUserAsSpam',
        { ...action, schema: { body: s.spamBody, response: s.spamAnswer } },
        async (req) => {
          const r = await service.markSpam(callerOf(req), req.body);
          if (!r.moderatedOnYoutube) await queueModeration(req.body.channelId, req.body.userId);
          return ok(r);
        },
      );
      // The account's spam log and lifting a mark.
      r.get<{ Querystring: { pageNumber?: number; afterMarkedAt?: number; afterChannelId?: string; afterUserId?: string } }>(
        '/markedUsers',
        { ...auth, schema: { querystring: s.spamLogQuery, response: s.spamLogAnswer } },
        async (req) => {
          const q = req.query;
          const after = q.afterMarkedAt !== undefined && q.afterChannelId && q.afterUserId ? { markedAt: q.afterMarkedAt, channelId: q.afterChannelId, userId: q.afterUserId } : null;
          return ok(await spamLog.list(callerOf(req), q.pageNumber ?? 1, after));
        },
      );
      r.post<{ Body: { channelId: string; userId: string } }>(
        '/unmarkUser',
        { ...action, schema: { body: s.unmarkBody, response: s.unmarkAnswer } },
        async (req) => {
          service.assertChannel(callerOf(req), req.body.channelId);
          return ok(await spamLog.lift(callerOf(req), req.body.channelId, req.body.userId));
        },
      );
    },
    { prefix: '/spam' },
  );

  await app.register(
    async (r) => {
      r.get<{ Querystring: { commentId: string } }>(
        '/getSuggestedCommentReply',
        { ...auth, schema: { querystring: s.suggestionQuery, response: s.suggestionAnswer } },
        async (req) => {
          if (settings.suggestionDelayMs > 0) await new Promise((r) => setTimeout(r, settings.suggestionDelayMs));
          return ok(await service.suggestion(callerOf(req), req.query.commentId));
        },
      );
    },
    { prefix: '/openAI' },
  );
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
