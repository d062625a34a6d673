// The cookie that binds a sign-in page session to one browser. A web build's start request sets it,
// so only the browser that asked for the sign-in can open its page; a device's in-app browser gets it
// when it first opens the page. Scoped to /oauth/, where the page and its answers live.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { randomToken, sameSecret, sha256 } from '../lib/crypto.js';

export function bindingCookieName(idHash: string): string {
  return `qv_signin_${idHash.slice(0, 16)}`;
}

/** A fresh binding secret and the hash that the session keeps of it. */
export function newBindingSecret(): { secret: string; hash: string } {
  const secret = randomToken(32);
  return { secret, hash: sha256(secret) };
}

export function setBindingCookie(reply: FastifyReply, s: Pick<Settings, 'publicOrigin' | 'signinSessionTtlMs'>, idHash: string, secret: string): void {
  reply.setCookie(bindingCookieName(idHash), secret, {
    path: '/oauth/',
    httpOnly: true,
    sameSite: 'lax',
    secure: s.publicOrigin.startsWith('https:'),
    maxAge: Math.ceil(s.signinSessionTtlMs / 1000),
  });
}

export function clearBindingCookie(reply: FastifyReply, idHash: string): void {
  reply.clearCookie(bindingCookieName(idHash), { path: '/oauth/' });
}

export function bindingMatches(request: FastifyRequest, browserHash: string | null, idHash: string): boolean {
  const c = request.cookies[bindingCookieName(idHash)];
  return !!c && !!browserHash && sameSecret(sha256(c), browserHash);
}
