// The Google and YouTube stand-ins as a process of their own, on a port of their own, with a
// database of their own: a server configured with a Google client (GOOGLE_CLIENT_ID and the endpoint
// settings) then runs its real-mode code against them unchanged. One registered client:
// STANDIN_CLIENT_ID, STANDIN_CLIENT_SECRET and its exact redirect addresses STANDIN_REDIRECT_URIS;
// STANDIN_ACCESS_TOKEN_SECONDS (default 3600) is the life of its access tokens.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyFormbody from '@fastify/formbody';
import { loadSettings, SettingsError } from './settings.js';
import { systemClock } from './lib/clock.js';
import { answerForLog, requestForLog } from './lib/redact.js';
import { validatorCompiler } from './lib/validation.js';
import settingsPlugin from './plugins/settings.js';
import dbPlugin from './plugins/db.js';
import errorsPlugin from './plugins/errors.js';
import googlePlugin from './google/plugin.js';
import youtubePlugin from './youtube/plugin.js';
import { demoPicture } from './plugins/demo.js';

type Env = Record<string, string | undefined>;

export interface StandInsOptions {
  env?: Env;
  logger?: boolean;
}

export async function buildStandIns(o: StandInsOptions = {}): Promise<FastifyInstance> {
  const env = o.env ?? process.env;
  // the stand-ins are the Google: no client of their own
  const settings = loadSettings({ ...env, GOOGLE_CLIENT_ID: '' });
  const clientId = env.STANDIN_CLIENT_ID?.trim() ?? '';
  const clientSecret = env.STANDIN_CLIENT_SECRET?.trim() ?? '';
  const redirectUris = (env.STANDIN_REDIRECT_URIS ?? '').split(',').map((u) => u.trim()).filter(Boolean);
  if (!clientId || !clientSecret || redirectUris.length === 0) {
    throw new SettingsError('STANDIN_CLIENT_ID, STANDIN_CLIENT_SECRET and STANDIN_REDIRECT_URIS (the client\'s exact callbacks, comma-separated) must be set');
  }
  const app = Fastify({
    logger: o.logger ? { level: settings.logLevel, serializers: { req: requestForLog, res: answerForLog } } : false,
    bodyLimit: settings.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
  });
  app.setValidatorCompiler(validatorCompiler(() => app.getSchemas()));
  await app.register(errorsPlugin);
  await app.register(settingsPlugin, { settings, clock: systemClock });
  await app.register(fastifyCookie);
  await app.register(fastifyFormbody, { bodyLimit: 16 * 1024 });
  await app.register(dbPlugin);
  const seconds = Number(env.STANDIN_ACCESS_TOKEN_SECONDS ?? 3600);
  if (!Number.isInteger(seconds) || seconds < 60) throw new SettingsError('STANDIN_ACCESS_TOKEN_SECONDS must be a whole number >= 60');
  await app.register(googlePlugin, { mount: true, clients: [{ clientId, clientSecret, redirectUris }], issuer: settings.google.issuer, accessTokenSeconds: seconds });
  await app.register(youtubePlugin, { mount: true });
  app.get('/demo/pictures/:file', { schema: { params: { type: 'object', properties: { file: { type: 'string', maxLength: 80 } } } } }, async (request, reply) => {
    const svg = demoPicture((request.params as { file: string }).file);
    if (!svg) return reply.code(404).send({ error: { code: 404, message: 'Not found' } });
    return reply.header('cache-control', 'public, max-age=86400').header('cross-origin-resource-policy', 'cross-origin').type('image/svg+xml').send(svg);
  });
  return app;
}

async function main() {
  let app: FastifyInstance;
  try {
    app = await buildStandIns({ logger: true });
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const stop = () => void app.close().then(() => process.exit(0), () => process.exit(1));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: app.settings.port, host: app.settings.host });
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((err) => {
    console.error('The stand-ins could not start:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
