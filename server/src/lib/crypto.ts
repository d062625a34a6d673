import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';

// Redirect addresses are read by the app with plain substring tests, and one that contains "error",
// "401" or "404" anywhere counts as a failure; tokens that travel in them never contain those.
const UNSAFE_IN_REDIRECT = /error|401|404/i;

/** A random text of `bytes` bytes (base64url, no "/"), safe to put into a sign-in redirect. */
export function randomToken(bytes = 32): string {
  for (;;) {
    const t = randomBytes(bytes).toString('base64url');
    if (!UNSAFE_IN_REDIRECT.test(t)) return t;
  }
}

export function isRedirectSafe(text: string): boolean {
  return !UNSAFE_IN_REDIRECT.test(text);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newId(prefix: string): string {
  return `${prefix}_${randomUUID().replace(/-/g, '')}`;
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
