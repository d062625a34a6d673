// Crash and analytics sinks of the web build, the remote-configuration document, and a small page
// that lists what the sinks received. Records are kept in memory, the newest few hundred within a
// byte budget; anyone may post, so a record's size and each address's rate are bounded too.
import fp from 'fastify-plugin';
import { escapeHtml } from '../lib/html.js';
import { limitHook, WindowLimiter } from '../lib/rate-limit.js';
import { forwardingHeaderOf } from '../lib/forwarding.js';

interface Received {
  at: number;
  kind: 'crash-attributes' | 'crash-error' | 'analytics';
  payload: unknown;
  /** Bytes of the payload as JSON, counted against SINK_MAX_BYTES. */
  bytes: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    devSinks: { records(): readonly Received[]; bytes(): number };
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
    const s = app.settings;
    const received: Received[] = [];
    let bytes = 0;
    const keep = (r: Omit<Received, 'bytes'>) => {
      const record = { ...r, bytes: Buffer.byteLength(JSON.stringify(r.payload)) };
      received.push(record);
      bytes += record.bytes;
      let drop = 0;
      while (received.length - drop > s.sinkMaxRecords || (bytes > s.sinkMaxBytes && received.length - drop > 1)) bytes -= received[drop++].bytes;
      received.splice(0, drop);
    };
    app.decorate('devSinks', { records: () => received, bytes: () => bytes });

    // counted before the body is read, so a flood costs no parsing
    const posts = new WindowLimiter({ max: s.sinkPostsPerMinute, windowMs: 60_000, now: () => app.clock.now() });
    const sink = {
      onRequest: limitHook(posts, (req) => req.ip, (sec) => `Too many reports from this address. Try again in ${sec} s.`),
      bodyLimit: s.sinkMaxRecordBytes,
    };

    app.post(
      '/dev/crash',
      {
        ...sink,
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
        ...sink,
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
      // the server itself may read them: the socket's own peer (never a forwarding header), and no
      // proxy in between, since a proxy on this machine would make every network caller look local.
      const direct = forwardingHeaderOf(request.headers) === undefined;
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
<p>Open push streams: ${app.push.openStreams()}. The newest ${s.sinkMaxRecords} records are kept, ${Math.round(s.sinkMaxBytes / 1024)} KB at most (now ${Math.round(bytes / 1024)} KB).</p>
<h2>Remote configuration</h2><pre>${config}</pre>
<h2>Crash reports and analytics events (${received.length})</h2>
<table><thead><tr><th>Received</th><th>Kind</th><th>Content</th></tr></thead><tbody>${rows || '<tr><td colspan="3">Nothing received yet.</td></tr>'}</tbody></table>
</body></html>`;
    });
  },
  { name: 'dev-sinks', dependencies: ['settings', 'push'], fastify: '5.x' },
);
