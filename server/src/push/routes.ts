// The /notification family: push registration tokens of devices and browsers.
import type { FastifyInstance } from 'fastify';
import * as profilesRepo from '../identity/profiles-repo.js';
import * as pushRepo from './registrations-repo.js';
import * as sessionsRepo from '../identity/sessions-repo.js';
import { sameEmail } from '../identity/accounts.js';

export default async function notificationRoutes(app: FastifyInstance) {
  app.post(
    '/registerUserFCMToken',
    {
      onRequest: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'channelId', 'email'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            channelId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
            email: { type: 'string', minLength: 1, maxLength: 320 },
          },
        },
        response: { 200: { $ref: 'apiMessage#' }, 400: { $ref: 'apiMessage#' }, 401: { $ref: 'apiMessage#' }, 403: { $ref: 'apiMessage#' } },
      },
    },
    async (request, reply) => {
      const caller = request.auth!;
      const body = request.body as { token: string; channelId: string; email: string };
      const profile = await profilesRepo.findProfileByChannelId(app.db, body.channelId);
      let allowed = !!profile && caller.channelIds.includes(body.channelId);
      // While a channel is being linked the app registers for it before the link itself: the caller's
      // own sign-in page session must have proved that channel's Google account.
      if (!allowed && profile) {
        const proof = await sessionsRepo.findLinkProof(app.db, caller.accountId, profile.google_id, app.clock.now() - app.settings.linkProofTtlMs);
        allowed = !!proof;
      }
      if (!allowed || !profile) return reply.code(403).send({ success: false, message: 'This channel is not linked to your account' });
      if (!sameEmail(profile.email, body.email)) return reply.code(400).send({ success: false, message: 'The e-mail address does not belong to this channel.' });
      await pushRepo.upsertRegistration(app.db, {
        token: body.token,
        profile_id: profile.id,
        channel_id: profile.channel_id,
        email: profile.email,
        updated_at: app.clock.now(),
      });
      return { success: true, message: 'Token registered' };
    },
  );
}
