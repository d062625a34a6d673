// Serves the app's web build at "/", with the single-page fallback for the app's own addresses
// (the sign-in redirect page among them), and answers JSON 404s everywhere else.
import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Addresses that belong to the server itself, never to the app.
const SERVER_PREFIXES = ['/api/', '/dev/', '/oauth/', '/oauth2/', '/youtube/', '/demo/', '/site/', '/store/'];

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
        setHeaders(reply, file) {
          // Bundles carry a content hash in their names; everything else may change with a new build.
          const hashed = file.includes(`${path.sep}_expo${path.sep}static${path.sep}`);
          reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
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

    const sendIndex = async (reply: FastifyReply, noStore: boolean) => {
      let html: string;
      try {
        // Read each time: a rebuild replaces the file while the server runs.
        html = await fs.promises.readFile(indexFile, 'utf8');
      } catch {
        return missing(reply);
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', noStore ? 'no-store' : 'no-cache')
        .send(html);
    };

    app.get('/', async (_request, reply) => sendIndex(reply, false));
    // The sign-in result arrives here in the address; the app reads it at load. Never cached.
    app.get('/redirect', async (_request, reply) => sendIndex(reply, true));
    app.get('/redirect/*', async (_request, reply) => sendIndex(reply, true));

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const p = request.url.split('?')[0];
      const isServer = SERVER_PREFIXES.some((x) => p.startsWith(x) || p === x.slice(0, -1));
      const wantsHtml = (request.headers.accept ?? '').includes('text/html');
      if (request.method === 'GET' && wantsHtml && !isServer && !path.extname(p)) return sendIndex(reply, false);
      return reply.code(404).send({ success: false, message: `No route ${request.method} ${p}` });
    });
  },
  { name: 'web', dependencies: ['settings'], fastify: '5.x' },
);
