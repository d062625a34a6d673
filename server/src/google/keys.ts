// The stand-in's ID token signing key: one RSA key per process, published as Google publishes its
// keys (PEM by key id, and a JWK set). Clients fetch the keys before they verify, so a new key at
// every start is no loss.
import { createHash, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicPem: string;
  jwk: Record<string, string>;
}

export function newSigningKey(): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const publicPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const kid = createHash('sha256').update(publicPem).digest('hex').slice(0, 40);
  const raw = createPublicKey(publicPem).export({ format: 'jwk' }) as { n: string; e: string };
  return { kid, privateKey, publicPem, jwk: { kty: 'RSA', alg: 'RS256', use: 'sig', kid, n: raw.n, e: raw.e } };
}

const b64url = (v: Buffer | string) => Buffer.from(v).toString('base64url');

export function signJwt(key: SigningKey, payload: Record<string, unknown>): string {
  const head = b64url(JSON.stringify({ alg: 'RS256', kid: key.kid, typ: 'JWT' }));
  const body = b64url(JSON.stringify(payload));
  const sig = sign('sha256', Buffer.from(`${head}.${body}`), key.privateKey);
  return `${head}.${body}.${b64url(sig)}`;
}

/** OpenID's at_hash: the left half of the access token's SHA-256, base64url. */
export function atHash(accessToken: string): string {
  return b64url(createHash('sha256').update(accessToken).digest().subarray(0, 16));
}
