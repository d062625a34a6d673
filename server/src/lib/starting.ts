// What answers on the server's port while the start waits for the database and applies migrations:
// 503 to everything, /healthz with what the start is doing, so a supervisor or load balancer sees an
// instance that is starting (not ready) rather than one that refuses connections.
import http from 'node:http';

export interface StartingPlaceholder {
  /** What the start is doing now (shown by /healthz). */
  status: string;
  /** Stops answering and ends every connection it holds, so the real server can take the port. */
  close(): Promise<void>;
}

export async function listenWhileStarting(port: number, host: string): Promise<StartingPlaceholder> {
  const placeholder: StartingPlaceholder = { status: 'starting', close };
  const server = http.createServer((req, res) => {
    const health = (req.url ?? '').split('?')[0] === '/healthz';
    const body = health ? { status: 'starting', reason: placeholder.status } : { success: false, message: 'The server is starting. Please try again in a moment.' };
    res.writeHead(503, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'retry-after': '2',
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    res.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  function close() {
    return new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
  return placeholder;
}
