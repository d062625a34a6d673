// Serves the app's web build at "/", with the single-page fallback for the app's own addresses
// (the sign-in redirect page among them), and answers JSON 404s everywhere else.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Addresses that belong to the server itself, never to the app.
const SERVER_PREFIXES = ['/api/', '/dev/', '/oauth/', '/oauth2/', '/youtube/', '/demo/', '/site/', '/store/'];

// Bundles live under _expo/static with a content hash in their names; assets carry a 32-digit hash
// (and maybe a density suffix). Such a name never changes its content, so browsers keep it a year.
const HASHED = /(^|\/)_expo\/static\/|\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export function isHashedAsset(file: string): boolean {
  return HASHED.test(file.split(path.sep).join('/').replace(/\.(br|gz)$/, ''));
}

export default fp(
  async (app) => {
    const dist = app.settings.appDist;
    const indexFile = path.join(dist, 'index.html');
    const hasBuild = fs.existsSync(dist);

    if (hasBuild) {
      await app.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        wildcard: false,
        index: false,
        // The build writes .br and .gz copies beside each file; they are sent in place of the file
        // to a browser that takes them (brotli first), never as addresses of their own.
        preCompressed: true,
        globIgnore: ['**/*.br', '**/*.gz'],
        setHeaders(reply, file) {
          // Everything not hashed may change with a new build: revalidated by its ETag each time.
          reply.header('cache-control', isHashedAsset(file) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      });
    } else {
      app.log.warn({ dist }, 'no web build found; run "npm run build -w app" (npm start does it)');
    }

    const missing = (reply: FastifyReply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send('<!doctype html><title>Web build missing</title><p>The web build is missing. Run <code>npm run build -w app</code> or <code>npm start</code>.</p>');

    const sendIndex = async (request: FastifyRequest, reply: FastifyReply, noStore: boolean) => {
      let html: string;
      try {
        // Read each time: a rebuild replaces the file while the server runs.
        html = await fs.promises.readFile(indexFile, 'utf8');
      } catch {
        return missing(reply);
      }
      reply.type('text/html; charset=utf-8').header('cache-control', noStore ? 'no-store' : 'no-cache');
      if (noStore) {
        // The sign-in popup comes back here from Google's page. A policy that differs from that page's
        // puts the popup in a browsing context group of its own, cut off from the app that opened it:
        // the embedded Google's page has this server's policy, a Google at another origin none.
        if (!app.settings.google.embedded) reply.raw.setHeader('Cross-Origin-Opener-Policy', 'unsafe-none');
        return reply.send(html);
      }
      // A returning browser asks whether the page changed; unchanged, it gets no body.
      const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
      reply.header('etag', etag);
      const ifNoneMatch = request.headers['if-none-match'];
      if (typeof ifNoneMatch === 'string' && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
        return reply.code(304).send();
      }
      return reply.send(html);
    };

    app.get('/', async (request, reply) => sendIndex(request, reply, false));
    // The sign-in result arrives here in the address; the app reads it at load. Never cached.
    app.get('/redirect', async (request, reply) => sendIndex(request, reply, true));
    app.get('/redirect/*', async (request, reply) => sendIndex(request, reply, true));

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const p = request.url.split('?')[0];
      const isServer = SERVER_PREFIXES.some((x) => p.startsWith(x) || p === x.slice(0, -1));
      const wantsHtml = (request.headers.accept ?? '').includes('text/html');
      if (request.method === 'GET' && wantsHtml && !isServer && !path.extname(p)) return sendIndex(request, reply, false);
      return reply.code(404).send({ success: false, message: `No route ${request.method} ${p}` });
    });
  },
  { name: 'web', dependencies: ['settings'], fastify: '5.x' },
);
