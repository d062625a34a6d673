// Web messaging: the companion server's push stream. A single-use ticket is bought with the
// backend bearer token (POST /dev/push/ticket), then an EventSource reads `message` events
// (GET /dev/push/stream?ticket=T). The stream is open only while a foreground listener exists and
// a backend token is known; it reconnects with backoff (or after the wait the server asks for) and
// closes when the last listener goes.
import { randomBytes } from '@noble/ciphers/utils.js';
import { settings } from '../config/settings';
import type { BackendTokenProvider, MessagingModule, PushListener, PushMessage } from './messaging';
import type { EncryptedStore } from './encryptedStore';
import { openEncryptedStore } from './encryptedStore.web';

export const PUSH_TOKEN_KEY = 'QV.PushToken';
const DEVICE_STORE_ID = 'QV.DeviceStore';

interface EventSourceLike {
  addEventListener(type: string, listener: (ev: { data?: unknown }) => void): void;
  close(): void;
}

export interface WebMessagingDeps {
  fetch: typeof fetch;
  EventSource: new (url: string) => EventSourceLike;
  store: () => EncryptedStore;
  devServicesUrl: string;
  tokenProvider: BackendTokenProvider;
  setTimeout: (fn: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
  /** Backoff delays in ms, the last one repeated. */
  backoff?: number[];
}

const DEFAULT_BACKOFF = [1000, 2000, 5000, 10000, 30000];

function parseMessage(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const m = JSON.parse(data);
    if (!m || typeof m !== 'object' || Array.isArray(m)) return undefined;
    const out: PushMessage = {};
    if (typeof m.messageId === 'string') out.messageId = m.messageId;
    if (m.notification && typeof m.notification === 'object') {
      out.notification = {
        title: typeof m.notification.title === 'string' ? m.notification.title : undefined,
        body: typeof m.notification.body === 'string' ? m.notification.body : undefined,
      };
    }
    if (m.data && typeof m.data === 'object' && !Array.isArray(m.data)) {
      out.data = {};
      for (const [k, v] of Object.entries(m.data)) out.data[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
    return out;
  } catch {
    return undefined;
  }
}

/** A Retry-After in seconds as milliseconds; 0 when absent or unreadable. */
function secondsToMs(value: string | null | undefined): number {
  const n = Number(value);
  return value && Number.isFinite(n) && n > 0 ? Math.min(n, 3600) * 1000 : 0;
}

/** The wait an `end` event asks for (`{ "retryMs": n }`); 0 when it names none. */
function endWait(data: unknown): number {
  try {
    const m = typeof data === 'string' ? JSON.parse(data) : undefined;
    const ms = m && typeof m === 'object' ? Number((m as { retryMs?: unknown }).retryMs) : NaN;
    return Number.isFinite(ms) && ms > 0 ? Math.min(ms, 3_600_000) : 0;
  } catch {
    return 0;
  }
}

export function createWebMessaging(deps: WebMessagingDeps): MessagingModule & { isStreamOpen(): boolean } {
  const listeners = new Set<PushListener>();
  const tokenListeners = new Set<(token: string) => void>();
  const backoff = deps.backoff ?? DEFAULT_BACKOFF;
  const seen: string[] = [];
  let tokenProvider = deps.tokenProvider;
  let source: EventSourceLike | undefined;
  let retry: unknown;
  let attempt = 0;
  // Bumped on every stop, so a connect still in flight knows it is stale.
  let generation = 0;

  function pushToken(): string {
    const store = deps.store();
    const known = store.getString(PUSH_TOKEN_KEY);
    if (known) return known;
    const token = 'web-' + Array.from(randomBytes(24), (b) => b.toString(16).padStart(2, '0')).join('');
    store.set(PUSH_TOKEN_KEY, token);
    return token;
  }

  function deliver(message: PushMessage) {
    if (message.messageId) {
      if (seen.includes(message.messageId)) return; // a replay after a reconnect
      seen.push(message.messageId);
      if (seen.length > 200) seen.shift();
    }
    for (const l of [...listeners]) {
      try {
        l(message);
      } catch (e) {
        console.warn('Push listener failed', e);
      }
    }
  }

  /** `atLeastMs`: the server asked for this long a wait (a ticket refused for the rate, a stream replaced). */
  function scheduleRetry(gen: number, atLeastMs = 0) {
    if (gen !== generation || listeners.size === 0) return;
    const delay = Math.max(atLeastMs, backoff[Math.min(attempt, backoff.length - 1)]);
    attempt++;
    retry = deps.setTimeout(() => {
      retry = undefined;
      void connect(gen);
    }, delay);
  }

  async function connect(gen: number) {
    if (gen !== generation || listeners.size === 0 || source) return;
    let bearer: string | undefined;
    try {
      bearer = await tokenProvider();
    } catch {
      bearer = undefined;
    }
    if (gen !== generation) return;
    if (!bearer) {
      scheduleRetry(gen); // nobody signed in yet: look again later
      return;
    }
    let ticket: string | undefined;
    let waitMs = 0;
    try {
      const res = await deps.fetch(`${deps.devServicesUrl}/push/ticket`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: JSON.stringify({ token: pushToken() }),
      });
      if (res.ok) {
        const body = (await res.json()) as { ticket?: unknown };
        if (typeof body?.ticket === 'string' && body.ticket) ticket = body.ticket;
      } else if (res.status === 429) {
        waitMs = secondsToMs(res.headers?.get?.('retry-after'));
      }
    } catch {
      ticket = undefined;
    }
    if (gen !== generation) return;
    if (!ticket) {
      scheduleRetry(gen, waitMs);
      return;
    }
    const es = new deps.EventSource(`${deps.devServicesUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`);
    source = es;
    es.addEventListener('open', () => {
      attempt = 0;
    });
    es.addEventListener('message', (ev) => {
      const m = parseMessage(ev.data);
      if (m) deliver(m);
    });
    let endedWaitMs = 0;
    // Sent just before the server closes a stream that newer ones of the account replaced.
    es.addEventListener('end', (ev) => {
      endedWaitMs = endWait(ev.data);
    });
    es.addEventListener('error', () => {
      // The ticket is single-use, so the browser's own reconnect cannot succeed: start over.
      es.close();
      if (source === es) source = undefined;
      scheduleRetry(gen, endedWaitMs);
    });
  }

  function start() {
    attempt = 0;
    void connect(generation);
  }

  function stop() {
    generation++;
    if (retry !== undefined) deps.clearTimeout(retry);
    retry = undefined;
    source?.close();
    source = undefined;
  }

  return {
    async requestPermission() {
      try {
        if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
          await Notification.requestPermission();
        }
      } catch {
        // not granted: notices are drawn on the page instead
      }
    },
    async getInitialNotification() {
      return null;
    },
    onNotificationOpenedApp() {
      return () => {};
    },
    setBackgroundMessageHandler() {
      // A page has no background delivery; messages reach the foreground listeners only.
    },
    onMessage(listener) {
      listeners.add(listener);
      if (listeners.size === 1) start();
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) stop();
      };
    },
    onTokenRefresh(listener) {
      // The web token is made once and never rotates.
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    async getMessagingToken() {
      try {
        return pushToken();
      } catch {
        return undefined;
      }
    },
    setBackendTokenProvider(provider) {
      tokenProvider = provider;
      if (listeners.size > 0 && !source) {
        stop();
        start();
      }
    },
    isStreamOpen: () => source !== undefined,
  };
}

// Lazily loaded so this layer does not pull the token manager in at start-up.
const defaultTokenProvider: BackendTokenProvider = async () => {
  const { TokenUtil } = await import('../services/TokenUtil');
  return TokenUtil.refreshOrGetToken('qv_Token');
};

let deviceStore: EncryptedStore | undefined;

export const messaging = createWebMessaging({
  fetch: (...args) => fetch(...args),
  EventSource: class {
    private es: EventSource;
    constructor(url: string) {
      this.es = new EventSource(url);
    }
    addEventListener(type: string, listener: (ev: { data?: unknown }) => void) {
      this.es.addEventListener(type, listener as EventListener);
    }
    close() {
      this.es.close();
    }
  },
  store: () =>
    (deviceStore ??= openEncryptedStore({
      id: DEVICE_STORE_ID,
      encryptionKey: settings.storeEncryptionKey || settings.storeFallbackKey,
    })),
  devServicesUrl: settings.devServicesUrl,
  tokenProvider: defaultTokenProvider,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
});

export const getMessagingToken = () => messaging.getMessagingToken();

void (messaging satisfies MessagingModule);
