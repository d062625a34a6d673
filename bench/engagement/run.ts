// Engagement benchmark: one command, loopback only, bounded (each figure is the median of three
// 4-second runs after a 2-second warm-up, 50 connections; `-- --actions`: only the action). Prints requests per second, p50/p99 and
// each figure as a ratio to the two ceilings: N (bare node:http answering the same bytes) and F (the
// server's own stack — hooks, authentication, schemas — answering the same object).
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ensureBenchDb, CHANNEL, PER_VIDEO } from './build-db.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 50;
const WARMUP_S = 2;
const RUN_S = 4;
const RUNS = 3;

function start(file: string, args: string[], tsx: boolean): Promise<{ child: ChildProcess; msg: any }> {
  const child = fork(path.join(here, file), args, { execArgv: tsx ? ['--import', 'tsx'] : [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    child.once('message', (msg) => resolve({ child, msg }));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function load(opts: { url: string; method?: 'GET' | 'PUT'; headers?: Record<string, string>; body?: () => string }, seconds: number): Promise<Figures> {
  const r = await autocannon({
    url: opts.url,
    connections: CONNECTIONS,
    duration: seconds,
    method: opts.method ?? 'GET',
    headers: { ...(opts.headers ?? {}), ...(opts.body ? { 'content-type': 'application/json' } : {}) },
    requests: opts.body ? [{ setupRequest: (req: any) => ({ ...req, body: opts.body!() }) }] : undefined,
  });
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx };
}

type Target = Parameters<typeof load>[0];

/** Warms each target, then runs the group round-robin, so that drift in the machine's load falls on all of them alike. */
async function measureGroup(group: Record<string, [string, Target]>): Promise<Record<string, Figures>> {
  for (const [, t] of Object.values(group)) await load(t, WARMUP_S);
  const runs: Record<string, Figures[]> = {};
  for (let i = 0; i < RUNS; i++) for (const [key, [, t]] of Object.entries(group)) (runs[key] ??= []).push(await load(t, RUN_S));
  const out: Record<string, Figures> = {};
  for (const [key, [name]] of Object.entries(group)) {
    const rs = runs[key];
    out[key] = { rps: median(rs.map((r) => r.rps)), p50: median(rs.map((r) => r.p50)), p99: median(rs.map((r) => r.p99)), errors: rs.reduce((a, r) => a + r.errors, 0) };
    console.log(`  measured ${name.padEnd(34)} ${out[key].rps.toFixed(0).padStart(7)} req/s`);
  }
  return out;
}

// every run starts from the same database: the recorded actions of a run change it
const master = await ensureBenchDb(path.join(here, '.data'));
const dbFile = path.join(here, '.data', 'run.sqlite');
for (const ext of ['', '-wal', '-shm']) fs.rmSync(dbFile + ext, { force: true });
fs.copyFileSync(master, dbFile);
const srv = await start('server.ts', [dbFile], true);
const { port, tokens, fixed } = srv.msg as { port: number; tokens: string[]; fixed: Record<string, unknown> };
const bare = await (async () => {
  const child = fork(path.join(here, 'bare.mjs'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  child.send({
    bodies: {
      'GET /comments': fixed.comments,
      'GET /videoList': fixed.videoList,
      'GET /unreadComments': fixed.unread,
      'PUT /comments': fixed.put,
    },
  });
  const msg = await new Promise<any>((r) => child.once('message', r));
  return { child, port: msg.port as number };
})();

try {
  const base = `http://127.0.0.1:${port}/api`;
  const nBase = `http://127.0.0.1:${bare.port}`;
  const auth = (i: number) => ({ authorization: `Bearer ${tokens[i]}` });
  const q = `channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3`;

  // the app pages in order: walk one sign-in's query to page 500 so its position there is known
  for (let page = 1; page <= 500; page++) {
    const r = await fetch(`${base}/engage/comments?${q}&pageNumber=${page}`, { headers: auth(1) });
    const data = ((await r.json()) as any).body.data;
    if (data.uniqueComments.length !== 20) throw new Error(`page ${page} had ${data.uniqueComments.length} comments`);
  }

  // the same for the "questions first" order of the unanswered comments; page 500 lies past the asking group
  const qf = `channelId=${CHANNEL}&videoId=benchvid000&sortType=not-replied&filterType=default&questionsFirst=true`;
  for (let page = 1; page <= 500; page++) {
    const r = await fetch(`${base}/engage/comments?${qf}&pageNumber=${page}`, { headers: auth(2) });
    const data = ((await r.json()) as any).body.data;
    if (data.uniqueComments.length !== 20) throw new Error(`questions first: page ${page} had ${data.uniqueComments.length} comments`);
  }

  // one PUT per request, each on another comment still to handle
  let next = 0;
  const pool: number[] = [];
  for (let id = 1; pool.length < 200_000 && id <= PER_VIDEO * 40; id++) if (((id * 2654435761) >>> 0) % 20 > 1) pool.push(id);
  const putBody = () => JSON.stringify({ _id: String(pool[next++ % pool.length]), channelId: CHANNEL, action: 0, userReply: '', status: 1 });
  const nPut = () => JSON.stringify({ _id: '1', channelId: CHANNEL, action: 0, userReply: '', status: 1 });

  if (process.argv.includes('--actions')) {
    // only the action group: to compare durability settings quickly
    const a = await measureGroup({
      fPut: ['F  action answer object', { url: `${base}/bench-f/comments`, method: 'PUT', headers: auth(0), body: nPut }],
      put: ['PUT /engage/comments (one action)', { url: `${base}/engage/comments`, method: 'PUT', headers: auth(0), body: putBody }],
    });
    console.log(
      `\nPUT /engage/comments, synchronous=${process.env.SQLITE_SYNCHRONOUS === 'normal' ? 'normal' : 'full'}: ${a.put.rps.toFixed(0)} req/s, p50 ${a.put.p50} ms, p99 ${a.put.p99} ms, ${(a.put.rps / a.fPut.rps).toFixed(2)} F (F ${a.fPut.rps.toFixed(0)} req/s)${a.put.errors ? `, ${a.put.errors} errors` : ''}`,
    );
  } else {
    const r: Record<string, Figures> = {
      ...(await measureGroup({
        nComments: ['N  comment page bytes', { url: `${nBase}/comments` }],
        fComments: ['F  comment page object', { url: `${base}/bench-f/comments?${q}&pageNumber=1`, headers: auth(0) }],
        p500: ['/engage/comments page 500', { url: `${base}/engage/comments?${q}&pageNumber=500`, headers: auth(1) }],
        p50: ['/engage/comments page 50', { url: `${base}/engage/comments?${q}&pageNumber=50`, headers: auth(1) }],
        p1: ['/engage/comments page 1', { url: `${base}/engage/comments?${q}&pageNumber=1`, headers: auth(0) }],
      })),
      ...(await measureGroup({
        qf500: ['questions first page 500', { url: `${base}/engage/comments?${qf}&pageNumber=500`, headers: auth(2) }],
        qf1: ['questions first page 1', { url: `${base}/engage/comments?${qf}&pageNumber=1`, headers: auth(0) }],
      })),
      ...(await measureGroup({
        nVideos: ['N  video list bytes', { url: `${nBase}/videoList` }],
        fVideos: ['F  video list object', { url: `${base}/bench-f/videoList?channelId=${CHANNEL}&pageNumber=1&sortType=time`, headers: auth(0) }],
        videos: ['/engage/videoList', { url: `${base}/engage/videoList?channelId=${CHANNEL}&pageNumber=1&sortType=time`, headers: auth(0) }],
      })),
      ...(await measureGroup({
        nUnread: ['N  unread count bytes', { url: `${nBase}/unreadComments` }],
        fUnread: ['F  unread count object', { url: `${base}/bench-f/unreadComments?channelId=${CHANNEL}`, headers: auth(0) }],
        unread: ['/engage/unreadComments', { url: `${base}/engage/unreadComments?channelId=${CHANNEL}`, headers: auth(0) }],
      })),
      ...(await measureGroup({
        nPut: ['N  action answer bytes', { url: `${nBase}/comments`, method: 'PUT', body: nPut }],
        fPut: ['F  action answer object', { url: `${base}/bench-f/comments`, method: 'PUT', headers: auth(0), body: nPut }],
        put: ['PUT /engage/comments (one action)', { url: `${base}/engage/comments`, method: 'PUT', headers: auth(0), body: putBody }],
      })),
    };

    const rows: Array<[string, Figures, Figures, Figures]> = [
      ['GET /engage/comments page 1', r.p1, r.fComments, r.nComments],
      ['GET /engage/comments page 50', r.p50, r.fComments, r.nComments],
      ['GET /engage/comments page 500', r.p500, r.fComments, r.nComments],
      ['GET questions first page 1', r.qf1, r.fComments, r.nComments],
      ['GET questions first page 500', r.qf500, r.fComments, r.nComments],
      ['GET /engage/videoList', r.videos, r.fVideos, r.nVideos],
      ['GET /engage/unreadComments', r.unread, r.fUnread, r.nUnread],
      ['PUT /engage/comments', r.put, r.fPut, r.nPut],
    ];
    console.log(`\n1,000,000 comments on SQLite (synchronous=${process.env.SQLITE_SYNCHRONOUS === 'normal' ? 'normal' : 'full'}), ${CONNECTIONS} connections, median of ${RUNS} × ${RUN_S} s after ${WARMUP_S} s warm-up, loopback`);
    console.log(`${'route'.padEnd(32)}${'req/s'.padStart(9)}${'p50 ms'.padStart(8)}${'p99 ms'.padStart(8)}${'× F'.padStart(7)}${'× N'.padStart(7)}${'F req/s'.padStart(9)}${'F p99'.padStart(7)}${'N req/s'.padStart(9)}`);
    for (const [name, x, f, n] of rows) {
      console.log(
        `${name.padEnd(32)}${x.rps.toFixed(0).padStart(9)}${String(x.p50).padStart(8)}${String(x.p99).padStart(8)}${(x.rps / f.rps).toFixed(2).padStart(7)}${(x.rps / n.rps).toFixed(2).padStart(7)}${f.rps.toFixed(0).padStart(9)}${String(f.p99).padStart(7)}${n.rps.toFixed(0).padStart(9)}${x.errors ? `  (${x.errors} non-2xx/errors)` : ''}`,
      );
    }
    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT met');
    console.log('\ntargets');
    console.log(`  page 500 ≥ 0.9 × page 1:            ${(r.p500.rps / r.p1.rps).toFixed(2)}  ${verdict(r.p500.rps >= 0.9 * r.p1.rps)}`);
    console.log(`  questions first page 500 ≥ 0.9 × its page 1: ${(r.qf500.rps / r.qf1.rps).toFixed(2)}  ${verdict(r.qf500.rps >= 0.9 * r.qf1.rps)}`);
    console.log(`  comment page ≥ 0.4 F:               ${(r.p1.rps / r.fComments.rps).toFixed(2)}  ${verdict(r.p1.rps >= 0.4 * r.fComments.rps)}`);
    console.log(`  count ≥ 0.1 F, p99 ≤ 50 ms:         ${(r.unread.rps / r.fUnread.rps).toFixed(2)}, p99 ${r.unread.p99} ms  ${verdict(r.unread.rps >= 0.1 * r.fUnread.rps && r.unread.p99 <= 50)}`);
    console.log(`  (video list, for comparison:       ${(r.videos.rps / r.fVideos.rps).toFixed(2)}, p99 ${r.videos.p99} ms; F's own p99 ${r.fVideos.p99} ms)`);
    console.log(`  one action per request ≥ 0.25 F:    ${(r.put.rps / r.fPut.rps).toFixed(2)}  ${verdict(r.put.rps >= 0.25 * r.fPut.rps)}`);
  }
} finally {
  srv.child.send('stop');
  bare.child.send('stop');
}
