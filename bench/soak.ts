// Soak: one server in its own process on the demo data, loaded over loopback for a fixed time with a
// mix of what the app does all day (sign-ins, comment and video lists, unread counts, recorded actions,
// suggested replies, push streams opening and closing). Reports the server's resident memory after the
// warm-up and at the end, the p99 of every minute, and every error; stops by itself.
//   npm run soak -w bench [-- --minutes 10] [--warmup 1] [--clients 8]
// Exits non-zero on any error, or when memory grew by 10% or more after the warm-up.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { DEMO_GOOGLE_ACCOUNTS } from '../server/src/demo/accounts.js';
import { freePort, signInOverHttp, startServer } from '../server/src/test/outside.js';

const { values: opts } = parseArgs({
  options: {
    minutes: { type: 'string', default: '10' },
    warmup: { type: 'string', default: '1' },
    clients: { type: 'string', default: '8' },
  },
});
const MINUTES = Number(opts.minutes);
const WARMUP_MS = Number(opts.warmup) * 60_000;
const CLIENTS = Number(opts.clients);
if (!(MINUTES > 0) || !(WARMUP_MS >= 0) || WARMUP_MS >= MINUTES * 60_000 || !(CLIENTS > 0)) {
  console.error('--minutes > --warmup >= 0 and --clients > 0');
  process.exit(2);
}

let owners = DEMO_GOOGLE_ACCOUNTS.filter((a) => a.channel);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-soak-'));
const logFile = path.join(dir, 'server.log');
const port = await freePort();
const server = await startServer({
  env: {
    PORT: String(port),
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    // the soak signs in, records actions and buys push tickets far more often than one person would
    SIGNIN_RATE_LIMIT_MAX: '100000',
    ENGAGE_ACTION_RATE_LIMIT_MAX: '0',
    PUSH_TICKETS_PER_MINUTE: '100000',
  },
  logFile,
  timeoutMs: 120_000,
});
const base = server.base;
console.log(`soak: ${MINUTES} min (${WARMUP_MS / 60_000} min warm-up), ${CLIENTS} clients, server pid ${server.child.pid}, log ${logFile}`);

process.on('exit', () => server.child.kill('SIGKILL'));

// the demo channels import at the first start; the load begins once they are in, on the owners of those
const db = new SQLite(path.join(dir, 'tolvaro.sqlite'), { readonly: true, fileMustExist: true });
for (const began = Date.now(); ; ) {
  const rows = db.prepare('SELECT onboarding_status AS s FROM profiles').all() as { s: number }[];
  if (rows.length > 0 && rows.every((r) => Number(r.s) === 1)) break;
  if (Date.now() - began > 180_000) throw new Error('the demo channels did not import within 3 minutes');
  await new Promise((r) => setTimeout(r, 200));
}
const imported = new Set((db.prepare('SELECT channel_id AS c FROM profiles').all() as { c: string }[]).map((r) => r.c));
owners = owners.filter((a) => imported.has(a.channel!.id));
const commentIds = new Map<string, string[]>();
const videoIds = new Map<string, string[]>();
for (const a of owners) {
  const vids = db.prepare('SELECT video_id AS v FROM eng_videos WHERE channel_id = ?').all(a.channel!.id) as { v: string }[];
  videoIds.set(a.channel!.id, vids.map((r) => r.v));
  const ids = db.prepare('SELECT id FROM eng_comments WHERE channel_id = ? ORDER BY id').all(a.channel!.id) as { id: number }[];
  commentIds.set(a.channel!.id, ids.map((r) => String(r.id)));
}
db.close();

function rssKb(): number {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
}

const t0 = Date.now();
const endAt = t0 + MINUTES * 60_000;
const perMinute: number[][] = Array.from({ length: Math.ceil(MINUTES) }, () => []);
const perKind = new Map<string, number[]>();
const errors: { at: number; kind: string; what: string }[] = [];
let streamsOpened = 0;
let signIns = 0;
const rss: { at: number; kb: number }[] = [];

function record(kind: string, ms: number) {
  perMinute[Math.min(perMinute.length - 1, Math.floor((Date.now() - t0) / 60_000))].push(ms);
  let l = perKind.get(kind);
  if (!l) perKind.set(kind, (l = []));
  l.push(ms);
}
function fail(kind: string, what: string) {
  errors.push({ at: Date.now() - t0, kind, what });
}

interface Session {
  token: string;
  channelId: string;
}

async function timed(kind: string, url: string, init: RequestInit = {}): Promise<unknown> {
  const began = performance.now();
  try {
    const r = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
    const text = await r.text();
    record(kind, performance.now() - began);
    if (r.status !== 200) {
      fail(kind, `${r.status} ${text.slice(0, 160)}`);
      return null;
    }
    return JSON.parse(text);
  } catch (err) {
    fail(kind, String(err));
    return null;
  }
}

async function signIn(a: (typeof owners)[number]): Promise<Session> {
  const began = performance.now();
  const token = await signInOverHttp(base, a.googleId);
  record('sign-in', performance.now() - began);
  signIns++;
  return { token, channelId: a.channel!.id };
}

const pick = <T>(xs: readonly T[]): T => xs[Math.floor(Math.random() * xs.length)];
const listShapes = [
  'sortType=new-comments&filterType=default',
  'sortType=not-replied&filterType=default',
  'sortType=not-replied&filterType=default&questionsFirst=true',
  'sortType=new-comments&filterType=action&action=3',
  'sortType=new-comments&filterType=category&classification=query',
  'sortType=new-comments&filterType=time&timeRange=1m',
];

async function client(k: number) {
  let s = await signIn(owners[k % owners.length]).catch((err) => (fail('sign-in', String(err)), null));
  if (!s) return;
  for (let n = 0; Date.now() < endAt; n++) {
    const auth = { authorization: `Bearer ${s.token}` };
    const api = `${base}/api`;
    const roll = Math.random();
    if (roll < 0.35) {
      // the app pages in order from page 1
      // one video's comments, or every video's (the app's endless list)
      const shape = `${pick(listShapes)}&${Math.random() < 0.5 ? 'infiniteMode=true' : `videoId=${pick(videoIds.get(s.channelId)!)}`}`;
      const pages = 1 + Math.floor(Math.random() * 4);
      for (let p = 1; p <= pages; p++) await timed('comment page', `${api}/engage/comments?channelId=${s.channelId}&${shape}&pageNumber=${p}`, { headers: auth });
    } else if (roll < 0.5) {
      await timed('video list', `${api}/engage/videoList?channelId=${s.channelId}&pageNumber=1&sortType=${pick(['time', 'not-replied', 'new-comments'])}`, { headers: auth });
    } else if (roll < 0.62) {
      await timed('unread count', `${api}/engage/unreadComments?channelId=${s.channelId}`, { headers: auth });
    } else if (roll < 0.8) {
      // an ignore only: a reply would leave the stand-in's thread for good
      const id = pick(commentIds.get(s.channelId)!);
      await timed('action', `${api}/engage/comments`, {
        method: 'PUT',
        headers: { ...auth, 'content-type': 'application/json' },
        body: JSON.stringify({ _id: id, channelId: s.channelId, action: 0, userReply: '', status: Math.random() < 0.5 ? 1 : 2 }),
      });
    } else if (roll < 0.9) {
      const id = pick(commentIds.get(s.channelId)!);
      await timed('suggestion', `${api}/openAI/getSuggestedCommentReply?commentId=${id}`, { headers: auth });
    } else if (roll < 0.97) {
      await timed('onboarding status', `${api}/user/getUserOnboardingStatus?channelId=${s.channelId}`, { headers: auth });
    } else {
      // another sign-in replaces this client's session, as a person signing in again does
      s = await signIn(pick(owners)).catch((err) => (fail('sign-in', String(err)), s!));
    }
  }
}

/** A ticket, a stream held open for a moment and then dropped by the client. */
async function pushStream(auth: Record<string, string>) {
  const t = (await timed('push ticket', `${base}/dev/push/ticket`, {
    method: 'POST',
    headers: { ...auth, 'content-type': 'application/json' },
    body: JSON.stringify({ token: `soak-${Math.random().toString(36).slice(2)}` }),
  })) as { ticket?: string } | null;
  if (!t?.ticket) return;
  const ctl = new AbortController();
  const began = performance.now();
  try {
    const r = await fetch(`${base}/dev/push/stream?ticket=${encodeURIComponent(t.ticket)}`, { signal: ctl.signal });
    if (r.status !== 200) {
      fail('push stream', `${r.status} ${(await r.text()).slice(0, 160)}`);
      return;
    }
    const reader = r.body!.getReader();
    const first = await reader.read();
    record('push stream open', performance.now() - began);
    if (!new TextDecoder().decode(first.value).includes(': connected')) fail('push stream', 'no greeting on the stream');
    streamsOpened++;
    const holdMs = 200 + Math.random() * 3000;
    const timer = setTimeout(() => ctl.abort(), holdMs);
    try {
      while (!(await reader.read()).done);
      fail('push stream', 'the server ended a stream the client held');
    } catch {
      // aborted by us: the expected end
    } finally {
      clearTimeout(timer);
    }
  } catch (err) {
    fail('push stream', String(err));
  }
}

const sampler = setInterval(() => rss.push({ at: Date.now() - t0, kb: rssKb() }), 5000);
const serverGone = server.exited.then(({ code, signal }) => {
  if (Date.now() < endAt) fail('server', `the server exited during the soak (code ${code}, signal ${signal})`);
});
const progress = setInterval(() => {
  const m = Math.floor((Date.now() - t0) / 60_000);
  process.stdout.write(`  ${m} of ${MINUTES} min: rss ${(rssKb() / 1024).toFixed(0)} MB, ${errors.length} errors so far\n`);
}, 60_000);
/** Holds push streams as open apps do, beside the requests: open, hold a moment, drop, again. */
async function streamer(k: number) {
  const s = await signIn(owners[k % owners.length]).catch((err) => (fail('sign-in', String(err)), null));
  if (!s) return;
  while (Date.now() < endAt) await pushStream({ authorization: `Bearer ${s.token}` });
}
await Promise.all([
  ...Array.from({ length: CLIENTS }, (_, k) => client(k)),
  ...Array.from({ length: Math.max(1, CLIENTS >> 1) }, (_, k) => streamer(k)),
]);
clearInterval(sampler);
clearInterval(progress);
rss.push({ at: Date.now() - t0, kb: rssKb() });

const afterWarmup = rss.find((r) => r.at >= WARMUP_MS) ?? rss[0];
const atEnd = rss[rss.length - 1];
const peak = rss.reduce((m, r) => Math.max(m, r.kb), 0);
const growth = (atEnd.kb - afterWarmup.kb) / afterWarmup.kb;

function pct(xs: number[], q: number) {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

server.child.kill('SIGTERM');
await Promise.race([server.exited, new Promise((r) => setTimeout(r, 5000))]);
if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
await serverGone;

console.log(`\nresident memory: ${(afterWarmup.kb / 1024).toFixed(1)} MB after the warm-up, ${(atEnd.kb / 1024).toFixed(1)} MB at the end (${(growth * 100).toFixed(1)}%), peak ${(peak / 1024).toFixed(1)} MB`);
console.log(`${signIns} sign-ins, ${streamsOpened} push streams opened and closed`);
console.log('\nminute  requests   req/s  p50 ms  p99 ms');
perMinute.forEach((xs, i) => {
  const secs = Math.min(60, (MINUTES * 60) - i * 60);
  console.log(`${String(i + 1).padStart(6)}  ${String(xs.length).padStart(8)}  ${(xs.length / secs).toFixed(0).padStart(6)}  ${pct(xs, 0.5).toFixed(1).padStart(6)}  ${pct(xs, 0.99).toFixed(1).padStart(6)}`);
});
console.log('\nwhat              requests  p50 ms  p99 ms');
for (const [kind, xs] of [...perKind].sort()) console.log(`${kind.padEnd(16)}  ${String(xs.length).padStart(8)}  ${pct(xs, 0.5).toFixed(1).padStart(6)}  ${pct(xs, 0.99).toFixed(1).padStart(6)}`);
const p99s = perMinute.slice(Math.min(perMinute.length - 1, Math.floor(WARMUP_MS / 60_000))).map((xs) => pct(xs, 0.99)).filter((x) => !Number.isNaN(x));
console.log(`\np99 after the warm-up: ${Math.min(...p99s).toFixed(1)}–${Math.max(...p99s).toFixed(1)} ms per minute`);

console.log(`\nerrors: ${errors.length}`);
// every error, alike ones together with when they first and last came
const alike = new Map<string, { n: number; first: number; last: number }>();
for (const e of errors) {
  const k = `${e.kind}: ${e.what}`;
  const g = alike.get(k);
  if (g) {
    g.n++;
    g.last = e.at;
  } else alike.set(k, { n: 1, first: e.at, last: e.at });
}
for (const [k, g] of alike) console.log(`  ${String(g.n).padStart(6)} × ${k} (${(g.first / 1000).toFixed(1)}–${(g.last / 1000).toFixed(1)} s)`);
const memoryMet = growth < 0.1;
console.log(`\ntargets\n  memory growth after warm-up < 10%: ${(growth * 100).toFixed(1)}%  ${memoryMet ? 'met' : 'NOT met'}\n  no error:                          ${errors.length}  ${errors.length === 0 ? 'met' : 'NOT met'}`);
fs.rmSync(dir, { recursive: true, force: true });
process.exit(errors.length === 0 && memoryMet ? 0 : 1);
