// The server as an OAuth 2.0 client of Google: the authorization address (state, PKCE S256), the code
// exchange, ID token verification, refreshes, revocation and the channel read. google-auth-library
// speaks the protocol; this file only names the endpoints and sorts Google's refusals into the three
// outcomes the rest of the server acts on: refused for good (invalid_grant), unreachable, or done.
import { createHash, randomBytes } from 'node:crypto';
import { OAuth2Client, type TokenPayload } from 'google-auth-library';
import type { GoogleSettings } from './google-settings.js';
import { SIGNIN_SCOPES, parseScopes } from '../google/scopes.js';

export type FetchLike = typeof fetch;

/** Google answered that the grant is gone (revoked, expired, unused too long): only consent helps. */
export class GoogleGrantRefused extends Error {
  constructor(readonly reason: string) {
    super(`Google refused the grant (${reason})`);
  }
}

/** Google could not be reached, timed out, or failed on its side: try again later. */
export class GoogleUnavailable extends Error {
  constructor(readonly detail: string) {
    super(`Google could not be reached (${detail})`);
  }
}

export interface GoogleTokens {
  accessToken: string;
  /** Milliseconds since the epoch, on the server's clock. */
  expiresAt: number;
  scope: string[];
  refreshToken: string | null;
}

export interface SignedInIdentity {
  googleId: string;
  email: string;
  name: string;
  picture: string;
}

export interface YoutubeChannel {
  id: string;
  title: string;
  uploadsPlaylistId: string;
}

export interface PkcePair {
  verifier: string;
  challenge: string;
}

export function newPkce(): PkcePair {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

interface GaxiosLike {
  name: string;
  code?: string;
  response?: { status: number; data?: unknown };
}

// gaxios's error class belongs to the library's own copy of gaxios: recognised by its shape.
function isGaxiosError(err: unknown): err is GaxiosLike {
  return err instanceof Error && (err.name === 'GaxiosError' || 'response' in err || 'config' in err);
}

/** What went wrong, in a few words fit for a log line (never a token or Google's whole answer). */
function classify(err: unknown): Error {
  if (err instanceof GoogleGrantRefused || err instanceof GoogleUnavailable) return err;
  if (isGaxiosError(err)) {
    const status = err.response?.status;
    const data = err.response?.data as { error?: unknown } | undefined;
    const code = typeof data?.error === 'string' ? data.error : undefined;
    if (status === 400 && code === 'invalid_grant') return new GoogleGrantRefused(code);
    if (status === 400 && code === 'invalid_token') return new GoogleGrantRefused(code);
    return new GoogleUnavailable(status ? `status ${status}${code ? ` ${code}` : ''}` : (err.code ?? 'no answer'));
  }
  return new GoogleUnavailable(err instanceof Error ? err.name : 'no answer');
}

export class GoogleOAuthClient {
  constructor(
    private readonly s: GoogleSettings,
    private readonly fetchImpl: FetchLike,
    private readonly now: () => number,
  ) {}

  private client(redirectUri?: string, authUrl?: string): OAuth2Client {
    const c = new OAuth2Client({
      clientId: this.s.clientId,
      clientSecret: this.s.clientSecret,
      ...(redirectUri ? { redirectUri } : {}),
      endpoints: {
        oauth2AuthBaseUrl: authUrl ?? this.s.authUrl,
        oauth2TokenUrl: this.s.tokenUrl,
        oauth2RevokeUrl: this.s.revokeUrl,
        tokenInfoUrl: this.s.tokenInfoUrl,
        oauth2FederatedSignonPemCertsUrl: this.s.pemCertsUrl,
        oauth2FederatedSignonJwkCertsUrl: this.s.jwksUrl,
      },
      issuers: [this.s.issuer],
      transporterOptions: { fetchImplementation: this.timedFetch, timeout: this.s.timeoutMs },
    });
    // One retry of a failed answer; an address that does not answer is not asked again (the caller waits).
    c.transporter.interceptors.request.add({
      resolved: async (opts) => {
        opts.retryConfig = { ...opts.retryConfig, retry: 1, noResponseRetries: 0, retryDelay: 200 };
        return opts;
      },
    });
    return c;
  }

  private readonly timedFetch: FetchLike = (input, init) => {
    const timeout = AbortSignal.timeout(this.s.timeoutMs);
    const signal = init?.signal ? AbortSignal.any([init.signal, timeout]) : timeout;
    return this.fetchImpl(input, { ...init, signal });
  };

  /** The address that sends the browser to Google's consent page. */
  authorizationUrl(o: { redirectUri: string; state: string; challenge: string; nonce: string; authUrl?: string }): string {
    const c = this.client(o.redirectUri, o.authUrl);
    return c.generateAuthUrl({
      access_type: 'offline',
      prompt: 'consent select_account',
      include_granted_scopes: true,
      scope: [...SIGNIN_SCOPES],
      state: o.state,
      code_challenge: o.challenge,
      // the library's enum names the value "S256"
      code_challenge_method: 'S256' as never,
      nonce: o.nonce,
      response_type: 'code',
    });
  }

  /** Exchanges a code for tokens and verifies the ID token that came with them. */
  async exchangeCode(o: { code: string; verifier: string; redirectUri: string; nonce: string }): Promise<{ tokens: GoogleTokens; identity: SignedInIdentity }> {
    const c = this.client(o.redirectUri);
    let tokens;
    try {
      ({ tokens } = await c.getToken({ code: o.code, codeVerifier: o.verifier, redirect_uri: o.redirectUri }));
    } catch (err) {
      throw classify(err);
    }
    if (!tokens.access_token || !tokens.id_token) throw new GoogleUnavailable('answer without tokens');
    let payload: TokenPayload | undefined;
    try {
      const ticket = await c.verifyIdToken({ idToken: tokens.id_token, audience: this.s.clientId });
      payload = ticket.getPayload();
    } catch (err) {
      if (isGaxiosError(err)) throw classify(err);
      throw new IdTokenInvalid((err as Error).message.slice(0, 120));
    }
    if (!payload?.sub) throw new IdTokenInvalid('no subject');
    if (payload.nonce !== o.nonce) throw new IdTokenInvalid('nonce mismatch');
    return {
      tokens: this.toTokens(tokens),
      identity: { googleId: payload.sub, email: payload.email ?? '', name: payload.name ?? '', picture: payload.picture ?? '' },
    };
  }

  /** A new access token for a grant; Google's refresh answer carries no new refresh token. */
  async refresh(refreshToken: string): Promise<GoogleTokens> {
    const c = this.client();
    c.setCredentials({ refresh_token: refreshToken });
    try {
      const { credentials } = await c.refreshAccessToken();
      if (!credentials.access_token) throw new GoogleUnavailable('answer without a token');
      return { ...this.toTokens(credentials), refreshToken: null };
    } catch (err) {
      throw classify(err);
    }
  }

  /** Revokes a grant; a token Google no longer knows counts as revoked. */
  async revoke(token: string): Promise<void> {
    try {
      await this.client().revokeToken(token);
    } catch (err) {
      const e = classify(err);
      if (e instanceof GoogleGrantRefused) return;
      throw e;
    }
  }

  /** The channel of the signed-in account (`channels.list?mine=true`); null when it has none. */
  async myChannel(accessToken: string): Promise<YoutubeChannel | null> {
    const base = this.s.youtubeApiUrl || `${new URL(this.s.tokenUrl).origin}/youtube/v3`;
    let res: Response;
    try {
      res = await this.timedFetch(`${base}/channels?part=snippet%2CcontentDetails&mine=true&maxResults=1`, { headers: { authorization: `Bearer ${accessToken}` } });
    } catch (err) {
      throw classify(err);
    }
    if (res.status >= 500 || res.status === 429) throw new GoogleUnavailable(`channels.list status ${res.status}`);
    if (res.status === 401 || res.status === 403) throw new GoogleGrantRefused(`channels.list status ${res.status}`);
    if (!res.ok) throw new GoogleUnavailable(`channels.list status ${res.status}`);
    const body = (await res.json().catch(() => null)) as { items?: { id?: string; snippet?: { title?: string }; contentDetails?: { relatedPlaylists?: { uploads?: string } } }[] } | null;
    const first = body?.items?.[0];
    if (!first?.id) return null;
    return { id: first.id, title: first.snippet?.title ?? '', uploadsPlaylistId: first.contentDetails?.relatedPlaylists?.uploads ?? '' };
  }

  private toTokens(t: { access_token?: string | null; expiry_date?: number | null; scope?: string | null; refresh_token?: string | null }): GoogleTokens {
    // the library dates the expiry by the wall clock; the server keeps its own clock
    const left = t.expiry_date ? Math.max(0, t.expiry_date - Date.now()) : 3600 * 1000;
    return { accessToken: t.access_token ?? '', expiresAt: this.now() + left, scope: parseScopes(t.scope), refreshToken: t.refresh_token ?? null };
  }
}

/** The ID token did not verify (signature, audience, issuer, expiry or nonce). */
export class IdTokenInvalid extends Error {}
