// Stand-ins for the maker's web site (terms and privacy, which the app opens at /site/#/terms and
// /site/#/privacy) and for the app's store pages, so every address the app opens by default exists.
import fp from 'fastify-plugin';
import type { FastifyReply } from 'fastify';

const style =
  'body{font-family:system-ui,sans-serif;max-width:720px;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}section{margin-bottom:3rem}';

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${style}</style></head><body>${body}</body></html>`);
}

export default fp(
  async (app) => {
    // The app links to "#/terms" and "#/privacy": element ids may hold a "/", so the fragments land on the sections.
    const site = async (_req: unknown, reply: FastifyReply) =>
      page(
        reply,
        'Quorvane — terms and privacy',
        `<h1>Quorvane</h1>
<section id="/terms"><h2>Terms &amp; Conditions</h2><p>This is a demonstration installation. The accounts, channels and comments shown are generated demo data; nothing is sent to Google or YouTube.</p></section>
<section id="/privacy"><h2>Privacy policy</h2><p>This installation keeps the demo accounts' profiles, contact details and actions in its own database on this machine, and the crash reports and analytics events of the web app in memory, newest few hundred only. Nothing leaves the machine.</p></section>`,
      );
    app.get('/site', site);
    app.get('/site/', site);
    for (const os of ['android', 'ios'] as const) {
      app.get(`/store/${os}`, async (_req, reply) =>
        page(reply, `Quorvane for ${os === 'android' ? 'Android' : 'iOS'}`, `<h1>Quorvane for ${os === 'android' ? 'Android' : 'iOS'}</h1><p>The store page of the app. On this machine, use the web app at <a href="/">the start page</a>.</p>`),
      );
    }
  },
  { name: 'site', fastify: '5.x' },
);
