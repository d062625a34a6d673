// Chart benchmark: GET /engage/chartData on the 1,000,000-comment channel, in process (inject), the
// clock at the data's "now". Each figure is the median of 15 requests after one warm-up. Measured twice:
// before the channel has any backlog snapshot (every past day recomputed from the rows, a scan of the
// channel) and in the steady state (a snapshot for every quarter hour of the window).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.js';
import { signIn } from '../../server/src/test/helpers.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../../server/src/demo/accounts.js';
import { ensureBenchDb, CHANNEL } from './build-db.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const NOW = Date.UTC(2026, 0, 15, 12); // the data's day, as build-db writes it
const QUARTER = 15 * 60_000;

const master = await ensureBenchDb(path.join(here, '.data'));
const file = path.join(here, '.data', 'chart.sqlite');
for (const ext of ['', '-wal', '-shm']) fs.rmSync(file + ext, { force: true });
fs.copyFileSync(master, file);
const app = await buildApp({
  sqliteFile: file,
  settings: { demoData: false, logLevel: 'error' },
  env: { ENGAGE_SYNC_INTERVAL_MS: '0' },
  engagement: { settings: { syncIntervalMs: 0 } },
  clock: { now: () => NOW },
});
await app.ready();
const { qvToken } = await signIn(app, DEMO_GOOGLE_ACCOUNTS[0].googleId);
const headers = { authorization: `Bearer ${qvToken}` };

async function measure(label: string, query: string) {
  const url = `/api/engage/chartData?channelId=${CHANNEL}${query}`;
  const times: number[] = [];
  for (let i = 0; i < 16; i++) {
    const t = performance.now();
    const r = await app.inject({ method: 'GET', url, headers });
    if (r.statusCode !== 200) throw new Error(`${label}: ${r.statusCode} ${r.body}`);
    if (i > 0) times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  console.log(`${label.padEnd(44)} median ${times[7].toFixed(1).padStart(7)} ms   max ${times[times.length - 1].toFixed(1).padStart(7)} ms`);
}

try {
  console.log('GET /engage/chartData, 7 days of a 1,000,000-comment channel (58,000 comments and 50,000 replies in the window), SQLite');
  await measure('no snapshot yet, UTC', '');
  await measure('no snapshot yet, America/Los_Angeles', '&timeZone=America%2FLos_Angeles');
  const rows = [];
  const unread = (await app.db.selectFrom('eng_channels').select('unread_count').where('channel_id', '=', CHANNEL).executeTakeFirstOrThrow()).unread_count;
  for (let slot = NOW - 9 * 86_400_000; slot < NOW; slot += QUARTER) rows.push({ channel_id: CHANNEL, slot, unread_count: unread });
  for (let i = 0; i < rows.length; i += 500) await app.db.insertInto('eng_backlog').values(rows.slice(i, i + 500)).execute();
  await measure('a snapshot every quarter hour, UTC', '');
  await measure('a snapshot every quarter hour, America/Los_Angeles', '&timeZone=America%2FLos_Angeles');
} finally {
  await app.close();
}
