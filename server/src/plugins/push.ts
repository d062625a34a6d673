// Push messages of an account: to its devices through Firebase Cloud Messaging (app.devicePush, when
// configured), and to its browsers through the push stand-in of the web build: a browser opens an
// event stream with a single-use ticket (an EventSource cannot send headers) and receives the
// messages of its account, in the shape Firebase Cloud Messaging hands the app.
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';
import { newId, randomToken, sha256 } from '../lib/crypto.js';
import * as profilesRepo from '../repos/profiles.js';
import * as tokensRepo from '../repos/tokens.js';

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

interface Ticket {
  profileId: string;
  familyId: string;
  registrationToken: string;
  expiresAt: number;
}

interface Stream {
  id: string;
  profileId: string;
  familyId: string;
  reply: FastifyReply;
  heartbeat: NodeJS.Timeout;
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
  },
} as const;

/** Reconnection delay given to open streams when the server stops (a restart takes about a second). */
export const STOP_RETRY_MS = 3000;

export default fp(
  async (app) => {
    const s = app.settings;
    const tickets = new Map<string, Ticket>();
    const streams = new Map<string, Stream>();
    const retained = new Map<string, { message: PushMessage; at: number }[]>();

    // Often enough that the idle-connection limit never closes an open stream.
    const pingEveryMs = s.connectionTimeoutMs > 0 ? Math.max(250, Math.min(15_000, Math.floor(s.connectionTimeoutMs / 3))) : 15_000;
    const frame = (m: PushMessage) => `event: message\ndata: ${JSON.stringify(m)}\n\n`;

    /** `retryMs`: the stream ends because the server stops; the browser may come back after that long. */
    function closeStream(st: Stream, retryMs?: number) {
      clearInterval(st.heartbeat);
      streams.delete(st.id);
      if (!st.reply.raw.writableEnded) st.reply.raw.end(retryMs === undefined ? undefined : `retry: ${retryMs}\n: the server is stopping\n\n`);
    }

    function pruneRetained(accountId: string): { message: PushMessage; at: number }[] {
      const now = app.clock.now();
      const list = (retained.get(accountId) ?? []).filter((r) => now - r.at <= s.pushRetainMs).slice(-s.pushRetainMax);
      if (list.length) retained.set(accountId, list);
      else retained.delete(accountId);
      return list;
    }

    async function sendToAccount(accountId: string, msg: Omit<PushMessage, 'messageId'>): Promise<PushMessage> {
      const message: PushMessage = { messageId: newId('msg'), ...msg };
      app.devicePush.deliver(accountId, { notification: message.notification, data: message.data });
      const profiles = new Set((await profilesRepo.listProfilesOfAccount(app.db, accountId)).map((p) => p.id));
      let delivered = 0;
      for (const st of streams.values()) {
        if (profiles.has(st.profileId)) {
          st.reply.raw.write(frame(message));
          delivered += 1;
        }
      }
      if (delivered === 0) {
        const list = pruneRetained(accountId);
        list.push({ message, at: app.clock.now() });
        retained.set(accountId, list.slice(-s.pushRetainMax));
      }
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

    const offFamily = app.tokens.onFamilyEnded((familyId) => {
      for (const st of [...streams.values()]) if (st.familyId === familyId) closeStream(st);
    });
    const offProfile = app.tokens.onProfileEnded((profileId) => {
      for (const st of [...streams.values()]) if (st.profileId === profileId) closeStream(st);
    });

    // Sessions also end by running out (no token left within its refresh window).
    const watch = setInterval(() => {
      void (async () => {
        const cutoff = app.clock.now() - s.refreshWindowMs;
        for (const st of [...streams.values()]) {
          if (!(await tokensRepo.familyAlive(app.db, st.familyId, cutoff))) closeStream(st);
        }
        for (const [k, t] of tickets) if (app.clock.now() > t.expiresAt) tickets.delete(k);
      })().catch((err) => app.log.error({ err }, 'push stream check failed'));
    }, 30_000);
    watch.unref();

    app.addHook('preClose', async () => {
      clearInterval(watch);
      offFamily();
      offProfile();
      for (const st of [...streams.values()]) closeStream(st, STOP_RETRY_MS);
    });

    app.post('/dev/push/ticket', { schema: ticketSchema, onRequest: app.authenticate }, async (request) => {
      const auth = request.auth!;
      const { token } = request.body as { token: string };
      const ticket = randomToken(24);
      tickets.set(sha256(ticket), {
        profileId: auth.profileId,
        familyId: auth.familyId,
        registrationToken: token,
        expiresAt: app.clock.now() + s.pushTicketTtlMs,
      });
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
        const key = sha256(ticket);
        const t = tickets.get(key);
        tickets.delete(key);
        if (!t || app.clock.now() > t.expiresAt) return reply.code(401).send({ success: false, message: 'Unknown, used or expired ticket' });
        if (!(await tokensRepo.familyAlive(app.db, t.familyId, app.clock.now() - s.refreshWindowMs))) {
          return reply.code(401).send({ success: false, message: 'The session of this ticket has ended' });
        }
        const profile = await profilesRepo.findProfileById(app.db, t.profileId);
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
          profileId: t.profileId,
          familyId: t.familyId,
          reply,
          heartbeat: setInterval(() => raw.write(': ping\n\n'), pingEveryMs),
        };
        st.heartbeat.unref();
        streams.set(st.id, st);
        request.raw.on('close', () => {
          clearInterval(st.heartbeat);
          streams.delete(st.id);
        });
        for (const r of pruneRetained(profile.account_id)) raw.write(frame(r.message));
        retained.delete(profile.account_id);
      },
    );
  },
  { name: 'push', dependencies: ['settings', 'db', 'auth', 'device-push'], fastify: '5.x' },
);
