// Engagement benchmark on PostgreSQL: the same million-comment database copied into a throw-away
// cluster (or DATABASE_URL), then in one run the comment page and one action on SQLite, on one
// PostgreSQL instance and on two instances of the same schema (the load split evenly between them),
// each as a ratio to F (the server's stack answering a fixed object) and to the SQLite figure. Also
// what keeping page positions in the database costs against process memory, on one instance.
//   npm run engagement-postgres -w bench
import { spawnSync, fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureBenchDb, CHANNEL, PER_VIDEO } from './build-db.js';
import { copyBenchDbToPostgres } from './pg-copy.js';


const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..', '..', 'server');

if (!process.env.DATABASE_URL) {
  const r = spawnSync('bash', [path.join(SERVER_ROOT, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit', cwd: here });
  process.exit(r.status ?? 1);
}
const URL_ = process.env.DATABASE_URL;
const SCHEMA = 'bench';
const CONNECTIONS = 50;
const WARMUP_S = 2;
const RUN_S = 4;
const RUNS = 3;

const master = await ensureBenchDb(path.join(here, '.data'));
const dbFile = path.join(here, '.data', 'run.sqlite');
for (const ext of ['', '-wal', '-shm']) fs.rmSync(dbFile + ext, { force: true });
fs.copyFileSync(master, dbFile);

await copyBenchDbToPostgres(master, URL_, SCHEMA);

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}
interface Target {
  urls: string[];
  method?: 'GET' | 'PUT';
  headers: Record<string, string>;
  body?: () => string;
}

function startServer(env: Record<string, string>): Promise<{ child: ChildProcess; port: number; tokens: string[]; fixed: any }> {
  const child = fork(path.join(here, 'server.ts'), [dbFile], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: { ...process.env, ...env } });
  return new Promise((resolve, reject) => {
    child.once('message', (m: any) => resolve({ child, port: m.port, tokens: m.tokens, fixed: m.fixed }));
    child.once('exit', (code) => reject(new Error(`server.ts exited with ${code}`)));
  });
}

/** Load split evenly over the addresses (one per instance), figures summed / merged. */
async function load(t: Target, seconds: number): Promise<Figures> {
  const each = Math.floor(CONNECTIONS / t.urls.length);
  const rs = await Promise.all(
    t.urls.map((url) =>
      autocannon({
        url,
        connections: each,
        duration: seconds,
        method: t.method ?? 'GET',
        headers: { ...t.headers, ...(t.body ? { 'content-type': 'application/json' } : {}) },
        requests: t.body ? [{ setupRequest: (req: any) => ({ ...req, body: t.body!() }) }] : undefined,
      }),
    ),
  );
  return {
    rps: rs.reduce((a, r) => a + r.requests.average, 0),
    p50: Math.max(...rs.map((r) => r.latency.p50)),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
    errors: rs.reduce((a, r) => a + r.errors + r.timeouts + r.non2xx, 0),
  };
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(group: Record<string, Target>): Promise<Record<string, Figures>> {
  for (const t of Object.values(group)) await load(t, WARMUP_S);
  const runs: Record<string, Figures[]> = {};
  for (let i = 0; i < RUNS; i++) for (const [k, t] of Object.entries(group)) (runs[k] ??= []).push(await load(t, RUN_S));
  const out: Record<string, Figures> = {};
  for (const [k, rs] of Object.entries(runs)) {
    out[k] = { rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)), errors: rs.reduce((a, r) => a + r.errors, 0) };
    console.log(`  measured ${k.padEnd(22)} ${out[k].rps.toFixed(0).padStart(7)} req/s`);
  }
  return out;
}

const pgEnv = { BENCH_DATABASE_URL: URL_, BENCH_DATABASE_SCHEMA: SCHEMA };
const lite = await startServer({});
const pgA = await startServer(pgEnv);
const pgB = await startServer(pgEnv);
const pgMem = await startServer({ ...pgEnv, ENGAGE_PAGE_POSITIONS: 'memory' });
const all = [lite, pgA, pgB, pgMem];
const q = `channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3`;
const at = (s: { port: number }) => `http://127.0.0.1:${s.port}/api`;

try {
  // page 50 is asked by a sign-in that paged there in order, as the app does
  for (const s of [lite, pgA, pgMem]) {
    for (let page = 1; page <= 50; page++) {
      const r = await fetch(`${at(s)}/engage/comments?${q}&pageNumber=${page}`, { headers: { authorization: `Bearer ${s.tokens[1]}` } });
      if (((await r.json()) as any).body.data.uniqueComments.length !== 20) throw new Error(`page ${page} was short`);
    }
  }
  const h = (s: { tokens: string[] }, i: number) => ({ authorization: `Bearer ${s.tokens[i]}` });
  const pages = await measure({
    'F comment page': { urls: [`${at(lite)}/bench-f/comments?${q}&pageNumber=1`], headers: h(lite, 0) },
    'SQLite page 1': { urls: [`${at(lite)}/engage/comments?${q}&pageNumber=1`], headers: h(lite, 0) },
    'PG 1 instance page 1': { urls: [`${at(pgA)}/engage/comments?${q}&pageNumber=1`], headers: h(pgA, 0) },
    'PG 2 instances page 1': { urls: [`${at(pgA)}/engage/comments?${q}&pageNumber=1`, `${at(pgB)}/engage/comments?${q}&pageNumber=1`], headers: h(pgA, 0) },
    'SQLite page 50': { urls: [`${at(lite)}/engage/comments?${q}&pageNumber=50`], headers: h(lite, 1) },
    'PG page 50, db': { urls: [`${at(pgA)}/engage/comments?${q}&pageNumber=50`], headers: h(pgA, 1) },
    'PG page 50, memory': { urls: [`${at(pgMem)}/engage/comments?${q}&pageNumber=50`], headers: h(pgMem, 1) },
  });
  const pool: number[] = [];
  for (let id = 1; pool.length < 200_000 && id <= PER_VIDEO * 40; id++) if (((id * 2654435761) >>> 0) % 20 > 1) pool.push(id);
  let next = 0;
  const putBody = () => JSON.stringify({ _id: String(pool[next++ % pool.length]), channelId: CHANNEL, action: 0, userReply: '', status: 1 });
  const fixedPut = () => JSON.stringify({ _id: '1', channelId: CHANNEL, action: 0, userReply: '', status: 1 });
  const acts = await measure({
    'F action': { urls: [`${at(lite)}/bench-f/comments`], method: 'PUT', headers: h(lite, 0), body: fixedPut },
    'SQLite action': { urls: [`${at(lite)}/engage/comments`], method: 'PUT', headers: h(lite, 0), body: putBody },
    'PG 1 instance action': { urls: [`${at(pgA)}/engage/comments`], method: 'PUT', headers: h(pgA, 0), body: putBody },
    'PG 2 instances action': { urls: [`${at(pgA)}/engage/comments`, `${at(pgB)}/engage/comments`], method: 'PUT', headers: h(pgA, 0), body: putBody },
  });

  const F = pages['F comment page'];
  const FA = acts['F action'];
  console.log(`\n1,000,000 comments, ${CONNECTIONS} connections in all, median of ${RUNS} × ${RUN_S} s after ${WARMUP_S} s warm-up, loopback`);
  console.log(`${'route'.padEnd(28)}${'req/s'.padStart(8)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'× F'.padStart(7)}${'× SQLite'.padStart(10)}`);
  const line = (name: string, x: Figures, f: Figures, lite: Figures) =>
    console.log(`${name.padEnd(28)}${x.rps.toFixed(0).padStart(8)}${String(x.p50).padStart(8)}${String(x.p99).padStart(8)}${(x.rps / f.rps).toFixed(2).padStart(7)}${(x.rps / lite.rps).toFixed(2).padStart(10)}${x.errors ? `  (${x.errors} non-2xx/errors)` : ''}`);
  line('F comment page', F, F, pages['SQLite page 1']);
  for (const k of ['SQLite page 1', 'PG 1 instance page 1', 'PG 2 instances page 1']) line(k, pages[k], F, pages['SQLite page 1']);
  for (const k of ['SQLite page 50', 'PG page 50, db', 'PG page 50, memory']) line(k, pages[k], F, pages['SQLite page 50']);
  line('F action', FA, FA, acts['SQLite action']);
  for (const k of ['SQLite action', 'PG 1 instance action', 'PG 2 instances action']) line(k, acts[k], FA, acts['SQLite action']);
  const two = pages['PG 2 instances page 1'].rps / pages['PG 1 instance page 1'].rps;
  console.log(`\ntargets\n  two instances ≥ 1.6 × one on the comment page: ${two.toFixed(2)}  ${two >= 1.6 ? 'met' : 'NOT met'}`);
  console.log(`  (actions: two instances ${(acts['PG 2 instances action'].rps / acts['PG 1 instance action'].rps).toFixed(2)} × one)`);
  const db = pages['PG page 50, db'];
  const mem = pages['PG page 50, memory'];
  console.log(`  page positions in the database: page 50 at ${(db.rps / mem.rps).toFixed(2)} × the memory-held positions (p50 ${db.p50} vs ${mem.p50} ms)`);
} finally {
  for (const s of all) s.child.send('stop');
}
