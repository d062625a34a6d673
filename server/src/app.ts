// Builds the companion server: infrastructure plugins first (settings, database, auth, Google
// stand-in, push, onboarding), then the route families under /api, the stand-ins, and the web build.
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import fastifyRateLimit from '@fastify/rate-limit';
import { loadSettings, type Settings } from './settings.js';
import { systemClock, type Clock } from './lib/clock.js';
import { answerForLog, requestForLog } from './lib/redact.js';
import { securityHeaders } from './lib/security-headers.js';
import { QuietInternalCalls } from './lib/internal-call.js';
import { warnOfUntrustedProxy } from './lib/forwarding.js';
import { standardOutput } from './lib/log-destination.js';
import { validatorCompiler } from './lib/validation.js';
import settingsPlugin from './plugins/settings.js';
import dbPlugin from './plugins/db.js';
import authPlugin from './plugins/auth.js';
import googlePlugin from './google/plugin.js';
import googleOAuthPlugin, { type GoogleOAuthOptions } from './identity/google-plugin.js';
import { CALLBACK_PATH } from './identity/signin-page.js';
import demoPlugin from './plugins/demo.js';
import busPlugin from './plugins/bus.js';
import healthPlugin from './plugins/health.js';
import jobsPlugin from './plugins/jobs.js';
import pushPlugin from './plugins/push.js';
import devicePushPlugin, { type DevicePushOptions } from './push/device-push.js';
import onboardingPlugin from './plugins/onboarding.js';
import devSinksPlugin from './plugins/dev-sinks.js';
import errorsPlugin from './plugins/errors.js';
import webPlugin from './plugins/web.js';
import sitePlugin from './plugins/site.js';
import { userProfileSchema } from './identity/schemas.js';
import identityRoutes from './identity/routes.js';
import notificationRoutes from './push/routes.js';
import engagementRoutes from './engagement/routes.js';
import savedReplyRoutes from './saved-replies/routes.js';
import signinPage from './identity/signin-page.js';
import appLinks from './identity/app-links.js';
import youtubePlugin from './youtube/plugin.js';
import { contentSecurityPolicy } from './web/csp.js';

export interface BuildOptions {
  /** Overrides on top of the settings read from `env`. */
  settings?: Partial<Settings>;
  /** Environment to read settings from (default process.env). */
  env?: Record<string, string | undefined>;
  clock?: Clock;
  /** SQLite file to use (default: tolvaro.sqlite in the data folder). */
  sqliteFile?: string;
  /** Logger options; false (the default for tests) logs nothing. */
  logger?: FastifyServerOptions['logger'];
  /** Options of the engagement routes (tests: fast retries, a fake model endpoint). */
  engagement?: import('./engagement/routes.js').EngagementOptions;
  /** Options of device pushes (tests: fast retries). */
  devicePush?: DevicePushOptions;
  /** Options of the Google client (tests: a transport that fails). */
  googleOAuth?: GoogleOAuthOptions;
  /** Told what the start is waiting for (the database, its migrations). */
  onStartStatus?: (status: string) => void;
}

export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...loadSettings(opts.env ?? process.env), ...opts.settings };
  const clock = opts.clock ?? systemClock;

  const logger: FastifyServerOptions['logger'] =
    opts.logger === undefined || opts.logger === false
      ? false
      : {
          // a full disk or a stuck reader of the output drops lines instead of stalling the server
          stream: standardOutput(),
          ...(typeof opts.logger === 'object' ? opts.logger : {}),
          level: settings.logLevel,
          // A request or an answer is logged only as these few fields, so no header (a bearer token,
          // a cookie, a Location carrying a sign-in) can reach a log line; addresses may carry access
          // tokens, tickets or session ids, which are hidden. Picking the fields here costs less than
          // a redaction pass over every line.
          serializers: { req: requestForLog, res: answerForLog },
        };

  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    handlerTimeout: settings.handlerTimeoutMs,
    trustProxy: settings.trustProxy,
    // the importer's hundreds of in-process YouTube calls stay out of the info log
    logController: new QuietInternalCalls(),
    genReqId: () => crypto.randomUUID(),
    requestIdHeader: false,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  });
  app.setValidatorCompiler(validatorCompiler(() => app.getSchemas()));

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-request-id', request.id);
    done(null, payload);
  });
  app.addSchema({
    $id: 'apiMessage',
    type: 'object',
    required: ['success', 'message'],
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, requestId: { type: 'string' } },
  });
  app.addSchema(userProfileSchema);

  await app.register(errorsPlugin);
  await app.register(settingsPlugin, { settings, clock });
  warnOfUntrustedProxy(app);
  const security = securityHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginEmbedderPolicy: false,
    // The sign-in popup must keep its opener to hand the result back to the app's page.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    strictTransportSecurity: settings.publicOrigin.startsWith('https:'),
    crossOriginResourcePolicy: { policy: 'same-origin' },
  });
  // on every answer, not-found and refused ones too
  app.addHook('onRequest', (_request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of security.set) raw.setHeader(name, value);
    for (const name of security.remove) raw.removeHeader(name);
    done();
  });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await app.register(fastifyRateLimit, { global: false });
  await app.register(dbPlugin, { sqliteFile: opts.sqliteFile, ...(opts.onStartStatus ? { onStartStatus: opts.onStartStatus } : {}) });
  await app.register(authPlugin);
  // The embedded Google stand-in and its one client: the server's own callback on every web origin.
  await app.register(googlePlugin, {
    mount: settings.google.embedded,
    clients: [{ clientId: settings.google.clientId, clientSecret: settings.google.clientSecret, redirectUris: settings.webOrigins.map((o) => `${o}${CALLBACK_PATH}`) }],
    issuer: settings.google.issuer,
  });
  await app.register(devicePushPlugin, opts.devicePush ?? {});
  await app.register(busPlugin);
  await app.register(healthPlugin);
  await app.register(jobsPlugin);
  await app.register(googleOAuthPlugin, opts.googleOAuth ?? {});
  await app.register(demoPlugin);
  await app.register(pushPlugin);
  await app.register(onboardingPlugin);
  await app.register(devSinksPlugin);

  await app.register(
    async (api) => {
      await api.register(identityRoutes);
      await api.register(notificationRoutes, { prefix: '/notification' });
      await api.register(engagementRoutes, opts.engagement ?? {});
      await api.register(savedReplyRoutes, { prefix: '/savedReplies' });
      // Route families of other areas register here, e.g.:
      // await api.register(engagementRoutes, { prefix: '/engage' });
    },
    { prefix: '/api' },
  );
  await app.register(signinPage);
  await app.register(appLinks);
  await app.register(sitePlugin);
  // Google / YouTube Data API stand-in (/youtube/v3/*) registers here:
  await app.register(youtubePlugin);
  await app.register(webPlugin);

  return app;
}
