// Push messages of an account: to its devices through Firebase Cloud Messaging (app.devicePush, when
// configured), and to its browsers through the push stand-in of the web build: a browser opens an
// event stream with a single-use ticket (an EventSource cannot send headers) and receives the
// messages of its account, in the shape Firebase Cloud Messaging hands the app.
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import { newId, randomToken, sha256 } from '../lib/crypto.js';
import * as profilesRepo from '../identity/profiles-repo.js';
import * as tokensRepo from '../identity/tokens-repo.js';
import { limitHook, WindowLimiter } from '../lib/rate-limit.js';

export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushService {
  /** Sends to every open stream of the account; kept a while for streams opened just after. */
  sendToAccount(accountId: string, message: Omit<PushMessage, 'messageId'>): Promise<PushMessage>;
  sendToProfile(profileId: string, message: Omit<PushMessage, 'messageId'>): Promise<PushMessage | null>;
  /** Open streams (for tests and the /dev page). */
  openStreams(): number;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

interface Stream {
  id: string;
  accountId: string;
  profileId: string;
  familyId: string;
  reply: FastifyReply;
  heartbeat: NodeJS.Timeout;
  /** Ids of the last messages written, so none is written twice. */
  sent: string[];
}

const ticketSchema = {
  body: {
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', minLength: 1, maxLength: 512 } },
  },
  response: {
    200: {
      type: 'object',
      properties: { ticket: { type: 'string' }, expiresIn: { type: 'integer' } },
      required: ['ticket', 'expiresIn'],
    },
    401: { $ref: 'apiMessage#' },
    429: { $ref: 'apiMessage#' },
  },
} as const;

/** Reconnection delay given to open streams when the server stops (a restart takes about a second). */
export const STOP_RETRY_MS = 3000;

/**
 * Reconnection delay given to the oldest stream of an account when a newer one takes its place: long
 * enough that a browser with more tabs than the cap does not keep the tabs pushing each other out.
 */
export const REPLACED_RETRY_MS = 60_000;

export default fp(
  async (app) => {
    const s = app.settings;
    const streams = new Map<string, Stream>();

    // Often enough that the idle-connection limit never closes an open stream.
    const pingEveryMs = s.connectionTimeoutMs > 0 ? Math.max(250, Math.min(15_000, Math.floor(s.connectionTimeoutMs / 3))) : 15_000;
    const frame = (m: PushMessage) => `event: message\ndata: ${JSON.stringify(m)}\n\n`;

    /**
     * `retryMs`: the browser may come back after that long (the server stops, or newer streams of the
     * account took this one's place: `reason`, also told in an `end` event that the app reads).
     */
    function closeStream(st: Stream, retryMs?: number, reason?: 'replaced') {
      clearInterval(st.heartbeat);
      streams.delete(st.id);
      if (st.reply.raw.writableEnded) return;
      if (retryMs === undefined) st.reply.raw.end();
      else if (reason) st.reply.raw.end(`retry: ${retryMs}\nevent: end\ndata: ${JSON.stringify({ reason, retryMs })}\n\n`);
      else st.reply.raw.end(`retry: ${retryMs}\n: the server is stopping\n\n`);
    }

    /** Writes each message once per stream: a message may reach a stream both from the kept ones and as an event. */
    function write(st: Stream, m: PushMessage): boolean {
      if (st.sent.includes(m.messageId)) return false;
      st.sent.push(m.messageId);
      if (st.sent.length > 64) st.sent.shift();
      st.reply.raw.write(frame(m));
      return true;
    }

    // Every message is kept until a stream of its account has taken it, whichever instance holds that
    // stream; the instances holding one hear of the message through the bus.
    async function deliver(accountId: string, message: PushMessage) {
      if (streams.size === 0) return;
      const profiles = new Set((await profilesRepo.listProfilesOfAccount(app.db, accountId)).map((p) => p.id));
      let delivered = 0;
      for (const st of streams.values()) if (profiles.has(st.profileId) && write(st, message)) delivered += 1;
      if (delivered > 0) await app.db.deleteFrom('push_retained').where('message_id', '=', message.messageId).execute();
    }

    const offPushed = app.bus.subscribe('push', (p) => {
      void deliver(p.accountId as string, p.message as PushMessage).catch((err) => app.log.error({ err }, 'push delivery failed'));
    });

    async function sendToAccount(accountId: string, msg: Omit<PushMessage, 'messageId'>): Promise<PushMessage> {
      const message: PushMessage = { messageId: newId('msg'), ...msg };
      app.devicePush.deliver(accountId, { notification: message.notification, data: message.data });
      const now = app.clock.now();
      await app.db.transaction().execute(async (trx) => {
        await trx.insertInto('push_retained').values({ message_id: message.messageId, account_id: accountId, message: JSON.stringify(message), at: now }).execute();
        await trx.deleteFrom('push_retained').where('account_id', '=', accountId).where('at', '<', now - s.pushRetainMs).execute();
        const keep = trx.selectFrom('push_retained').select('message_id').where('account_id', '=', accountId).orderBy('at', 'desc').orderBy('message_id', 'desc').limit(s.pushRetainMax);
        await trx.deleteFrom('push_retained').where('account_id', '=', accountId).where('message_id', 'not in', keep).execute();
      });
      await deliver(accountId, message);
      await app.bus.publish('push', { accountId, message }, { othersOnly: true }).catch((err) => app.log.error({ err }, 'push event failed'));
      return message;
    }

    app.decorate('push', {
      sendToAccount,
      async sendToProfile(profileId, msg) {
        const p = await profilesRepo.findProfileById(app.db, profileId);
        return p ? sendToAccount(p.account_id, msg) : null;
      },
      openStreams: () => streams.size,
    } satisfies PushService);

    // A sign-in or channel that ended on any instance closes its streams on every instance.
    const offEnded = app.bus.subscribe('push-end', (p) => {
      for (const st of [...streams.values()]) if (st.familyId === p.familyId || st.profileId === p.profileId) closeStream(st);
    });
    const offFamily = app.tokens.onFamilyEnded((familyId) => void app.bus.publish('push-end', { familyId }).catch((err) => app.log.error({ err }, 'push event failed')));
    const offProfile = app.tokens.onProfileEnded((profileId) => void app.bus.publish('push-end', { profileId }).catch((err) => app.log.error({ err }, 'push event failed')));

    // While the event connection was down, the other instances' messages and ended sign-ins never
    // came as events: the streams here take the messages still kept for their accounts, and close
    // when their sign-in or channel ended meanwhile.
    async function catchUp() {
      const cutoff = app.clock.now() - s.refreshWindowMs;
      const accounts = new Set<string>();
      for (const st of [...streams.values()]) {
        const profile = (await tokensRepo.familyAlive(app.db, st.familyId, cutoff)) ? await profilesRepo.findProfileById(app.db, st.profileId) : undefined;
        if (!profile) closeStream(st);
        else accounts.add(profile.account_id);
      }
      for (const accountId of accounts) {
        const kept = await app.db
          .selectFrom('push_retained')
          .select(['message', 'at', 'message_id'])
          .where('account_id', '=', accountId)
          .where('at', '>=', app.clock.now() - s.pushRetainMs)
          .orderBy('at')
          .orderBy('message_id')
          .execute();
        for (const r of kept) await deliver(accountId, JSON.parse(r.message) as PushMessage);
      }
    }
    const offReconnect = app.bus.onReconnect(() => void catchUp().catch((err) => app.log.error({ err }, 'push streams could not catch up after the event connection came back')));

    // Sessions also end by running out (no token left within its refresh window).
    const watch = setInterval(() => {
      void (async () => {
        const cutoff = app.clock.now() - s.refreshWindowMs;
        for (const st of [...streams.values()]) {
          if (!(await tokensRepo.familyAlive(app.db, st.familyId, cutoff))) closeStream(st);
        }
        await app.db.deleteFrom('push_tickets').where('expires_at', '<', app.clock.now()).execute();
        await app.db.deleteFrom('push_retained').where('at', '<', app.clock.now() - s.pushRetainMs).execute();
      })().catch((err) => app.log.error({ err }, 'push stream check failed'));
    }, 30_000);
    watch.unref();

    app.addHook('preClose', async () => {
      clearInterval(watch);
      offReconnect();
      offFamily();
      offProfile();
      offEnded();
      offPushed();
      for (const st of [...streams.values()]) closeStream(st, STOP_RETRY_MS);
    });

    // Tickets are rows until they expire: each account may buy a bounded number a minute.
    const tickets = new WindowLimiter({ max: s.pushTicketsPerMinute, windowMs: 60_000, now: () => app.clock.now() });
    const ticketLimit = limitHook(tickets, (req) => req.auth?.accountId, (sec) => `Too many push tickets in a short time. Try again in ${sec} s.`);

    app.post('/dev/push/ticket', { schema: ticketSchema, onRequest: app.authenticate, preValidation: ticketLimit }, async (request) => {
      const auth = request.auth!;
      const { token } = request.body as { token: string };
      const ticket = randomToken(24);
      await app.db
        .insertInto('push_tickets')
        .values({
          ticket_hash: sha256(ticket),
          profile_id: auth.profileId,
          family_id: auth.familyId,
          registration_token: token,
          expires_at: app.clock.now() + s.pushTicketTtlMs,
        })
        .execute();
      return { ticket, expiresIn: Math.round(s.pushTicketTtlMs / 1000) };
    });

    app.get(
      '/dev/push/stream',
      {
        schema: {
          querystring: { type: 'object', required: ['ticket'], properties: { ticket: { type: 'string', minLength: 1, maxLength: 200 } } },
          response: { 401: { $ref: 'apiMessage#' } },
        },
      },
      async (request, reply) => {
        const { ticket } = request.query as { ticket: string };
        // single use: the delete that finds it is the only one that can
        const t = await app.db.deleteFrom('push_tickets').where('ticket_hash', '=', sha256(ticket)).returningAll().executeTakeFirst();
        if (!t || app.clock.now() > t.expires_at) return reply.code(401).send({ success: false, message: 'Unknown, used or expired ticket' });
        if (!(await tokensRepo.familyAlive(app.db, t.family_id, app.clock.now() - s.refreshWindowMs))) {
          return reply.code(401).send({ success: false, message: 'The session of this ticket has ended' });
        }
        const profile = await profilesRepo.findProfileById(app.db, t.profile_id);
        if (!profile) return reply.code(401).send({ success: false, message: 'The session of this ticket has ended' });

        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'keep-alive',
          'x-accel-buffering': 'no',
          'referrer-policy': 'no-referrer',
          'x-content-type-options': 'nosniff',
        });
        raw.write(': connected\n\n');
        const st: Stream = {
          id: newId('st'),
          accountId: profile.account_id,
          profileId: t.profile_id,
          familyId: t.family_id,
          reply,
          heartbeat: setInterval(() => raw.write(': ping\n\n'), pingEveryMs),
          sent: [],
        };
        st.heartbeat.unref();
        // streams are held in the order they opened: past the cap the oldest of the account make way
        const mine = [...streams.values()].filter((o) => o.accountId === st.accountId);
        for (const old of mine.slice(0, Math.max(0, mine.length + 1 - s.pushStreamsMax))) closeStream(old, REPLACED_RETRY_MS, 'replaced');
        streams.set(st.id, st);
        request.raw.on('close', () => {
          clearInterval(st.heartbeat);
          streams.delete(st.id);
        });
        // the stream is registered first, so a message sent meanwhile comes as an event if not kept
        const kept = await app.db
          .deleteFrom('push_retained')
          .where('account_id', '=', profile.account_id)
          .where('at', '>=', app.clock.now() - s.pushRetainMs)
          .returning(['message', 'at', 'message_id'])
          .execute();
        kept.sort((a, b) => a.at - b.at || (a.message_id < b.message_id ? -1 : 1));
        for (const r of kept.slice(-s.pushRetainMax)) if (streams.has(st.id)) write(st, JSON.parse(r.message) as PushMessage);
      },
    );
  },
  { name: 'push', dependencies: ['settings', 'db', 'auth', 'device-push', 'bus'], fastify: '5.x' },
);
