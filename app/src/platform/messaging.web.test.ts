// The web push stream: when it opens, what it sends, how it reconnects and when it closes.
import { createWebMessaging, PUSH_TOKEN_KEY, type WebMessagingDeps } from './messaging.web';
import { createMemoryBackend, createWebEncryptedStore } from './encryptedStore.web';

class FakeEventSource {
  static all: FakeEventSource[] = [];
  listeners: Record<string, ((ev: { data?: unknown }) => void)[]> = {};
  closed = false;
  constructor(public url: string) {
    FakeEventSource.all.push(this);
  }
  addEventListener(type: string, l: (ev: { data?: unknown }) => void) {
    (this.listeners[type] ??= []).push(l);
  }
  close() {
    this.closed = true;
  }
  fire(type: string, data?: unknown) {
    for (const l of this.listeners[type] ?? []) l({ data });
  }
}

const flush = () => new Promise((r) => setImmediate(r));

function setup(over: Partial<WebMessagingDeps> = {}) {
  FakeEventSource.all = [];
  const backend = createMemoryBackend();
  const store = createWebEncryptedStore({ id: 'QV.DeviceStore', encryptionKey: 'k' }, backend);
  let ticketNo = 0;
  const fetchMock = jest.fn(async () => ({
    ok: true,
    json: async () => ({ ticket: `t${++ticketNo}`, expiresIn: 60 }),
  }));
  const timers: { fn: () => void; ms: number }[] = [];
  const deps: WebMessagingDeps = {
    fetch: fetchMock as unknown as typeof fetch,
    EventSource: FakeEventSource,
    store: () => store,
    devServicesUrl: 'http://host/dev',
    tokenProvider: jest.fn(async () => 'bearer-1'),
    setTimeout: (fn, ms) => {
      const t = { fn, ms };
      timers.push(t);
      return t;
    },
    clearTimeout: (h) => {
      const i = timers.indexOf(h as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
    backoff: [100, 200, 400],
    ...over,
  };
  const runTimers = async () => {
    const due = timers.splice(0);
    for (const t of due) t.fn();
    await flush();
    return due.map((t) => t.ms);
  };
  return { messaging: createWebMessaging(deps), deps, fetchMock, timers, runTimers, store, backend };
}

describe('web messaging', () => {
  it('keeps one random push token in the store', async () => {
    const { messaging, store, deps } = setup();
    const token = await messaging.getMessagingToken();
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    expect(await messaging.getMessagingToken()).toBe(token);
    expect(store.getString(PUSH_TOKEN_KEY)).toBe(token);
    expect(await createWebMessaging(deps).getMessagingToken()).toBe(token);
  });

  it('opens no stream until a foreground listener registers', async () => {
    const { messaging, fetchMock } = setup();
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    messaging.onMessage(() => {});
    await flush();
    expect(FakeEventSource.all).toHaveLength(1);
  });

  it('buys a ticket with the bearer token and the push token, then reads the stream with the ticket only', async () => {
    const { messaging, fetchMock } = setup();
    const got: unknown[] = [];
    messaging.onMessage((m) => got.push(m));
    await flush();
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://host/dev/push/ticket');
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer bearer-1');
    expect(JSON.parse(init.body as string)).toEqual({ token: await messaging.getMessagingToken() });
    const es = FakeEventSource.all[0];
    expect(es.url).toBe('http://host/dev/push/stream?ticket=t1');
    expect(es.url).not.toContain('bearer');
    es.fire('open');
    es.fire(
      'message',
      JSON.stringify({ messageId: 'a', notification: { title: 'T', body: 'B' }, data: { onBoardingStatus: '1' } }),
    );
    es.fire('message', 'not json');
    es.fire('message', JSON.stringify({ messageId: 'a', notification: { title: 'again' } })); // replay
    expect(got).toEqual([{ messageId: 'a', notification: { title: 'T', body: 'B' }, data: { onBoardingStatus: '1' } }]);
  });

  it('waits for a signed-in user: no token, no ticket, looks again later', async () => {
    const tokenProvider = jest.fn(async (): Promise<string | undefined> => undefined);
    const { messaging, fetchMock, runTimers } = setup({ tokenProvider });
    messaging.onMessage(() => {});
    await flush();
    expect(fetchMock).not.toHaveBeenCalled();
    tokenProvider.mockResolvedValue('bearer-2');
    await runTimers();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.all).toHaveLength(1);
  });

  it('reconnects with a new ticket and growing delays after errors, resetting once open', async () => {
    const { messaging, fetchMock, runTimers } = setup();
    messaging.onMessage(() => {});
    await flush();
    FakeEventSource.all[0].fire('error');
    expect(FakeEventSource.all[0].closed).toBe(true);
    expect(await runTimers()).toEqual([100]);
    FakeEventSource.all[1].fire('error');
    expect(await runTimers()).toEqual([200]);
    expect(FakeEventSource.all[2].url).toContain('ticket=t3');
    FakeEventSource.all[2].fire('open');
    FakeEventSource.all[2].fire('error');
    expect(await runTimers()).toEqual([100]);
    expect(fetchMock).toHaveBeenCalledTimes(4);
  });

  it('waits as long as the server asks: a ticket refused for the rate, a stream replaced by newer ones', async () => {
    const fetchMock = jest
      .fn()
      .mockResolvedValueOnce({
        ok: false,
        status: 429,
        headers: { get: (n: string) => (n === 'retry-after' ? '42' : null) },
        json: async () => ({}),
      })
      .mockResolvedValue({ ok: true, json: async () => ({ ticket: 'ok' }) });
    const { messaging, runTimers } = setup({ fetch: fetchMock as unknown as typeof fetch });
    messaging.onMessage(() => {});
    await flush();
    expect(await runTimers()).toEqual([42_000]);
    const es = FakeEventSource.all[0];
    es.fire('open');
    es.fire('end', JSON.stringify({ reason: 'replaced', retryMs: 60_000 }));
    es.fire('error');
    expect(await runTimers()).toEqual([60_000]);
    // an end event that names no wait leaves the usual backoff
    FakeEventSource.all[1].fire('open');
    FakeEventSource.all[1].fire('end', 'not json');
    FakeEventSource.all[1].fire('error');
    expect(await runTimers()).toEqual([100]);
  });

  it('retries when the ticket is refused or the server is unreachable', async () => {
    const fetchMock = jest
      .fn()
      .mockResolvedValueOnce({ ok: false, status: 401, json: async () => ({}) })
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue({ ok: true, json: async () => ({ ticket: 'ok' }) });
    const { messaging, runTimers } = setup({ fetch: fetchMock as unknown as typeof fetch });
    messaging.onMessage(() => {});
    await flush();
    expect(FakeEventSource.all).toHaveLength(0);
    await runTimers();
    await runTimers();
    expect(FakeEventSource.all).toHaveLength(1);
  });

  it('closes the stream and stops retrying when the last listener goes', async () => {
    const { messaging, timers, fetchMock } = setup();
    const off1 = messaging.onMessage(() => {});
    const off2 = messaging.onMessage(() => {});
    await flush();
    expect(FakeEventSource.all).toHaveLength(1); // one stream for all listeners
    off1();
    expect(FakeEventSource.all[0].closed).toBe(false);
    FakeEventSource.all[0].fire('error');
    off2();
    expect(timers).toHaveLength(0);
    expect(messaging.isStreamOpen()).toBe(false);
    await flush();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('drops a connect that was still buying its ticket when the listener left', async () => {
    let release!: (v: unknown) => void;
    const fetchMock = jest.fn(() => new Promise((r) => (release = r)));
    const { messaging } = setup({ fetch: fetchMock as unknown as typeof fetch });
    const off = messaging.onMessage(() => {});
    await flush();
    off();
    release({ ok: true, json: async () => ({ ticket: 'late' }) });
    await flush();
    expect(FakeEventSource.all).toHaveLength(0);
  });
});
