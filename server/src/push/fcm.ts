// Firebase Cloud Messaging over its HTTP v1 API with a service account: an OAuth access token from a
// signed JWT (RS256), kept until shortly before it expires, and one send per registration token.
import { createPrivateKey, createSign, type KeyObject } from 'node:crypto';
import fs from 'node:fs';

export interface FcmCredentials {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  privateKeyId?: string;
  /** The OAuth token endpoint named by the key file. */
  tokenUri: string;
}

export interface DeviceMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** What a send came to: delivered, a token to forget, or a failure worth no retry now. */
export type SendOutcome = { kind: 'sent'; name: string } | { kind: 'stale'; reason: string } | { kind: 'failed'; status: number; reason: string };

export class FcmConfigError extends Error {}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const FCM_DEFAULT_API = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';

/** HTTPS, or plain HTTP to this machine only (the local stand-in): the access token must not travel in the clear. */
export function checkEndpoint(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new FcmConfigError(`${name} must be an absolute address, got "${value}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) throw new FcmConfigError(`${name} must use https (http only for localhost), got "${value}"`);
  return value.replace(/\/+$/, '');
}

/** Reads a service-account key file (the JSON that the Firebase console hands out). */
export function readCredentialsFile(file: string): FcmCredentials {
  let raw: string;
  try {
    raw = fs.readFileSync(file, 'utf8');
  } catch (err) {
    throw new FcmConfigError(`FCM_CREDENTIALS_FILE cannot be read (${(err as NodeJS.ErrnoException).code ?? 'error'}): ${file}`);
  }
  let j: Record<string, unknown>;
  try {
    j = JSON.parse(raw) as Record<string, unknown>;
  } catch {
    throw new FcmConfigError('FCM_CREDENTIALS_FILE is not JSON');
  }
  const text = (k: string) => (typeof j[k] === 'string' && (j[k] as string).trim() !== '' ? (j[k] as string) : undefined);
  const projectId = text('project_id');
  const clientEmail = text('client_email');
  const privateKey = text('private_key');
  if (!projectId || !clientEmail || !privateKey) throw new FcmConfigError('FCM_CREDENTIALS_FILE must hold project_id, client_email and private_key');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new FcmConfigError('FCM_CREDENTIALS_FILE: private_key is not a PEM private key');
  }
  if (!/^[a-z0-9-]+$/i.test(projectId)) throw new FcmConfigError('FCM_CREDENTIALS_FILE: project_id is not a project id');
  return { projectId, clientEmail, privateKey, privateKeyId: text('private_key_id'), tokenUri: checkEndpoint('token_uri of FCM_CREDENTIALS_FILE', text('token_uri') ?? GOOGLE_TOKEN_URI) };
}

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

export interface FcmClientOptions {
  credentials: FcmCredentials;
  apiUrl: string;
  now: () => number;
  timeoutMs?: number;
  /** Attempts for answers worth retrying (429, 5xx, no answer). */
  attempts?: number;
  baseDelayMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

interface ErrorBody {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

export class FcmClient {
  private readonly key: KeyObject;
  private access: { token: string; until: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly sendUrl: string;

  constructor(private readonly o: FcmClientOptions) {
    this.key = createPrivateKey(o.credentials.privateKey);
    this.sendUrl = `${checkEndpoint('FCM_API_URL', o.apiUrl)}/v1/projects/${encodeURIComponent(o.credentials.projectId)}/messages:send`;
  }

  private assertion(): string {
    const iat = Math.floor(this.o.now() / 1000);
    const header = { alg: 'RS256', typ: 'JWT', ...(this.o.credentials.privateKeyId ? { kid: this.o.credentials.privateKeyId } : {}) };
    const claims = { iss: this.o.credentials.clientEmail, scope: SCOPE, aud: this.o.credentials.tokenUri, iat, exp: iat + 3600 };
    const unsigned = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.key);
    return `${unsigned}.${b64url(signature)}`;
  }

  /** One token request at a time; callers that arrive meanwhile share its answer. */
  private accessToken(): Promise<string> {
    if (this.access && this.o.now() < this.access.until) return Promise.resolve(this.access.token);
    this.pending ??= (async () => {
      try {
        const res = await fetch(this.o.credentials.tokenUri, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: this.assertion() }).toString(),
          signal: AbortSignal.timeout(this.o.timeoutMs ?? 10_000),
        });
        const body = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
        if (!res.ok || typeof body?.access_token !== 'string') throw new Error(`the token endpoint answered ${res.status}`);
        const life = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
        // a minute early, so that no send goes out with a token about to lapse
        this.access = { token: body.access_token, until: this.o.now() + Math.max(0, life - 60) * 1000 };
        return body.access_token;
      } finally {
        this.pending = null;
      }
    })();
    return this.pending;
  }

  /** The HTTP v1 message: the notification, its data as texts, the app's Android channel, a badge on iOS. */
  static body(token: string, m: DeviceMessage) {
    return {
      message: {
        token,
        notification: { title: m.notification.title, body: m.notification.body },
        data: m.data,
        // the small icon comes from the app's manifest (the notifications config plugin)
        android: { priority: 'HIGH', notification: { channel_id: 'QV.Default-Channel', default_sound: true } },
        apns: { headers: { 'apns-priority': '10' }, payload: { aps: { badge: 1, sound: 'default' } } },
      },
    };
  }

  async send(token: string, m: DeviceMessage): Promise<SendOutcome> {
    const attempts = this.o.attempts ?? 3;
    const sleep = this.o.sleep ?? ((ms: number) => new Promise((r) => setTimeout(r, ms)));
    let renewed = false;
    let last: SendOutcome = { kind: 'failed', status: 0, reason: 'not sent' };
    for (let attempt = 1; attempt <= attempts; attempt++) {
      let res: Response;
      try {
        const access = await this.accessToken();
        res = await fetch(this.sendUrl, {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify(FcmClient.body(token, m)),
          signal: AbortSignal.timeout(this.o.timeoutMs ?? 10_000),
        });
      } catch (err) {
        last = { kind: 'failed', status: 0, reason: err instanceof Error ? err.message : 'no answer' };
        if (attempt < attempts) await sleep(this.delay(attempt, null));
        continue;
      }
      const body = (await res.json().catch(() => null)) as (ErrorBody & { name?: unknown }) | null;
      if (res.ok) return { kind: 'sent', name: typeof body?.name === 'string' ? body.name : '' };
      const code = body?.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode ?? body?.error?.status ?? '';
      const reason = `${res.status} ${code}`.trim();
      if (res.status === 401 && !renewed) {
        // the access token was refused before its time: get a new one, once
        renewed = true;
        this.access = null;
        attempt -= 1;
        continue;
      }
      if (code === 'UNREGISTERED' || code === 'SENDER_ID_MISMATCH') return { kind: 'stale', reason };
      if (code === 'INVALID_ARGUMENT' && /registration token/i.test(body?.error?.message ?? '')) return { kind: 'stale', reason };
      last = { kind: 'failed', status: res.status, reason };
      if (res.status !== 429 && res.status < 500) return last;
      if (attempt < attempts) await sleep(this.delay(attempt, res.headers.get('retry-after')));
    }
    return last;
  }

  private delay(attempt: number, retryAfter: string | null): number {
    const base = (this.o.baseDelayMs ?? 500) * 2 ** (attempt - 1);
    const asked = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) * 1000 : 0;
    // never more than a minute, whatever the answer asked for
    return Math.min(60_000, Math.max(base, asked));
  }
}
