// The stand-in's OAuth 2.0 / OpenID Connect endpoints, at the paths and in the shapes of Google's:
// the authorization endpoint (a consent page listing the demo accounts), the token endpoint
// (authorization_code with PKCE, refresh_token), revoke, tokeninfo and the signing keys. Clients are
// registered with exact redirect addresses; errors are Google's ({"error", "error_description"}).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DEMO_GOOGLE_ACCOUNTS, demoAccountByGoogleId } from '../demo/accounts.js';
import { escapeHtml } from '../lib/html.js';
import { formActionSources } from '../lib/security-headers.js';
import { randomToken, sameSecret, sha256 } from '../lib/crypto.js';
import * as repo from './repo.js';
import { atHash, signJwt, type SigningKey } from './keys.js';
import { parseScopes, SCOPE } from './scopes.js';

export interface StandInClient {
  clientId: string;
  clientSecret: string;
  redirectUris: readonly string[];
}

export interface OAuthStandInOptions {
  clients: readonly StandInClient[];
  issuer: string;
  key: SigningKey;
  /** Lifetime of access tokens, seconds (Google's: an hour). */
  accessTokenSeconds: number;
}

export const PATHS = {
  authorize: '/o/oauth2/v2/auth',
  token: '/token',
  revoke: '/revoke',
  tokenInfo: '/tokeninfo',
  pemCerts: '/oauth2/v1/certs',
  jwks: '/oauth2/v3/certs',
  userInfo: '/oauth2/v1/userinfo',
} as const;

const REQUEST_TTL_MS = 10 * 60 * 1000;
const CODE_TTL_MS = 5 * 60 * 1000;
const YOUTUBE_SCOPE_TEXT = 'See, edit, and permanently delete your YouTube videos, ratings, comments and captions';

type Params = Record<string, string | undefined>;

function oauthError(reply: FastifyReply, status: number, error: string, description: string) {
  return reply.code(status).header('cache-control', 'no-store').header('pragma', 'no-cache').send({ error, error_description: description });
}

/** The text members of a parsed body or query, whatever came. */
function plainParams(v: unknown): Params {
  const out: Params = {};
  if (v && typeof v === 'object' && !Array.isArray(v)) for (const [k, x] of Object.entries(v)) if (typeof x === 'string') out[k] = x;
  return out;
}

function pkceMatches(challenge: string, verifier: string): boolean {
  if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return false;
  return sameSecret(createHash('sha256').update(verifier).digest('base64url'), challenge);
}

function withQuery(target: string, params: Record<string, string>): string {
  const u = new URL(target);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

export interface SeededGrant {
  accessToken: string;
  expiresIn: number;
  refreshToken: string;
  scope: string;
}

export async function oauthStandIn(app: FastifyInstance, o: OAuthStandInOptions): Promise<{ seedGrant(clientId: string, googleId: string, scope: string): Promise<SeededGrant> }> {
  const clientById = (id: string | undefined) => o.clients.find((c) => c.clientId === id);
  const formAction = formActionSources(o.clients.flatMap((c) => c.redirectUris)).join(' ');
  const csp = `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data: http: https:; form-action ${formAction}; frame-ancestors 'none'; base-uri 'none'`;

  const page = (reply: FastifyReply, status: number, title: string, body: string) => {
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('content-security-policy', csp)
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,-apple-system,Segoe UI,Roboto,sans-serif;background:#f1f3f4;margin:0;color:#202124}
main{max-width:420px;margin:2rem auto;background:#fff;border-radius:12px;padding:1.5rem;box-shadow:0 1px 3px rgba(0,0,0,.2)}
h1{font-size:1.4rem;font-weight:500;margin:.2rem 0 1rem}p{color:#5f6368}
form{margin:0}button.acc{display:flex;align-items:center;gap:.8rem;width:100%;text-align:left;background:none;border:0;border-top:1px solid #e0e0e0;padding:.8rem .2rem;cursor:pointer;font:inherit;color:inherit}
button.acc:hover{background:#f8f9fa}img,.letter{width:40px;height:40px;border-radius:50%;flex:none}
.letter{display:flex;align-items:center;justify-content:center;background:#5f6368;color:#fff;font-weight:600}
.who{display:flex;flex-direction:column}.email{color:#5f6368;font-size:.9rem}.hint{color:#5f6368;font-size:.8rem}
label.scope{display:flex;gap:.6rem;align-items:flex-start;margin:.4rem 0 1rem;color:#3c4043;font-size:.9rem}
button.cancel{margin-top:1rem;background:none;border:1px solid #dadce0;border-radius:4px;padding:.5rem 1rem;cursor:pointer;font:inherit;color:#1a73e8}
</style></head><body><main>${body}</main></body></html>`,
      );
  };

  const errorPage = (reply: FastifyReply, code: string, detail: string) =>
    page(reply, 400, 'Access blocked', `<h1>Access blocked: this request is not valid</h1><p>Error 400: ${escapeHtml(code)}</p><p>${escapeHtml(detail)}</p>`);

  // --- authorization endpoint ---

  app.get(PATHS.authorize, { schema: { querystring: { type: 'object', additionalProperties: { type: 'string', maxLength: 2000 } } } }, async (request, reply) => {
    const q = request.query as Params;
    const client = clientById(q.client_id);
    if (!client) return errorPage(reply, 'invalid_client', 'The OAuth client was not found.');
    // An unregistered redirect is never followed: the error stays on this page.
    if (!q.redirect_uri || !client.redirectUris.includes(q.redirect_uri)) {
      return errorPage(reply, 'redirect_uri_mismatch', `You can't sign in to this app because it doesn't comply with Google's OAuth 2.0 policy. Register the redirect URI in the Google Cloud Console.`);
    }
    const state: Record<string, string> = q.state !== undefined ? { state: q.state } : {};
    const back = (error: string, description: string) =>
      reply.header('cache-control', 'no-store').redirect(withQuery(q.redirect_uri!, { error, error_description: description, ...state }), 302);
    if (q.response_type !== 'code') return back('unsupported_response_type', 'Only response_type=code is supported.');
    const scopes = parseScopes(q.scope);
    if (scopes.length === 0) return back('invalid_request', 'Missing required parameter: scope');
    const method = q.code_challenge_method ?? (q.code_challenge ? 'plain' : undefined);
    if (q.code_challenge !== undefined && method !== 'S256') return back('invalid_request', 'Only code_challenge_method=S256 is supported.');
    if (q.code_challenge !== undefined && !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge)) return back('invalid_request', 'Invalid code_challenge.');
    const id = randomToken(24);
    const now = app.clock.now();
    await repo.insertRequest(app.db, {
      id_hash: sha256(id),
      client_id: client.clientId,
      redirect_uri: q.redirect_uri,
      scope: scopes.join(' '),
      state: q.state ?? null,
      code_challenge: q.code_challenge ?? null,
      nonce: q.nonce ?? null,
      offline: q.access_type === 'offline' ? 1 : 0,
      created_at: now,
      expires_at: now + REQUEST_TTL_MS,
      used_at: null,
    });
    const origin = app.publicOriginOf(request);
    const items = DEMO_GOOGLE_ACCOUNTS.map((a) => {
      const pic = a.picturePath ? `<img alt="" src="${escapeHtml(origin + a.picturePath)}">` : `<span class="letter" aria-hidden="true">${escapeHtml(a.name.slice(0, 1))}</span>`;
      return `<button class="acc" type="submit" name="account" value="${escapeHtml(a.googleId)}">${pic}<span class="who"><span>${escapeHtml(a.name)}${a.channel ? ` · ${escapeHtml(a.channel.title)}` : ''}</span><span class="email">${escapeHtml(a.email)}</span><span class="hint">${escapeHtml(a.hint)}</span></span></button>`;
    }).join('');
    const asksYoutube = scopes.includes(SCOPE.youtubeForceSsl);
    const consent = asksYoutube
      ? `<label class="scope"><input type="checkbox" name="youtube" value="1" checked> <span>${escapeHtml(YOUTUBE_SCOPE_TEXT)}</span></label>`
      : '';
    return page(
      reply,
      200,
      'Sign in with Google',
      `<h1>Choose an account</h1><p>to continue to Quorvane</p><form method="post" action="${PATHS.authorize}"><input type="hidden" name="request" value="${escapeHtml(id)}">${consent}${items}<button class="cancel" type="submit" name="cancel" value="1">Cancel</button></form>`,
    );
  });

  app.post(
    PATHS.authorize,
    {
      schema: {
        body: {
          type: 'object',
          required: ['request'],
          properties: {
            request: { type: 'string', maxLength: 100 },
            account: { type: 'string', maxLength: 40 },
            cancel: { type: 'string', maxLength: 5 },
            youtube: { type: 'string', maxLength: 5 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body as { request: string; account?: string; cancel?: string; youtube?: string };
      const idHash = sha256(body.request);
      const row = await repo.findRequest(app.db, idHash);
      const now = app.clock.now();
      if (!row || row.expires_at < now || !(await repo.useRequest(app.db, idHash, now))) {
        return page(reply, 400, 'Sign-in expired', '<h1>This sign-in request has expired</h1><p>Go back to the app and start the sign-in again.</p>');
      }
      const state: Record<string, string> = row.state !== null ? { state: row.state } : {};
      const go = (params: Record<string, string>) => reply.header('cache-control', 'no-store').redirect(withQuery(row.redirect_uri, { ...params, ...state }), 302);
      if (body.cancel || !body.account) return go({ error: 'access_denied' });
      const demo = demoAccountByGoogleId(body.account);
      if (!demo) return go({ error: 'access_denied' });
      // Granular consent: the owner may leave the YouTube permission unticked.
      const scopes = parseScopes(row.scope).filter((s) => s !== SCOPE.youtubeForceSsl || body.youtube === '1');
      const code = `4/0${randomToken(32)}`;
      await repo.insertCode(app.db, {
        code_hash: sha256(code),
        client_id: row.client_id,
        redirect_uri: row.redirect_uri,
        google_id: demo.googleId,
        scope: scopes.join(' '),
        code_challenge: row.code_challenge,
        nonce: row.nonce,
        offline: row.offline,
        created_at: now,
        expires_at: now + CODE_TTL_MS,
        used_at: null,
        grant_id: null,
      });
      return go({ code, scope: scopes.join(' '), authuser: '0', prompt: 'consent', iss: o.issuer });
    },
  );

  // --- token endpoint ---

  /** The client of a token or revoke request: client_secret_post or client_secret_basic. */
  function authenticateClient(request: FastifyRequest, body: Params): StandInClient | null {
    let id = body.client_id;
    let secret = body.client_secret;
    const auth = request.headers.authorization;
    if (auth?.startsWith('Basic ')) {
      const text = Buffer.from(auth.slice(6), 'base64').toString();
      const i = text.indexOf(':');
      if (i > 0) {
        id = decodeURIComponent(text.slice(0, i));
        secret = decodeURIComponent(text.slice(i + 1));
      }
    }
    const client = clientById(id);
    if (!client || secret === undefined || !sameSecret(sha256(secret), sha256(client.clientSecret))) return null;
    return client;
  }

  async function mintAccessToken(clientId: string, googleId: string, scope: string, grantId: string): Promise<{ token: string; expiresIn: number }> {
    const token = `ya29.${randomToken(48)}`;
    const now = app.clock.now();
    await repo.insertGoogleToken(app.db, {
      token_hash: sha256(token),
      google_id: googleId,
      issued_at: now,
      expires_at: now + o.accessTokenSeconds * 1000,
      revoked_at: null,
      scope,
      client_id: clientId,
      grant_id: grantId,
    });
    return { token, expiresIn: o.accessTokenSeconds - 1 };
  }

  function idToken(clientId: string, googleId: string, scope: string, accessToken: string, nonce: string | null): string | undefined {
    const scopes = parseScopes(scope);
    if (!scopes.includes(SCOPE.openid)) return undefined;
    const demo = demoAccountByGoogleId(googleId);
    if (!demo) return undefined;
    // JWT times are read against the wall clock by every client library.
    const iat = Math.floor(Date.now() / 1000);
    return signJwt(o.key, {
      iss: o.issuer,
      azp: clientId,
      aud: clientId,
      sub: googleId,
      ...(scopes.includes(SCOPE.email) ? { email: demo.email, email_verified: true } : {}),
      at_hash: atHash(accessToken),
      ...(nonce ? { nonce } : {}),
      ...(scopes.includes(SCOPE.profile)
        ? {
            name: demo.name,
            given_name: demo.givenName,
            family_name: demo.familyName,
            locale: demo.locale,
            ...(demo.picturePath ? { picture: `${app.settings.publicOrigin}${demo.picturePath}` } : {}),
          }
        : {}),
      iat,
      exp: iat + 3600,
    });
  }

  const tokenBody = { type: 'object', additionalProperties: { type: 'string', maxLength: 2000 } } as const;

  app.post(PATHS.token, { schema: { body: tokenBody } }, async (request, reply) => {
    const body = (request.body ?? {}) as Params;
    const client = authenticateClient(request, body);
    if (!client) return oauthError(reply, 401, 'invalid_client', 'The OAuth client was not found.');
    const now = app.clock.now();
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');

    if (body.grant_type === 'authorization_code') {
      if (!body.code) return oauthError(reply, 400, 'invalid_request', 'Missing required parameter: code');
      const hash = sha256(body.code);
      const row = await repo.findCode(app.db, hash);
      if (!row || row.client_id !== client.clientId || row.expires_at < now) return oauthError(reply, 400, 'invalid_grant', 'Malformed auth code.');
      if (row.used_at !== null) {
        // A code used twice: whatever it gave is withdrawn, as Google does.
        if (row.grant_id) await repo.revokeGrant(app.db, row.grant_id, now);
        return oauthError(reply, 400, 'invalid_grant', 'Bad Request');
      }
      if (body.redirect_uri !== row.redirect_uri) return oauthError(reply, 400, 'redirect_uri_mismatch', 'Bad Request');
      if (row.code_challenge !== null) {
        if (!body.code_verifier) return oauthError(reply, 400, 'invalid_grant', 'Missing code verifier.');
        if (!pkceMatches(row.code_challenge, body.code_verifier)) return oauthError(reply, 400, 'invalid_grant', 'Invalid code verifier.');
      }
      const grantId = `gr_${randomToken(16)}`;
      if (!(await repo.useCode(app.db, hash, now, grantId))) return oauthError(reply, 400, 'invalid_grant', 'Bad Request');
      const access = await mintAccessToken(client.clientId, row.google_id, row.scope, grantId);
      let refresh: string | undefined;
      if (row.offline) {
        refresh = `1//0${randomToken(48)}`;
        await repo.insertRefreshToken(app.db, {
          token_hash: sha256(refresh),
          grant_id: grantId,
          client_id: client.clientId,
          google_id: row.google_id,
          scope: row.scope,
          created_at: now,
          revoked_at: null,
        });
      }
      const id = idToken(client.clientId, row.google_id, row.scope, access.token, row.nonce);
      return {
        access_token: access.token,
        expires_in: access.expiresIn,
        ...(refresh ? { refresh_token: refresh } : {}),
        scope: row.scope,
        token_type: 'Bearer',
        ...(id ? { id_token: id } : {}),
      };
    }

    if (body.grant_type === 'refresh_token') {
      if (!body.refresh_token) return oauthError(reply, 400, 'invalid_request', 'Missing required parameter: refresh_token');
      const row = await repo.findRefreshToken(app.db, sha256(body.refresh_token));
      if (!row || row.client_id !== client.clientId || row.revoked_at !== null) return oauthError(reply, 400, 'invalid_grant', 'Token has been expired or revoked.');
      const access = await mintAccessToken(client.clientId, row.google_id, row.scope, row.grant_id);
      const id = idToken(client.clientId, row.google_id, row.scope, access.token, null);
      // Google's refresh answer carries no new refresh token.
      return { access_token: access.token, expires_in: access.expiresIn, scope: row.scope, token_type: 'Bearer', ...(id ? { id_token: id } : {}) };
    }

    return oauthError(reply, 400, 'unsupported_grant_type', `Invalid grant_type: ${String(body.grant_type ?? '').slice(0, 40)}`);
  });

  // --- revoke ---

  // gaxios posts revoke and tokeninfo without a body: the token comes in the query or the header.
  app.post(PATHS.revoke, async (request, reply) => {
    const body = plainParams(request.body);
    const token = plainParams(request.query).token ?? body.token;
    reply.header('cache-control', 'no-store');
    if (!token || token.length > 2000) return oauthError(reply, 400, 'invalid_request', 'Missing required parameter: token');
    const hash = sha256(token);
    const now = app.clock.now();
    const refresh = await repo.findRefreshToken(app.db, hash);
    // Revoking either token of a grant ends the whole grant.
    const grantId = refresh && refresh.revoked_at === null ? refresh.grant_id : await accessGrant(hash, now);
    if (!grantId) return oauthError(reply, 400, 'invalid_token', 'Token expired or revoked');
    await repo.revokeGrant(app.db, grantId, now);
    return {};
  });

  async function accessGrant(hash: string, now: number): Promise<string | null> {
    const row = await repo.findGoogleTokenByHash(app.db, hash);
    if (!row || row.revoked_at !== null || row.expires_at < now || !row.grant_id) return null;
    return row.grant_id;
  }

  // --- tokeninfo ---

  const tokenInfo = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = { ...plainParams(request.body), ...plainParams(request.query) };
    const bearer = request.headers.authorization?.startsWith('Bearer ') ? request.headers.authorization.slice(7) : undefined;
    const token = q.access_token ?? bearer;
    reply.header('cache-control', 'no-store');
    const row = token && token.length <= 2000 ? await repo.findGoogleTokenByHash(app.db, sha256(token)) : undefined;
    const now = app.clock.now();
    if (!row || row.revoked_at !== null || row.expires_at < now) return oauthError(reply, 400, 'invalid_token', 'Invalid Value');
    const demo = demoAccountByGoogleId(row.google_id);
    const scope = row.scope ?? [SCOPE.openid, SCOPE.email, SCOPE.profile, SCOPE.youtubeForceSsl].join(' ');
    const exp = Math.floor((Date.now() + (row.expires_at - now)) / 1000);
    return {
      azp: row.client_id ?? '',
      aud: row.client_id ?? '',
      sub: row.google_id,
      scope,
      exp: String(exp),
      expires_in: String(Math.max(0, Math.floor((row.expires_at - now) / 1000))),
      ...(demo && parseScopes(scope).includes(SCOPE.email) ? { email: demo.email, email_verified: 'true' } : {}),
      access_type: 'offline',
    };
  };
  app.get(PATHS.tokenInfo, { schema: { querystring: tokenBody } }, tokenInfo);
  app.post(PATHS.tokenInfo, tokenInfo);

  // --- signing keys ---

  app.get(PATHS.pemCerts, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return { [o.key.kid]: o.key.publicPem };
  });
  app.get(PATHS.jwks, async (_request, reply) => {
    reply.header('cache-control', 'public, max-age=3600');
    return { keys: [o.key.jwk] };
  });

  return {
    // A consent given before the server started (the demo data's linked channels).
    async seedGrant(clientId, googleId, scope) {
      const grantId = `gr_${randomToken(16)}`;
      const refreshToken = `1//0${randomToken(48)}`;
      await repo.insertRefreshToken(app.db, { token_hash: sha256(refreshToken), grant_id: grantId, client_id: clientId, google_id: googleId, scope, created_at: app.clock.now(), revoked_at: null });
      const access = await mintAccessToken(clientId, googleId, scope, grantId);
      return { accessToken: access.token, expiresIn: access.expiresIn, refreshToken, scope };
    },
  };
}
