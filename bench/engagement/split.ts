// Where a comment page's and an action's time goes, in one process on the benchmark database:
// requests through the server's stack in process (no sockets), one after another, against variants
// of the same route that leave one part out, and the handler's parts called directly. Microseconds
// per request, median of 5 runs of 2,000 after a warm-up.
//   npm run engagement-split -w bench
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/src/app.js';
import { signIn } from '../../server/src/test/helpers.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../../server/src/demo/accounts.js';
import * as s from '../../server/src/engagement/schemas.js';
import { normaliseCommentQuery } from '../../server/src/engagement/queries.js';
import * as repo from '../../server/src/engagement/repo.js';
import { commentToAnswer } from '../../server/src/engagement/service.js';
import { FastSqlite } from '../../server/src/engagement/fast-sqlite.js';
import { ensureBenchDb, CHANNEL, PER_VIDEO } from './build-db.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const N = 2000;
const master = await ensureBenchDb(path.join(here, '.data'));
const file = path.join(here, '.data', 'split.sqlite');
for (const ext of ['', '-wal', '-shm']) fs.rmSync(file + ext, { force: true });
fs.copyFileSync(master, file);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
async function timeIt(fn: (i: number) => Promise<unknown> | unknown, n = N): Promise<number> {
  for (let i = 0; i < 300; i++) await fn(i);
  const runs: number[] = [];
  let k = 1_000_000;
  for (let r = 0; r < 5; r++) {
    const t = performance.now();
    for (let i = 0; i < n; i++) await fn(k++);
    runs.push(((performance.now() - t) * 1000) / n);
  }
  return median(runs);
}

async function makeApp(logger: boolean): Promise<{ app: FastifyInstance; token: string; fixed: unknown }> {
  const sink = new Writable({ write: (_c, _e, cb) => cb() });
  const app = await buildApp({
    sqliteFile: file,
    settings: { demoData: false, host: '127.0.0.1', logLevel: logger ? 'info' : 'error' },
    env: { ENGAGE_SYNC_INTERVAL_MS: '0' },
    engagement: { settings: { syncIntervalMs: 0, actionRateLimitMax: 0 } },
    logger: logger ? { stream: sink } : undefined,
  });
  const fixed: { comments?: unknown; text?: string } = {};
  await app.register(async (f) => {
    f.addSchema(s.commentSchema);
    f.addSchema(s.videoSchema);
    const pre = { preHandler: app.authenticate };
    f.get('/api/split/f', { ...pre, schema: { querystring: s.commentsQuery, response: s.commentsAnswer } }, async () => fixed.comments);
    f.get('/api/split/f-noauth', { schema: { querystring: s.commentsQuery, response: s.commentsAnswer } }, async () => fixed.comments);
    f.get('/api/split/string', async (_req, reply) => reply.type('application/json').send(fixed.text));
    f.put('/api/split/f-put', { ...pre, schema: { body: s.actionBody, response: s.actionAnswer } }, async () => ({ success: true, body: { data: { message: 'Comment ignored.' } } }));
  });
  await app.ready();
  const { qvToken } = await signIn(app, DEMO_GOOGLE_ACCOUNTS[0].googleId);
  const q = `channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3&pageNumber=1`;
  fixed.comments = (await app.inject({ method: 'GET', url: `/api/engage/comments?${q}`, headers: { authorization: `Bearer ${qvToken}` } })).json();
  fixed.text = JSON.stringify(fixed.comments);
  return { app, token: qvToken, fixed: fixed.comments };
}

const q = `channelId=${CHANNEL}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3&pageNumber=1`;
const { app, token } = await makeApp(false);
const h = { authorization: `Bearer ${token}` };
const get = (url: string, headers: Record<string, string> = h) => app.inject({ method: 'GET', url, headers });

const page = {
  route: await timeIt(() => get(`/api/engage/comments?${q}`)),
  f: await timeIt(() => get(`/api/split/f?${q}`)),
  fNoAuth: await timeIt(() => get(`/api/split/f-noauth?${q}`, {})),
  string: await timeIt(() => get(`/api/split/string?${q}`, {})),
};
// the handler's parts, called directly (page 1: no remembered position)
const fast = FastSqlite.openOn(file).at(-1)!;
const query = normaliseCommentQuery({ channelId: CHANNEL, videoId: 'benchvid000', sortType: 'new-comments', filterType: 'action', action: 3, pageNumber: 1 } as never);
const now = Date.now();
const sqlUs = await timeIt(() => repo.listCommentPage(app.db, query, null, 0, now, fast));
const { rows } = await repo.listCommentPage(app.db, query, null, 0, now, fast);
const mapUs = await timeIt(() => rows.map(commentToAnswer), N * 5);

// an action: the route, F, and the transaction with and without the wait for the disk
let next = 1;
const putBody = () => {
  for (;;) {
    const id = next++;
    if (((id * 2654435761) >>> 0) % 20 > 1 && id <= PER_VIDEO * 40) return { _id: String(id), channelId: CHANNEL, action: 0, userReply: '', status: 1 };
  }
};
const put = (url: string, payload: object) => app.inject({ method: 'PUT', url, headers: h, payload });
const action = {
  route: await timeIt(() => put('/api/engage/comments', putBody()), 1000),
  f: await timeIt(() => put('/api/split/f-put', putBody()), 1000),
};
const hot = FastSqlite.openOn(file);
const recordUs = async (level: number) => {
  for (const f of hot) f.pragma(`synchronous = ${level}`);
  return timeIt(() => put('/api/engage/comments', putBody()), 1000);
};
const putNormal = await recordUs(1);
const putFull = await recordUs(2);
await app.close();

// logging at "info" (what a production server runs), into a sink
const logged = await makeApp(true);
const hl = { authorization: `Bearer ${logged.token}` };
const fLogged = await timeIt(() => logged.app.inject({ method: 'GET', url: `/api/split/f?${q}`, headers: hl }));
await logged.app.close();

const f1 = (x: number) => x.toFixed(0).padStart(6);
console.log('\ncomment page 1 (20 comments of a 25,000-comment video), µs per request in process, one at a time');
console.log(`  whole route                                  ${f1(page.route)}`);
console.log(`  F: the same answer fixed                     ${f1(page.f)}`);
console.log(`    of which the bearer-token check            ${f1(page.f - page.fNoAuth)}`);
console.log(`    querystring check + answer serialisation   ${f1(page.fNoAuth - page.string)}`);
console.log(`    the stack answering a ready text           ${f1(page.string)}`);
console.log(`  handler beyond F                             ${f1(page.route - page.f)}`);
console.log(`    SQL statement incl. row arrays → objects   ${f1(sqlUs)}`);
console.log(`    mapping rows to the answer                 ${f1(mapUs)}`);
console.log(`    the rest (cursor bookkeeping, awaits)      ${f1(page.route - page.f - sqlUs - mapUs)}`);
console.log(`  logging at info (two lines a request)        ${f1(fLogged - page.f)}`);
console.log('\none action (PUT /engage/comments, an ignore)');
console.log(`  whole route (synchronous=full)               ${f1(action.route)}`);
console.log(`  F: the same answer fixed                     ${f1(action.f)}`);
console.log(`  handler beyond F                             ${f1(action.route - action.f)}`);
console.log(`  route with synchronous=normal / full         ${f1(putNormal)} / ${f1(putFull)}`);
