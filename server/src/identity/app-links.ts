// Verified links back into the device app: the association files that let Android (App Links) and
// iOS (universal links) hand the sign-in's return address to the app, and the page that address shows
// when a browser keeps it instead (the app is not installed, or the link is not verified yet).
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Settings } from '../settings.js';

type LinkSettings = Pick<Settings, 'appLinkUri' | 'androidAppPackage' | 'androidCertFingerprints' | 'iosAppIds'>;

export function assetLinks(s: LinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: s.androidAppPackage, sha256_cert_fingerprints: s.androidCertFingerprints },
    },
  ];
}

export function appleAppSiteAssociation(s: LinkSettings) {
  const path = new URL(s.appLinkUri).pathname;
  return {
    // Universal links for the return address only; webcredentials is what lets the sign-in session
    // take an https address as its end (ASWebAuthenticationSession).
    applinks: { details: [{ appIDs: s.iosAppIds, components: [{ '/': `${path}*`, comment: 'the sign-in returns to the app' }] }] },
    webcredentials: { apps: s.iosAppIds },
  };
}

const PAGE_CSP = ["default-src 'none'", "script-src 'self'", "style-src 'unsafe-inline'", "base-uri 'none'", "form-action 'none'", "frame-ancestors 'none'"].join('; ');

const STYLE =
  ':root{color-scheme:light dark}body{font-family:system-ui,sans-serif;max-width:560px;margin:3rem auto;padding:0 1rem;line-height:1.5;background:#fff;color:#1a1a1a}' +
  'a.button{display:inline-block;padding:.75rem 1.25rem;border-radius:8px;background:#1a56db;color:#fff;text-decoration:none;font-weight:600}' +
  'a.button:focus-visible{outline:3px solid #f59e0b;outline-offset:2px}' +
  '@media (prefers-color-scheme:dark){body{background:#121212;color:#eee}a.button{background:#8ab4f8;color:#0b1a33}}';

// Points the button at this very address: a tap on a verified link opens the app, with the result
// that is in the fragment (which never reached the server).
const SCRIPT = `var a=document.getElementById('open');if(location.hash.length>1){a.href=location.href;a.hidden=false;}`;

function send(reply: FastifyReply, type: string, body: string) {
  return reply.header('cache-control', 'no-cache').type(type).send(body);
}

export default async function appLinks(app: FastifyInstance) {
  const s = app.settings;
  // Both files are fetched by the platforms' verifiers: JSON at exactly these addresses, no redirect.
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (s.androidCertFingerprints.length === 0) return reply.code(404).send({ success: false, message: 'No Android app is linked to this address' });
    return send(reply, 'application/json', JSON.stringify(assetLinks(s)));
  });
  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (s.iosAppIds.length === 0) return reply.code(404).send({ success: false, message: 'No iOS app is linked to this address' });
    return send(reply, 'application/json', JSON.stringify(appleAppSiteAssociation(s)));
  });

  const path = new URL(s.appLinkUri).pathname;
  app.get(path, async (_request, reply) =>
    send(
      reply.header('content-security-policy', PAGE_CSP).header('referrer-policy', 'no-referrer'),
      'text/html; charset=utf-8',
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Back to Quorvane</title><style>${STYLE}</style></head>` +
        `<body><main><h1>Back to Quorvane</h1><p>This page hands your sign-in back to the Quorvane app. If the app did not open by itself, open it here.</p>` +
        `<p><a id="open" class="button" hidden>Open Quorvane</a></p>` +
        `<p>If nothing opens, the app is not installed on this device or needs an update: install or update it, then sign in again from the app.</p></main>` +
        `<script src="${path}open.js"></script></body></html>`,
    ),
  );
  app.get(`${path}open.js`, async (_request, reply) => send(reply, 'text/javascript; charset=utf-8', SCRIPT));
}
