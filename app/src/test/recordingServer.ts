// A real HTTP server on loopback that records every request the app sends and answers from a
// script, so wire tests see exactly the method, path, query, headers and body that went out.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path without the query string. */
  path: string;
  /** The raw query string without "?", "" when there is none. */
  query: string;
  /** Header names lower-cased. */
  headers: http.IncomingHttpHeaders;
  /** Header names in the order and case they arrived. */
  headerNames: string[];
  /** The raw body text, "" when there is none. */
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless it is a string, which goes out as text/plain. */
  body?: unknown;
  /** Holds the answer back until this promise settles. */
  hold?: Promise<unknown>;
  /** Destroys the connection instead of answering (a transport failure). */
  drop?: boolean;
}

export type Responder = (req: RecordedRequest) => ScriptedAnswer | undefined;

export interface RecordingServer {
  /** http://127.0.0.1:port */
  origin: string;
  requests: RecordedRequest[];
  /** Answers for requests whose "METHOD path" or path matches; checked before the fallback. */
  on(route: string, answer: ScriptedAnswer | Responder): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let routes = new Map<string, ScriptedAnswer | Responder>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const raw = req.url ?? '/';
      const q = raw.indexOf('?');
      const headerNames: string[] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headerNames.push(req.rawHeaders[i]);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: q < 0 ? raw : raw.slice(0, q),
        query: q < 0 ? '' : raw.slice(q + 1),
        headers: req.headers,
        headerNames,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const scripted = routes.get(`${recorded.method} ${recorded.path}`) ?? routes.get(recorded.path);
      const answer = (typeof scripted === 'function' ? scripted(recorded) : scripted) ?? { status: 200, body: {} };
      if (answer.hold) await answer.hold.catch(() => undefined);
      if (answer.drop) {
        req.socket.destroy();
        return;
      }
      const isText = typeof answer.body === 'string';
      res.writeHead(answer.status ?? 200, { 'Content-Type': isText ? 'text/plain' : 'application/json' });
      res.end(isText ? (answer.body as string) : JSON.stringify(answer.body ?? {}));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    on(route, answer) {
      routes.set(route, answer);
    },
    reset() {
      requests.length = 0;
      routes = new Map();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolve handle, to hold an answer back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((r) => {
    open = r;
  });
  return { promise, open };
}

/** An in-memory stand-in for the encrypted store with the same synchronous operations. */
export function memoryStore() {
  const data = new Map<string, string | number>();
  return {
    data,
    getString: (k: string) => {
      const v = data.get(k);
      return typeof v === 'string' ? v : undefined;
    },
    getNumber: (k: string) => {
      const v = data.get(k);
      return typeof v === 'number' ? v : undefined;
    },
    set: (k: string, v: string | number) => {
      if (typeof v !== 'string' && typeof v !== 'number') throw new Error(`bad value for ${k}`);
      data.set(k, v);
    },
    clearAll: () => data.clear(),
  };
}
