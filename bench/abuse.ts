// What one client can make the server keep: the server in its own process on the demo data (SQLite),
// attacked over loopback by one signed-in account and one address, once with every per-account and
// per-address limit opened wide and once as shipped. Figures: the database's growth from 3,000
// recorded actions carrying 10,000-character replies (the same text each time, then a new text each
// time), the push streams one account holds after asking for 1,500, and the server's resident memory
// and the /dev page's render time after 500 crash/analytics posts of 250 KB (and of 30 KB).
//   npm run abuse -w bench [-- --actions 3000 --streams 1500 --posts 500]
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { DEMO_GOOGLE_ACCOUNTS } from '../server/src/demo/accounts.js';
import { freePort, signInOverHttp, startServer } from '../server/src/test/outside.js';

const { values: opts } = parseArgs({
  options: {
    actions: { type: 'string', default: '3000' },
    streams: { type: 'string', default: '1500' },
    posts: { type: 'string', default: '500' },
  },
});
const ACTIONS = Number(opts.actions);
const STREAMS = Number(opts.streams);
const POSTS = Number(opts.posts);

const WIDE: Record<string, string> = {
  ENGAGE_ACTION_RATE_LIMIT_MAX: '0',
  PUSH_STREAMS_MAX: '1000000',
  PUSH_TICKETS_PER_MINUTE: '1000000',
  SINK_MAX_RECORD_BYTES: String(64 * 1024 * 1024),
  SINK_MAX_BYTES: String(1024 * 1024 * 1024),
  SINK_POSTS_PER_MINUTE: '1000000',
};

async function pool<T>(n: number, concurrency: number, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = new Array(n);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n) {
        const i = next++;
        out[i] = await fn(i);
      }
    }),
  );
  return out;
}

const count = (xs: number[]) => Object.fromEntries([...new Set(xs)].sort().map((s) => [s, xs.filter((x) => x === s).length]));

async function run(label: string, env: Record<string, string>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-abuse-'));
  const port = await freePort();
  const server = await startServer({
    env: { PORT: String(port), DATA_DIR: dir, LOG_LEVEL: 'warn', SINK_MAX_RECORDS: '1000000', ...env },
    timeoutMs: 180_000,
  });
  const kill = () => server.child.kill('SIGKILL');
  process.on('exit', kill);
  try {
    const base = server.base;
    const file = path.join(dir, 'tolvaro.sqlite');
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    for (const began = Date.now(); ; ) {
      const rows = db.prepare('SELECT onboarding_status AS s FROM profiles').all() as { s: number }[];
      if (rows.length > 0 && rows.every((r) => Number(r.s) === 1)) break;
      if (Date.now() - began > 180_000) throw new Error('the demo channels did not import within 3 minutes');
      await new Promise((r) => setTimeout(r, 200));
    }
    const owner = DEMO_GOOGLE_ACCOUNTS.find((a) => a.channel && db.prepare('SELECT 1 FROM profiles WHERE channel_id = ?').get(a.channel.id))!;
    const channelId = owner.channel!.id;
    const ids = (db.prepare('SELECT id FROM eng_comments WHERE channel_id = ? ORDER BY id').all(channelId) as { id: number }[]).map((r) => String(r.id));
    const logicalBytes = () => {
      const pages = Number(db.pragma('page_count', { simple: true }));
      const free = Number(db.pragma('freelist_count', { simple: true }));
      return (pages - free) * Number(db.pragma('page_size', { simple: true }));
    };
    const token = await signInOverHttp(base, owner.googleId);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${server.child.pid}/status`, 'utf8'))![1]) / 1024;

    const result: Record<string, unknown> = { label };

    // 1. recorded actions with 10,000-character replies, as ignores (every attempt is logged)
    for (const kind of ['same text', 'new text each time'] as const) {
      const before = logicalBytes();
      const began = performance.now();
      const statuses = await pool(ACTIONS, 16, async (i) => {
        const text = kind === 'same text' ? 'a'.repeat(10_000) : `${i} ${kind} `.padEnd(10_000, 'b');
        const r = await fetch(`${base}/api/engage/comments`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({ _id: ids[i % Math.min(ids.length, 50)], channelId, action: 0, userReply: text, status: 1 }),
        });
        await r.arrayBuffer();
        return r.status;
      });
      result[`actions, ${kind}`] = { ms: Math.round(performance.now() - began), statuses: count(statuses), grewKB: Math.round((logicalBytes() - before) / 1024) };
      // the next kind starts on a fresh window
      if (env.ENGAGE_ACTION_RATE_LIMIT_MAX !== '0') await new Promise((r) => setTimeout(r, 61_000));
    }

    // 2. push streams of one account
    {
      const began = performance.now();
      const sockets: http.ClientRequest[] = [];
      const tickets = await pool(STREAMS, 16, async () => {
        const r = await fetch(`${base}/dev/push/ticket`, { method: 'POST', headers: auth, body: JSON.stringify({ token: 'bench' }) });
        const body = (await r.json()) as { ticket?: string };
        return r.status === 200 ? body.ticket! : '';
      });
      const granted = tickets.filter(Boolean);
      await pool(granted.length, 16, (i) =>
        new Promise<void>((ok) => {
          const req = http.get(`${base}/dev/push/stream?ticket=${granted[i]}`, (res) => {
            res.once('data', () => ok());
            res.on('error', () => {});
            res.once('end', () => ok());
          });
          req.on('error', () => ok());
          sockets.push(req);
        }),
      );
      await new Promise((r) => setTimeout(r, 500));
      const page = await (await fetch(`${base}/dev`)).text();
      const open = Number(/Open push streams: (\d+)/.exec(page)?.[1]);
      result['push streams'] = { asked: STREAMS, ticketsGranted: granted.length, openAtEnd: open, ms: Math.round(performance.now() - began) };
      for (const s of sockets) s.destroy();
    }

    // 3. crash/analytics posts from one address
    for (const kb of [250, 30]) {
      const payload = JSON.stringify({ name: 'screen_open', params: { text: 'x'.repeat(kb * 1024) } });
      const rssBefore = rss();
      const statuses = await pool(POSTS, 8, async () => {
        const r = await fetch(`${base}/dev/analytics`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: payload });
        await r.arrayBuffer();
        return r.status;
      });
      const renders: number[] = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        await (await fetch(`${base}/dev`)).text();
        renders.push(performance.now() - t);
      }
      renders.sort((a, b) => a - b);
      result[`sink posts of ${kb} KB`] = { statuses: count(statuses), rssMB: `${Math.round(rssBefore)} → ${Math.round(rss())}`, devPageMedianMs: Math.round(renders[2]) };
      if (env.SINK_POSTS_PER_MINUTE !== WIDE.SINK_POSTS_PER_MINUTE) await new Promise((r) => setTimeout(r, 61_000));
    }
    db.close();
    return result;
  } finally {
    kill();
    process.off('exit', kill);
    await server.exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

for (const [label, env] of [
  ['limits opened wide', WIDE],
  ['as shipped', {}],
] as const) {
  console.log(JSON.stringify(await run(label, env), null, 2));
}
