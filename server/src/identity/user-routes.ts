// The /user family: profile and onboarding, user-agent log, contact details, verification with
// merge, and unlinking. Every route acts only on the caller's own account and channels.
import type { FastifyInstance } from 'fastify';
import { checkOrdinaryToken } from './tokens.js';
import * as profilesRepo from './profiles-repo.js';
import { loadUserProfile } from './profile.js';
import { REVOKE_JOB } from './google-plugin.js';
import { detailsPatch, holdsContactEmail, linkChannel, mergeAccounts, sameEmail, unlinkProfile, type ChannelDetails } from './accounts.js';

const FORBIDDEN = { success: false, message: 'This channel is not linked to your account' } as const;

const text = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const;
const channelIdSchema = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const statistic = { type: ['string', 'number', 'boolean', 'null'], maxLength: 200 } as const;

const onboardBody = {
  type: 'object',
  required: ['name', 'photoUrl', 'email', 'channelId', 'serviceDetails'],
  properties: {
    // A channel may have no title; the app shows "-" for it.
    name: text(200),
    // A picture address the app will load: empty, or http(s) only.
    photoUrl: { type: 'string', maxLength: 2000, pattern: '^(https?://\\S+)?$' },
    email: text(320, 3),
    channelId: channelIdSchema,
    serviceDetails: {
      type: 'object',
      required: ['youtube'],
      properties: {
        youtube: {
          type: 'object',
          required: ['uploadsPlaylistId', 'active', 'channelId', 'channelName', 'details'],
          properties: {
            uploadsPlaylistId: { type: 'string', maxLength: 100, pattern: '^[A-Za-z0-9_-]*$' },
            active: { type: 'boolean' },
            channelId: channelIdSchema,
            channelName: text(200),
            details: { type: 'object', maxProperties: 50, additionalProperties: statistic },
          },
        },
      },
    },
    contactEmailId: { type: ['string', 'null'], maxLength: 320 },
  },
} as const;

const refusal = {
  type: 'object',
  required: ['status', 'message'],
  additionalProperties: false,
  properties: { status: { type: 'integer' }, message: { type: 'string' } },
} as const;

// Same rules as the app's contact form; checked again here since any client may call.
const EMAIL_RE = /^\S+@\S+\.\S+$/;
const PHONE_RE = /^\+?[1-9][0-9]{7,14}$/;
const CODE_RE = /^(\+?\d{1,3}|\d{1,4})$/;

export default async function userRoutes(app: FastifyInstance) {
  const auth = { onRequest: app.authenticate };
  const unauthorized = { 401: { $ref: 'apiMessage#' } } as const;

  app.post(
    '/onboardUserOrGetProfile',
    { ...auth, schema: { body: onboardBody, response: { 200: { anyOf: [{ $ref: 'userProfile#' }, refusal] }, 400: { $ref: 'apiMessage#' }, ...unauthorized } } },
    async (request, reply) => {
      const caller = request.auth!;
      const body = request.body as ChannelDetails & { email: string; channelId: string; contactEmailId?: string | null };
      if (body.serviceDetails.youtube.channelId !== body.channelId) {
        return reply.code(400).send({ success: false, message: 'serviceDetails.youtube.channelId must be the channelId' });
      }
      const now = app.clock.now();

      if (body.channelId === caller.channelId) {
        if (!sameEmail(body.email, caller.email)) return reply.code(400).send({ success: false, message: 'email is not the e-mail of the signed-in Google account' });
        await profilesRepo.updateProfile(app.db, caller.profileId, detailsPatch(body, now));
        // The answer is read before the set-up starts, so it shows the state as of this request.
        const answer = await loadUserProfile(app.db, caller.profileId);
        if (answer && answer.onBoardingStatus !== 1) app.onboarding.start(answer._id);
        return answer;
      }

      // Another channel: a link into the caller's account.
      const account = await profilesRepo.findAccountById(app.db, caller.accountId);
      if (body.contactEmailId && account?.contact_email && !sameEmail(body.contactEmailId, account.contact_email)) {
        return { status: 403, message: 'The contact e-mail is not the one of your account.' };
      }
      const outcome = await app.db.transaction().execute(async (trx) => {
        const r = await linkChannel(trx, {
          accountId: caller.accountId,
          channelId: body.channelId,
          email: body.email,
          origin: app.publicOriginOf(request),
          proofNotBefore: now - app.settings.linkProofTtlMs,
          now,
        });
        if (r.ok) await profilesRepo.updateProfile(trx, r.profile.id, detailsPatch(body, now));
        return r;
      });
      if (!outcome.ok) {
        request.log.info({ status: outcome.status }, 'link refused');
        return { status: outcome.status, message: outcome.message };
      }
      const answer = await loadUserProfile(app.db, outcome.profile.id);
      if (answer && answer.onBoardingStatus !== 1) app.onboarding.start(answer._id);
      return answer;
    },
  );

  app.post(
    '/logUserAgentAccess',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['channelId', 'emailId', 'userAgent'],
          properties: { channelId: channelIdSchema, emailId: text(320), userAgent: text(500) },
        },
        response: { 200: { $ref: 'apiMessage#' }, 403: { $ref: 'apiMessage#' }, ...unauthorized },
      },
    },
    async (request, reply) => {
      const caller = request.auth!;
      const body = request.body as { channelId: string; emailId: string; userAgent: string };
      if (!caller.channelIds.includes(body.channelId)) return reply.code(403).send(FORBIDDEN);
      const profile = await profilesRepo.findProfileByChannelId(app.db, body.channelId);
      await profilesRepo.logUserAgent(app.db, profile!.id, body.emailId, body.userAgent, app.clock.now());
      return { success: true, message: 'Access logged' };
    },
  );

  app.post(
    '/updateUserDetails',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['contactEmail', 'name', 'phone', 'countryCode'],
          properties: {
            contactEmail: text(320),
            name: text(200),
            phone: text(32),
            countryCode: text(8),
            updateDetails: { type: 'boolean' },
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['success', 'action', 'message'],
            additionalProperties: false,
            properties: {
              success: { type: 'boolean' },
              action: { type: 'string', enum: ['none', 'verify', 'error'] },
              message: { type: 'string' },
              data: {
                type: 'object',
                required: ['updatedUser'],
                additionalProperties: false,
                properties: { updatedUser: { $ref: 'userProfile#' } },
              },
            },
          },
          ...unauthorized,
        },
      },
    },
    async (request) => {
      const caller = request.auth!;
      const body = request.body as { contactEmail: string; name: string; phone: string; countryCode: string; updateDetails?: boolean };
      const email = body.contactEmail.trim();
      const name = body.name.trim();
      const invalid = (message: string) => ({ success: false, action: 'error' as const, message });
      if (!EMAIL_RE.test(email)) return invalid('Please enter a valid email address.');
      if (name === '') return invalid('Please enter your full name.');
      if (!PHONE_RE.test(body.phone)) return invalid('Please enter a valid phone number.');
      if (!CODE_RE.test(body.countryCode)) return invalid('Please enter a valid country code.');

      const now = app.clock.now();
      const outcome = await app.db.transaction().execute(async (trx) => {
        const owner = await profilesRepo.findAccountByContactEmail(trx, email);
        const mine = await profilesRepo.findAccountById(trx, caller.accountId);
        if (owner && owner.id !== caller.accountId) {
          // Someone else only typing an address in does not make its owner prove it: the caller's own
          // Google address takes it over from a mere claim, which is dropped.
          if (!(await profilesRepo.accountHasGoogleEmail(trx, caller.accountId, email)) || (await holdsContactEmail(trx, owner))) {
            return 'verify' as const;
          }
          await profilesRepo.updateAccount(trx, owner.id, { contact_email: null, contact_email_norm: null, contact_verified_at: null, updated_at: now });
          request.log.info({ accountId: owner.id }, 'a claimed contact e-mail gave way to its owner');
        }
        const sameAddress = mine?.contact_email_norm === email.toLowerCase();
        await profilesRepo.updateAccount(trx, caller.accountId, {
          ...(sameAddress ? {} : { contact_verified_at: null }),
          contact_email: email,
          contact_email_norm: email.toLowerCase(),
          contact_name: name,
          phone_number: body.phone,
          phone_country_code: body.countryCode,
          updated_at: now,
        });
        return 'saved' as const;
      });
      if (outcome === 'verify') {
        return { success: false, action: 'verify' as const, message: 'This email already belongs to an account. Verify it to link your account to it.' };
      }
      const updatedUser = await loadUserProfile(app.db, caller.profileId);
      return { success: true, action: 'none' as const, message: 'Contact details updated', data: { updatedUser } };
    },
  );

  app.post(
    '/verifyAccountAndMerge',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['contactEmail', 'verificationToken'],
          properties: { contactEmail: text(320, 1), verificationToken: text(200, 1) },
        },
        response: {
          200: {
            type: 'object',
            required: ['success', 'message'],
            additionalProperties: false,
            properties: { success: { type: 'boolean' }, message: { type: 'string' }, data: { $ref: 'userProfile#' } },
          },
          ...unauthorized,
        },
      },
    },
    async (request) => {
      const caller = request.auth!;
      const body = request.body as { contactEmail: string; verificationToken: string };
      const refuse = (message: string) => ({ success: false, message });
      const target = await profilesRepo.findAccountByContactEmail(app.db, body.contactEmail);
      if (!target) return refuse('No account uses this contact e-mail.');
      const tokenRow = await checkOrdinaryToken(app.db, app.tokens.policy, body.verificationToken);
      if (!tokenRow) return refuse('The verification sign-in is not valid any more. Please verify again.');
      const verifiedProfile = await profilesRepo.findProfileById(app.db, tokenRow.profile_id);
      if (!verifiedProfile || verifiedProfile.account_id !== target.id) {
        return refuse(`The Google account you signed in with is not linked to the account of ${body.contactEmail.trim()}.`);
      }
      await app.db.transaction().execute((trx) => mergeAccounts(trx, caller.accountId, target.id, app.clock.now()));
      const data = await loadUserProfile(app.db, verifiedProfile.id);
      return { success: true, message: 'Account verified and linked', data: data! };
    },
  );

  app.post(
    '/unlinkAccount',
    {
      ...auth,
      schema: {
        body: {
          type: 'object',
          required: ['channelId', 'email'],
          properties: { channelId: channelIdSchema, email: text(320, 1), contactEmail: { type: ['string', 'null'], maxLength: 320 } },
        },
        response: { 200: { $ref: 'apiMessage#' }, 400: { $ref: 'apiMessage#' }, 403: { $ref: 'apiMessage#' }, 409: { $ref: 'apiMessage#' }, ...unauthorized },
      },
    },
    async (request, reply) => {
      const caller = request.auth!;
      const body = request.body as { channelId: string; email: string; contactEmail?: string | null };
      if (!caller.channelIds.includes(body.channelId)) return reply.code(403).send(FORBIDDEN);
      if (body.channelId === caller.channelId) {
        return reply.code(409).send({ success: false, message: 'The channel you are signed in with cannot be unlinked. Switch to another channel first.' });
      }
      const profile = await profilesRepo.findProfileByChannelId(app.db, body.channelId);
      if (!profile || !sameEmail(profile.email, body.email)) return reply.code(400).send({ success: false, message: 'The e-mail address does not belong to this channel.' });
      const account = await profilesRepo.findAccountById(app.db, caller.accountId);
      if (account?.contact_email && !sameEmail(account.contact_email, body.contactEmail)) {
        return reply.code(400).send({ success: false, message: 'The contact e-mail is not the one of your account.' });
      }
      await app.db.transaction().execute(async (trx) => {
        await unlinkProfile(trx, profile, app.clock.now());
        await app.tokens.revokeProfile(trx, profile.id);
        await app.grants.withdraw(trx, profile.channel_id);
      });
      app.tokens.profileEnded(profile.id);
      // after the commit: Google is told by a job that retries until it has been (a restart catches up too)
      await app.jobs.send(REVOKE_JOB, { channelId: profile.channel_id }, { key: profile.channel_id }).catch((err) => request.log.warn({ err }, 'the grant revoke could not be queued; the next start queues it'));
      return { success: true, message: 'Channel unlinked' };
    },
  );

  app.get(
    '/getUserOnboardingStatus',
    {
      ...auth,
      schema: {
        querystring: { type: 'object', properties: { channelId: channelIdSchema } },
        response: {
          200: {
            type: 'object',
            required: ['success', 'onBoardingStatus'],
            additionalProperties: false,
            properties: { success: { type: 'boolean' }, onBoardingStatus: { type: 'integer' } },
          },
          403: { $ref: 'apiMessage#' },
          ...unauthorized,
        },
      },
    },
    async (request, reply) => {
      const caller = request.auth!;
      const q = request.query as { channelId?: string };
      if (q.channelId && !caller.channelIds.includes(q.channelId)) return reply.code(403).send(FORBIDDEN);
      const profile = q.channelId
        ? await profilesRepo.findProfileByChannelId(app.db, q.channelId)
        : await profilesRepo.findProfileById(app.db, caller.profileId);
      return { success: true, onBoardingStatus: profile?.onboarding_status ?? 0 };
    },
  );

}
