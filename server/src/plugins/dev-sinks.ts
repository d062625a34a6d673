// Crash and analytics sinks of the web build, the remote-configuration document, and a small page
// that lists what the sinks received. Records are kept in memory, the newest few hundred.
import fp from 'fastify-plugin';
import { escapeHtml } from '../lib/html.js';

interface Received {
  at: number;
  kind: 'crash-attributes' | 'crash-error' | 'analytics';
  payload: unknown;
}

declare module 'fastify' {
  interface FastifyInstance {
    devSinks: { records(): readonly Received[] };
  }
}

/** 127.0.0.0/8 and ::1, also in their IPv4-mapped form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const anyRecord = { type: 'object', additionalProperties: true, maxProperties: 100 } as const;

export default fp(
  async (app) => {
    const received: Received[] = [];
    const keep = (r: Received) => {
      received.push(r);
      if (received.length > app.settings.sinkMaxRecords) received.splice(0, received.length - app.settings.sinkMaxRecords);
    };
    app.decorate('devSinks', { records: () => received });

    app.post(
      '/dev/crash',
      {
        schema: {
          body: {
            oneOf: [
              {
                type: 'object',
                required: ['type', 'attributes'],
                properties: { type: { const: 'attributes' }, attributes: anyRecord },
              },
              {
                type: 'object',
                required: ['type', 'record'],
                properties: { type: { const: 'error' }, record: anyRecord },
              },
            ],
          },
        },
      },
      async (request, reply) => {
        const body = request.body as { type: 'attributes' | 'error'; attributes?: unknown; record?: unknown };
        keep({
          at: app.clock.now(),
          kind: body.type === 'attributes' ? 'crash-attributes' : 'crash-error',
          payload: body.type === 'attributes' ? body.attributes : body.record,
        });
        return reply.code(204).send();
      },
    );

    app.post(
      '/dev/analytics',
      {
        schema: {
          body: {
            type: 'object',
            required: ['name'],
            properties: { name: { type: 'string', minLength: 1, maxLength: 100 }, params: anyRecord },
          },
        },
      },
      async (request, reply) => {
        const body = request.body as { name: string; params?: unknown };
        keep({ at: app.clock.now(), kind: 'analytics', payload: { name: body.name, params: body.params ?? {} } });
        return reply.code(204).send();
      },
    );

    app.get(
      '/dev/remote-config',
      { schema: { response: { 200: { type: 'object', additionalProperties: { type: 'string' } } } } },
      async (_request, reply) => {
        reply.header('cache-control', 'no-store');
        return app.settings.remoteConfig;
      },
    );

    app.get('/dev', async (request, reply) => {
      // The records hold e-mail addresses. Unless opened, only a caller on this machine that talks to
      // the server itself may read them: the socket's own peer (never a forwarded-for header), and no
      // proxy in between, since a proxy on this machine would make every network caller look local.
      const direct = request.headers['x-forwarded-for'] === undefined && request.headers.forwarded === undefined;
      if (!app.settings.devPageOpen && !(direct && isLoopbackAddress(request.socket.remoteAddress))) {
        return reply
          .code(403)
          .header('cache-control', 'no-store')
          .send({ success: false, message: 'The development page answers only on this machine; set DEV_PAGE_OPEN=true to open it to the network.' });
      }
      const rows = [...received]
        .reverse()
        .map(
          (r) =>
            `<tr><td>${escapeHtml(new Date(r.at).toISOString())}</td><td>${escapeHtml(r.kind)}</td><td><pre>${escapeHtml(
              JSON.stringify(r.payload, null, 2),
            )}</pre></td></tr>`,
        )
        .join('');
      const config = escapeHtml(JSON.stringify(app.settings.remoteConfig, null, 2));
      reply.header('cache-control', 'no-store').type('text/html; charset=utf-8');
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Development services</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;color:#222}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #ddd;padding:.4rem;vertical-align:top;text-align:left}pre{margin:0;white-space:pre-wrap;word-break:break-word}</style>
</head><body><h1>Development services</h1>
<p>Open push streams: ${app.push.openStreams()}. The newest ${app.settings.sinkMaxRecords} records are kept.</p>
<h2>Remote configuration</h2><pre>${config}</pre>
<h2>Crash reports and analytics events (${received.length})</h2>
<table><thead><tr><th>Received</th><th>Kind</th><th>Content</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Nothing received yet.</td></tr>'}</tbody></table>
</body></html>`;
    });
  },
  { name: 'dev-sinks', dependencies: ['settings', 'push'], fastify: '5.x' },
);
