// Search benchmark: a one-word search over the million-comment channel, page 1 and page 50 (each page
// asked with the cursor the previous page gave, as the app pages), with 50 connections, on SQLite and
// on PostgreSQL (the same database copied into a throw-away cluster, or DATABASE_URL), each as a ratio
// to F: the server's own stack answering the same search answer fixed in memory.
//   npm run engagement-search -w bench            (-- --db sqlite: SQLite only; -- --explain: PostgreSQL's plans too)
import { spawnSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { ensureBenchDb, CHANNEL } from './build-db.js';
import { copyBenchDbToPostgres } from './pg-copy.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..', '..', 'server');
const sqliteOnly = process.argv.includes('--db') && process.argv[process.argv.indexOf('--db') + 1] === 'sqlite';

if (!sqliteOnly && !process.env.DATABASE_URL) {
  const r = spawnSync('bash', [path.join(SERVER_ROOT, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    cwd: here,
  });
  process.exit(r.status ?? 1);
}
const PG_URL = process.env.DATABASE_URL ?? '';
const SCHEMA = 'bench_search';
const CONNECTIONS = 50;
const WARMUP_S = 2;
const RUN_S = 4;
const RUNS = 3;
const WORD = 'sourdough';

const master = await ensureBenchDb(path.join(here, '.data'));
const dbFile = path.join(here, '.data', 'search-run.sqlite');
for (const ext of ['', '-wal', '-shm']) fs.rmSync(dbFile + ext, { force: true });
fs.copyFileSync(master, dbFile);

if (!sqliteOnly) {
  // the trigger fills each row's search document as it lands
  await copyBenchDbToPostgres(master, PG_URL, SCHEMA, {
    eng_comments_search: 'USING gin (search_doc)',
    eng_comments_channel_visible: '(channel_id, hidden, published_at, id)',
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number; tokens: string[] }> {
  const child = fork(path.join(here, 'server.ts'), [dbFile], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({ child, port: m.port, tokens: m.tokens }));
    child.once('exit', (code) => reject(new Error(`server.ts exited with ${code}`)));
  });
}

async function load(url: string, auth: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers: { authorization: auth } });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Warms each target, then runs the group round-robin, so drift in the machine's load falls on all alike. */
async function measure(group: Record<string, { url: string; auth: string }>): Promise<Record<string, Figures>> {
  for (const t of Object.values(group)) await load(t.url, t.auth, WARMUP_S);
  const runs: Record<string, Figures[]> = {};
  for (let i = 0; i < RUNS; i++) for (const [k, t] of Object.entries(group)) (runs[k] ??= []).push(await load(t.url, t.auth, RUN_S));
  const out: Record<string, Figures> = {};
  for (const [k, rs] of Object.entries(runs)) {
    out[k] = { rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)), errors: rs.reduce((a, r) => a + r.errors, 0) };
    console.log(`  measured ${k.padEnd(26)} ${out[k].rps.toFixed(0).padStart(7)} req/s`);
  }
  return out;
}

const at = (s: { port: number }) => `http://127.0.0.1:${s.port}/api`;
const q = (extra = '') => `channelId=${CHANNEL}&q=${WORD}${extra}`;

/** The address of page `n` of the search, found by paging there with each answer's cursor. */
async function pageUrl(s: { port: number }, auth: string, n: number, extra = ''): Promise<string> {
  let after = '';
  for (let page = 1; page < n; page++) {
    const r = await fetch(`${at(s)}/engage/search?${q(extra)}${after}`, { headers: { authorization: auth } });
    const data = ((await r.json()) as any).body.data;
    if (data.uniqueComments.length !== 20 || !data.nextCursor) throw new Error(`search page ${page} was short`);
    after = `&after=${data.nextCursor}`;
  }
  return `${at(s)}/engage/search?${q(extra)}${after}`;
}

const lite = await startServer({});
const pgs = sqliteOnly ? null : await startServer({ BENCH_DATABASE_URL: PG_URL, BENCH_DATABASE_SCHEMA: SCHEMA });
try {
  const bearer = (s: { tokens: string[] }) => `Bearer ${s.tokens[0]}`;
  const group: Record<string, { url: string; auth: string }> = {
    F: { url: `${at(lite)}/bench-f/search?${q()}`, auth: bearer(lite) },
    'SQLite page 1': { url: await pageUrl(lite, bearer(lite), 1), auth: bearer(lite) },
    'SQLite page 50': { url: await pageUrl(lite, bearer(lite), 50), auth: bearer(lite) },
    'SQLite one video, page 1': { url: await pageUrl(lite, bearer(lite), 1, '&videoId=benchvid000'), auth: bearer(lite) },
    // for comparison under the same load: the comment list's page 1, as `npm run engagement` asks it
    'SQLite comment list page 1': { url: `${at(lite)}/engage/comments?channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3&pageNumber=1`, auth: bearer(lite) },
  };
  if (pgs) {
    group['PostgreSQL page 1'] = { url: await pageUrl(pgs, bearer(pgs), 1), auth: bearer(pgs) };
    group['PostgreSQL page 50'] = { url: await pageUrl(pgs, bearer(pgs), 50), auth: bearer(pgs) };
    group['PostgreSQL one video, page 1'] = { url: await pageUrl(pgs, bearer(pgs), 1, '&videoId=benchvid000'), auth: bearer(pgs) };
    group['PostgreSQL comment list page 1'] = { url: `${at(pgs)}/engage/comments?channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3&pageNumber=1`, auth: bearer(pgs) };
  }
  const out = await measure(group);
  const F = out.F;
  console.log(`\none-word search ("${WORD}", in 1 of 9 comments) over 1,000,000 comments, ${CONNECTIONS} connections, median of ${RUNS} × ${RUN_S} s after ${WARMUP_S} s warm-up, loopback`);
  console.log(`${'route'.padEnd(30)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'× F'.padStart(7)}`);
  for (const [k, x] of Object.entries(out)) {
    console.log(`${k.padEnd(30)}${x.rps.toFixed(0).padStart(8)}${String(x.p50).padStart(8)}${String(x.p99).padStart(8)}${(x.rps / F.rps).toFixed(2).padStart(7)}${x.errors ? `  (${x.errors} non-2xx/errors)` : ''}`);
  }
  console.log('\ntargets');
  for (const k of Object.keys(out).filter((k) => k !== 'F' && !k.includes('one video') && !k.includes('list'))) {
    const r = out[k].rps / F.rps;
    console.log(`  ${`${k} ≥ 0.3 F:`.padEnd(34)}${r.toFixed(2)}  ${r >= 0.3 ? 'met' : 'NOT met'}`);
  }
  if (pgs && process.argv.includes('--explain')) {
    // where PostgreSQL's time goes: the plans of page 1 and of a deep page
    const c = new pg.Client({ connectionString: PG_URL, options: `-c search_path=${SCHEMA}` });
    await c.connect();
    const where = `c.channel_id = '${CHANNEL}' and c.hidden = 0 and c.search_doc @@ to_tsquery('simple', tolvaro_fold('''${WORD}'':*'))`;
    for (const extra of ['', ` and (c.published_at, c.id) < (select published_at, id from eng_comments c where ${where} order by published_at desc, id desc offset 999 limit 1)`]) {
      const plan = await c.query(
        `explain (analyze, buffers) select c.id from eng_comments c join eng_videos v on v.channel_id = c.channel_id and v.video_id = c.video_id where ${where}${extra} order by c.published_at desc, c.id desc limit 21`,
      );
      console.log(`\n${plan.rows.map((r) => r['QUERY PLAN']).join('\n')}`);
    }
    await c.end();
  }
} finally {
  lite.child.send('stop');
  pgs?.child.send('stop');
}
