// The server as its own process, driven over HTTP from outside: a free port, start and wait until it
// answers, and the whole sign-in through the sign-in page as a device app goes through it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export interface ServerProcess {
  child: ChildProcess;
  base: string;
  /** Milliseconds from spawning to the first answer. */
  readyMs: number;
  /** Resolves with the exit code (null when ended by a signal) and the signal. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The last lines the process wrote. */
  output(): string;
}

export interface StartOptions {
  env: Record<string, string>;
  /** The command; default: node with tsx running src/main.ts in the server folder. */
  command?: [string, ...string[]];
  cwd?: string;
  /** Also written whole to this file. */
  logFile?: string;
  timeoutMs?: number;
  /** Own process group, so a signal to the group reaches every process of the command. */
  detached?: boolean;
  /** Where the standard output goes instead of a pipe (a file descriptor). */
  stdout?: number;
}

export async function startServer(opts: StartOptions): Promise<ServerProcess> {
  const [cmd, ...args] = opts.command ?? [process.execPath, '--import', 'tsx', path.join(SERVER_ROOT, 'src', 'main.ts')];
  const began = Date.now();
  const child = spawn(cmd, args, {
    cwd: opts.cwd ?? SERVER_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...opts.env },
    stdio: ['ignore', opts.stdout ?? 'pipe', 'pipe'],
    detached: opts.detached ?? false,
  });
  const lines: string[] = [];
  const log = opts.logFile ? fs.createWriteStream(opts.logFile, { flags: 'a' }) : null;
  const keep = (b: Buffer) => {
    log?.write(b);
    lines.push(b.toString());
    if (lines.length > 100) lines.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr!.on('data', keep);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      log?.end();
      resolve({ code, signal });
    }),
  );
  const base = `http://127.0.0.1:${opts.env.PORT}`;
  const deadline = began + (opts.timeoutMs ?? 60_000);
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`the server exited before answering:\n${lines.join('')}`);
    try {
      const r = await fetch(`${base}/api/auth/checkForUpdates`, { signal: AbortSignal.timeout(2000) });
      if (r.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the server did not answer within ${opts.timeoutMs ?? 60_000} ms:\n${lines.join('')}`);
    }
    await new Promise((r) => setTimeout(r, 25));
  }
  return { child, base, readyMs: Date.now() - began, exited, output: () => lines.join('') };
}

/** The answer's Set-Cookie values as a Cookie header. */
function cookiesOf(res: Response): string {
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/** The same address at another server (another instance of the same deployment). */
function at(base: string | undefined, address: string): string {
  if (!base) return address;
  const u = new URL(address);
  return `${base}${u.pathname}${u.search}`;
}

/**
 * Signs in over HTTP as a browser does: the sign-in page, Google's consent page, the callback.
 * Each step may be sent to another instance (`pageAt`, `googleAt`, `callbackAt`). Returns the backend token.
 */
export async function signInOverHttp(base: string, googleId: string, o: { pageAt?: string; googleAt?: string; callbackAt?: string } = {}): Promise<string> {
  const start = await fetch(`${base}/api/auth/`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  if (start.status !== 200) throw new Error(`POST /api/auth/ answered ${start.status}`);
  const shown = await fetch(at(o.pageAt ?? base, await start.text()), { redirect: 'manual' });
  const cookie = cookiesOf(shown);
  if (shown.status !== 303) throw new Error(`the sign-in page answered ${shown.status}`);
  const authUrl = at(o.googleAt ?? base, shown.headers.get('location') ?? '');
  const consentPage = await fetch(authUrl);
  const request = /name="request" value="([^"]+)"/.exec(await consentPage.text())?.[1] ?? '';
  const google = await fetch(new URL('/o/oauth2/v2/auth', authUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ request, account: googleId, youtube: '1' }).toString(),
    redirect: 'manual',
  });
  if (google.status !== 302) throw new Error(`Google's consent page answered ${google.status}`);
  const chosen = await fetch(at(o.callbackAt ?? base, google.headers.get('location') ?? ''), { headers: { cookie }, redirect: 'manual' });
  const location = chosen.headers.get('location') ?? '';
  const m = /qvToken=([^/]+)/.exec(location);
  if (chosen.status !== 303 || !m) throw new Error(`the callback answered ${chosen.status} ${location.slice(0, 80)}`);
  return m[1]!;
}
