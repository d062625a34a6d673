// A local stand-in for Google's OAuth token endpoint and the Cloud Messaging HTTP v1 send route,
// on a real socket: it checks the service-account JWT with the account's public key, the access
// token on every send and the message's shape, and answers as the real API does for the tokens
// that tests mark as gone, invalid, busy or over quota.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicKey, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import type { FcmCredentials } from '../fcm.js';

export type TokenBehaviour =
  | { kind: 'unregistered' }
  | { kind: 'invalid' }
  | { kind: 'busy'; times: number } // 503 with Retry-After: 0 this many times, then delivered
  | { kind: 'quota' }; // 429 every time

export interface Received {
  token: string;
  message: Record<string, unknown>;
}

export interface FakeFcm {
  url: string;
  credentials: FcmCredentials;
  received: Received[];
  /** Every request, in order ("token", "send 200", "send 404" …). */
  log: string[];
  behaviour: Map<string, TokenBehaviour>;
  /** Seconds of life of each access token handed out. */
  tokenLifeS: number;
  /** Makes every access token handed out so far unusable (a 401 on its next send). */
  revokeAccessTokens(): void;
  close(): Promise<void>;
}

const fcmError = (code: number, status: string, message: string, errorCode?: string) => ({
  error: { code, message, status, ...(errorCode ? { details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] } : {}) },
});

function verifyJwt(jwt: string, key: KeyObject): Record<string, unknown> | null {
  const [h, c, sig] = jwt.split('.');
  if (!h || !c || !sig) return null;
  const header = JSON.parse(Buffer.from(h, 'base64url').toString()) as { alg?: string };
  if (header.alg !== 'RS256') return null;
  const ok = createVerify('RSA-SHA256').update(`${h}.${c}`).verify(key, Buffer.from(sig, 'base64url'));
  return ok ? (JSON.parse(Buffer.from(c, 'base64url').toString()) as Record<string, unknown>) : null;
}

export async function startFakeFcm(opts: { now: () => number; projectId?: string }): Promise<FakeFcm> {
  const projectId = opts.projectId ?? 'quorvane-test';
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const verifyKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  const access = new Map<string, number>(); // access token → expiry (ms)
  let issued = 0;
  const served = new Map<string, number>();

  const fake: FakeFcm = {
    url: '',
    credentials: {
      projectId,
      clientEmail: `push@${projectId}.iam.gserviceaccount.com`,
      privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      privateKeyId: 'k1',
      tokenUri: '',
    },
    received: [],
    log: [],
    behaviour: new Map(),
    tokenLifeS: 3600,
    revokeAccessTokens: () => access.clear(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (d) => (raw += d));
    req.on('end', () => {
      const answer = (status: number, body: unknown, headers: Record<string, string> = {}) => {
        res.writeHead(status, { 'content-type': 'application/json', ...headers });
        res.end(JSON.stringify(body));
      };
      const now = opts.now();
      if (req.method === 'POST' && req.url === '/token') {
        fake.log.push('token');
        const form = new URLSearchParams(raw);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') return answer(400, { error: 'unsupported_grant_type' });
        const claims = verifyJwt(form.get('assertion') ?? '', verifyKey);
        const t = Math.floor(now / 1000);
        if (
          !claims ||
          claims.iss !== fake.credentials.clientEmail ||
          claims.aud !== fake.credentials.tokenUri ||
          claims.scope !== 'https://www.googleapis.com/auth/firebase.messaging' ||
          typeof claims.exp !== 'number' ||
          typeof claims.iat !== 'number' ||
          claims.exp <= t ||
          claims.iat > t + 60 ||
          claims.exp - claims.iat > 3600
        ) {
          return answer(400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' });
        }
        const token = `ya29.fake-${++issued}`;
        access.set(token, now + fake.tokenLifeS * 1000);
        return answer(200, { access_token: token, expires_in: fake.tokenLifeS, token_type: 'Bearer' });
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.url ?? '');
      if (req.method === 'POST' && send) {
        const reply = (status: number, body: unknown, headers?: Record<string, string>) => {
          fake.log.push(`send ${status}`);
          answer(status, body, headers);
        };
        const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1];
        const until = bearer ? access.get(bearer) : undefined;
        if (until === undefined || until <= now) return reply(401, fcmError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.'));
        if (decodeURIComponent(send[1]) !== projectId) return reply(403, fcmError(403, 'PERMISSION_DENIED', 'Permission denied.', 'SENDER_ID_MISMATCH'));
        let body: { message?: Record<string, unknown> };
        try {
          body = JSON.parse(raw) as typeof body;
        } catch {
          return reply(400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.'));
        }
        const m = body.message;
        const data = (m?.data ?? {}) as Record<string, unknown>;
        const n = (m?.notification ?? {}) as Record<string, unknown>;
        if (!m || typeof m.token !== 'string' || Object.values(data).some((v) => typeof v !== 'string') || typeof n.title !== 'string' || typeof n.body !== 'string') {
          return reply(400, fcmError(400, 'INVALID_ARGUMENT', 'Invalid value at message.', 'INVALID_ARGUMENT'));
        }
        const b = fake.behaviour.get(m.token);
        if (b?.kind === 'unregistered') return reply(404, fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'));
        if (b?.kind === 'invalid') return reply(400, fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', 'INVALID_ARGUMENT'));
        if (b?.kind === 'quota') return reply(429, fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.', 'QUOTA_EXCEEDED'), { 'retry-after': '0' });
        if (b?.kind === 'busy' && (served.get(m.token) ?? 0) < b.times) {
          served.set(m.token, (served.get(m.token) ?? 0) + 1);
          return reply(503, fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'), { 'retry-after': '0' });
        }
        fake.received.push({ token: m.token, message: m });
        return reply(200, { name: `projects/${projectId}/messages/${fake.received.length}` });
      }
      answer(404, { error: { code: 404, status: 'NOT_FOUND', message: 'Not found' } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.credentials.tokenUri = `${fake.url}/token`;
  return fake;
}
