// Which Google the server signs owners in with. Without GOOGLE_CLIENT_ID the server's own Google
// stand-in is mounted and used through the same OAuth client code as a real deployment; with it,
// Google's real addresses are the defaults, and every one of them can be pointed elsewhere (the
// stand-ins run as processes of their own, for tests).
import fs from 'node:fs';
import { randomBytes } from 'node:crypto';
import { PATHS } from '../google/oauth-standin.js';

export interface GrantKey {
  id: string;
  key: Buffer;
}

export interface GoogleSettings {
  /** The Google stand-in is mounted in this server and is the Google used. */
  embedded: boolean;
  clientId: string;
  clientSecret: string;
  /** The callback registered at Google; empty (embedded only): `<page origin>/oauth/callback`. */
  redirectUri: string;
  authUrl: string;
  tokenUrl: string;
  revokeUrl: string;
  tokenInfoUrl: string;
  userInfoUrl: string;
  pemCertsUrl: string;
  jwksUrl: string;
  issuer: string;
  /** YouTube Data API base; empty: the stand-in in this process. */
  youtubeApiUrl: string;
  /** Keys that seal refresh tokens at rest; the first seals, all open. */
  grantKeys: GrantKey[];
  timeoutMs: number;
  /** The app gets a Google access token that ends this long before Google's does. */
  accessMarginMs: number;
}

export class GoogleSettingsError extends Error {}

type Env = Record<string, string | undefined>;

const GOOGLE = {
  authUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
  tokenUrl: 'https://oauth2.googleapis.com/token',
  revokeUrl: 'https://oauth2.googleapis.com/revoke',
  tokenInfoUrl: 'https://oauth2.googleapis.com/tokeninfo',
  userInfoUrl: 'https://www.googleapis.com/oauth2/v1/userinfo',
  pemCertsUrl: 'https://www.googleapis.com/oauth2/v1/certs',
  jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
  issuer: 'https://accounts.google.com',
  youtubeApiUrl: 'https://www.googleapis.com/youtube/v3',
};

const EMBEDDED_CLIENT_ID = 'tolvaro-embedded.apps.googleusercontent.com';

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function httpUrl(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new GoogleSettingsError(`${name} must be an absolute http(s) address, got "${value}"`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new GoogleSettingsError(`${name} must use http or https`);
  return value.replace(/\/+$/, '');
}

/** `id:base64key,id:base64key`, each key 32 bytes. */
export function parseGrantKeys(name: string, value: string): GrantKey[] {
  const out: GrantKey[] = [];
  for (const part of value.split(',').map((p) => p.trim()).filter(Boolean)) {
    const i = part.indexOf(':');
    const id = i > 0 ? part.slice(0, i) : '';
    const key = Buffer.from(part.slice(i + 1), 'base64');
    if (!/^[A-Za-z0-9_-]{1,20}$/.test(id) || key.length !== 32) {
      throw new GoogleSettingsError(`${name} must be a list of id:key, each key 32 bytes in base64 (openssl rand -base64 32)`);
    }
    if (out.some((k) => k.id === id)) throw new GoogleSettingsError(`${name} names the key "${id}" twice`);
    out.push({ id, key });
  }
  return out;
}

function secretFrom(env: Env, name: string): string {
  const direct = text(env, name);
  const file = text(env, `${name}_FILE`);
  if (direct && file) throw new GoogleSettingsError(`Set ${name} or ${name}_FILE, not both`);
  if (!file) return direct;
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new GoogleSettingsError(`${name}_FILE could not be read: ${(err as Error).message}`);
  }
}

export function loadGoogleSettings(env: Env, publicOrigin: string): GoogleSettings {
  const clientId = text(env, 'GOOGLE_CLIENT_ID');
  const embedded = clientId === '';
  const url = (name: string, real: string, local: string) => {
    const v = text(env, name);
    if (v) return httpUrl(name, v);
    return embedded ? local : real;
  };
  const grantKeys = parseGrantKeys('GOOGLE_GRANT_KEYS', secretFrom(env, 'GOOGLE_GRANT_KEYS'));
  const timeoutMs = Number(text(env, 'GOOGLE_TIMEOUT_MS') || 10_000);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100) throw new GoogleSettingsError('GOOGLE_TIMEOUT_MS must be a whole number >= 100');
  const s: GoogleSettings = {
    embedded,
    clientId: embedded ? EMBEDDED_CLIENT_ID : clientId,
    // The embedded client and stand-in meet only inside this process.
    clientSecret: embedded ? randomBytes(24).toString('base64url') : secretFrom(env, 'GOOGLE_CLIENT_SECRET'),
    redirectUri: text(env, 'GOOGLE_REDIRECT_URI') ? httpUrl('GOOGLE_REDIRECT_URI', text(env, 'GOOGLE_REDIRECT_URI')) : '',
    authUrl: url('GOOGLE_AUTH_URL', GOOGLE.authUrl, `${publicOrigin}${PATHS.authorize}`),
    tokenUrl: url('GOOGLE_TOKEN_URL', GOOGLE.tokenUrl, `${publicOrigin}${PATHS.token}`),
    revokeUrl: url('GOOGLE_REVOKE_URL', GOOGLE.revokeUrl, `${publicOrigin}${PATHS.revoke}`),
    tokenInfoUrl: url('GOOGLE_TOKENINFO_URL', GOOGLE.tokenInfoUrl, `${publicOrigin}${PATHS.tokenInfo}`),
    userInfoUrl: url('GOOGLE_USERINFO_URL', GOOGLE.userInfoUrl, `${publicOrigin}${PATHS.userInfo}`),
    pemCertsUrl: url('GOOGLE_CERTS_URL', GOOGLE.pemCertsUrl, `${publicOrigin}${PATHS.pemCerts}`),
    jwksUrl: url('GOOGLE_JWKS_URL', GOOGLE.jwksUrl, `${publicOrigin}${PATHS.jwks}`),
    issuer: text(env, 'GOOGLE_ISSUER') || (embedded ? publicOrigin : GOOGLE.issuer),
    youtubeApiUrl: url('YOUTUBE_API_URL', GOOGLE.youtubeApiUrl, ''),
    grantKeys,
    timeoutMs,
    accessMarginMs: 5 * 60 * 1000,
  };
  if (!embedded) {
    if (!s.clientSecret) throw new GoogleSettingsError('GOOGLE_CLIENT_ID is set: GOOGLE_CLIENT_SECRET (or GOOGLE_CLIENT_SECRET_FILE) must be set too');
    if (!s.redirectUri) throw new GoogleSettingsError('GOOGLE_CLIENT_ID is set: GOOGLE_REDIRECT_URI must name this server\'s callback, e.g. https://example.com/oauth/callback');
    if (new URL(s.redirectUri).pathname !== '/oauth/callback') throw new GoogleSettingsError('GOOGLE_REDIRECT_URI must end in /oauth/callback (this server\'s callback)');
    if (grantKeys.length === 0) throw new GoogleSettingsError('GOOGLE_CLIENT_ID is set: GOOGLE_GRANT_KEYS (or GOOGLE_GRANT_KEYS_FILE) must hold a key to seal the owners\' refresh tokens');
  }
  return s;
}
