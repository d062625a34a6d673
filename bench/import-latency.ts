// Answer times while the server imports: the server in its own process on a fresh data folder; during
// the first start's import of the demo channels, and then during an on-demand sync of one channel (incremental since the first import),
// 8 clients keep asking, and each phase reports p50 / p99 / max of their answers.
//   npm run import-latency -w bench [-- --comments 7800]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import { DEMO_GOOGLE_ACCOUNTS } from '../server/src/demo/accounts.js';
import { freePort, signInOverHttp, startServer } from '../server/src/test/outside.js';

const { values: opts } = parseArgs({ options: { comments: { type: 'string', default: '7800' }, clients: { type: 'string', default: '8' } } });
const ada = DEMO_GOOGLE_ACCOUNTS[0];
const CHANNEL = ada.channel!.id;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-import-latency-'));
const file = path.join(dir, 'tolvaro.sqlite');

function pending(): number {
  if (!fs.existsSync(file)) return Infinity;
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM profiles WHERE onboarding_status = 0').get() as { n: number }).n;
  } catch {
    return Infinity;
  } finally {
    db.close();
  }
}

function report(name: string, ms: number[], seconds: number) {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))].toFixed(1);
  console.log(`${name.padEnd(52)} ${String(s.length).padStart(6)} answers in ${seconds.toFixed(1).padStart(5)} s   p50 ${at(0.5).padStart(6)} ms   p99 ${at(0.99).padStart(6)} ms   max ${s[s.length - 1].toFixed(1).padStart(7)} ms`);
}

async function measure(url: string, headers: Record<string, string>, until: () => boolean | Promise<boolean>): Promise<{ ms: number[]; seconds: number }> {
  const ms: number[] = [];
  const began = performance.now();
  let done = false;
  const loop = async () => {
    while (!done) {
      const t = performance.now();
      const r = await fetch(url, { headers });
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
      ms.push(performance.now() - t);
    }
  };
  const loops = Array.from({ length: Number(opts.clients) }, loop);
  while (!(await until())) await new Promise((r) => setTimeout(r, 20));
  done = true;
  await Promise.all(loops);
  return { ms, seconds: (performance.now() - began) / 1000 };
}

const env = { PORT: String(await freePort()), DATA_DIR: dir, YOUTUBE_COMMENTS_PER_CHANNEL: opts.comments, ENGAGE_SYNC_INTERVAL_MS: '0' };
console.log(`${opts.comments} comments per demo channel, ${opts.clients} clients, SQLite, loopback`);
const server = await startServer({ env, timeoutMs: 120_000 });
try {
  const first = await measure(`${server.base}/api/auth/checkForUpdates`, {}, () => pending() === 0);
  report('first start: GET /auth/checkForUpdates during the import', first.ms, first.seconds);

  const token = await signInOverHttp(server.base, ada.googleId);
  const auth = { authorization: `Bearer ${token}` };
  let synced = false;
  const began = performance.now();
  const sync = fetch(`${server.base}/api/engage/sync`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify({ channelId: CHANNEL }) }).then(async (r) => {
    if (r.status !== 200) throw new Error(`sync answered ${r.status}`);
    synced = true;
  });
  const during = await measure(`${server.base}/api/engage/videoList?channelId=${CHANNEL}&pageNumber=1&sortType=time`, auth, () => synced);
  await sync;
  report(`sync of one channel (${((performance.now() - began) / 1000).toFixed(1)} s): GET /engage/videoList`, during.ms, during.seconds);
  const idle = await measure(`${server.base}/api/engage/videoList?channelId=${CHANNEL}&pageNumber=1&sortType=time`, auth, (() => {
    const end = Date.now() + 3000;
    return () => Date.now() > end;
  })());
  report('no import: GET /engage/videoList', idle.ms, idle.seconds);
} finally {
  server.child.kill('SIGTERM');
  await server.exited;
  fs.rmSync(dir, { recursive: true, force: true });
}
