// Page tokens: opaque to callers, they carry where the previous page ended (a keyset, never an offset)
// and a fingerprint of the query, so a token only continues the query that produced it.
import { createHash } from 'node:crypto';
import { yt } from './errors.js';

interface TokenBody {
  v: 1;
  /** Fingerprint of the query. */
  f: string;
  /** The sort key of the last item of the previous page. */
  k: Array<string | number>;
}

export function queryFingerprint(parts: Record<string, string | number | undefined>): string {
  const canonical = Object.keys(parts)
    .sort()
    .map((k) => `${k}=${parts[k] ?? ''}`)
    .join('&');
  return createHash('sha256').update(canonical).digest('base64url').slice(0, 12);
}

export function encodePageToken(fingerprint: string, key: Array<string | number>): string {
  const body: TokenBody = { v: 1, f: fingerprint, k: key };
  return Buffer.from(JSON.stringify(body)).toString('base64url');
}

/**
 * The keyset of a page token, checked against the query's fingerprint and the key's shape (`shape`:
 * "n" a number, "s" a text, per element). Anything else is Google's invalidPageToken.
 */
export function decodePageToken(token: string, fingerprint: string, shape: string): Array<string | number> {
  if (token.length > 2000 || !/^[A-Za-z0-9_-]+$/.test(token)) throw yt.invalidPageToken();
  let body: unknown;
  try {
    body = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
  } catch {
    throw yt.invalidPageToken();
  }
  if (!body || typeof body !== 'object') throw yt.invalidPageToken();
  const b = body as Partial<TokenBody>;
  if (b.v !== 1 || b.f !== fingerprint || !Array.isArray(b.k) || b.k.length !== shape.length) throw yt.invalidPageToken();
  b.k.forEach((value, i) => {
    const ok = shape[i] === 'n' ? typeof value === 'number' && Number.isFinite(value) : typeof value === 'string' && value.length <= 200;
    if (!ok) throw yt.invalidPageToken();
  });
  return b.k;
}
