// The server under test, in its own process: the companion server on the benchmark database, plus the
// ceiling F — routes on the same stack (same hooks, authentication, schemas) answering fixed objects.
import { buildApp } from '../../server/src/app.js';
import { signIn } from '../../server/src/test/helpers.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../../server/src/demo/accounts.js';
import * as s from '../../server/src/engagement/schemas.js';

const file = process.argv[2];
const ada = DEMO_GOOGLE_ACCOUNTS[0];
// BENCH_DATABASE_URL: the same database in PostgreSQL instead (schema BENCH_DATABASE_SCHEMA)
const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
const app = await buildApp({
  sqliteFile: file,
  settings: {
    demoData: false,
    host: '127.0.0.1',
    logLevel: 'error',
    sqliteSynchronous: process.env.SQLITE_SYNCHRONOUS === 'normal' ? 'normal' : 'full',
    ...(pgUrl ? { databaseUrl: pgUrl, databaseSchema: process.env.BENCH_DATABASE_SCHEMA ?? 'public' } : {}),
  },
  env: { ENGAGE_SYNC_INTERVAL_MS: '0' },
  // 50 connections of one account at machine speed: the per-account action limit is off
  engagement: { settings: { syncIntervalMs: 0, actionRateLimitMax: 0 } },
});

const fixed: Record<string, unknown> = {};
await app.register(async (f) => {
  f.addSchema(s.commentSchema);
  f.addSchema(s.videoSchema);
  const pre = { preHandler: app.authenticate };
  f.get('/api/bench-f/comments', { ...pre, schema: { querystring: s.commentsQuery, response: s.commentsAnswer } }, async () => fixed.comments);
  f.get('/api/bench-f/videoList', { ...pre, schema: { querystring: s.videoListQuery, response: s.videoListAnswer } }, async () => fixed.videoList);
  f.get('/api/bench-f/unreadComments', { ...pre, schema: { querystring: s.channelQuery, response: s.unreadAnswer } }, async () => fixed.unread);
  f.get('/api/bench-f/search', { ...pre, schema: { querystring: s.searchQuery, response: s.searchAnswer } }, async () => fixed.search);
  f.put('/api/bench-f/comments', { ...pre, schema: { body: s.actionBody, response: s.actionAnswer } }, async () => fixed.put);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const port = (app.server.address() as { port: number }).port;
const { qvToken } = await signIn(app, ada.googleId);
const second = (await signIn(app, ada.googleId)).qvToken;
const third = (await signIn(app, ada.googleId)).qvToken;

// F answers what the real routes answer
const h = { authorization: `Bearer ${qvToken}` };
const ch = ada.channel!.id;
fixed.comments = (await app.inject({ method: 'GET', url: `/api/engage/comments?channelId=${ch}&videoId=benchvid000&sortType=new-comments&filterType=action&action=3&pageNumber=1`, headers: h })).json();
fixed.videoList = (await app.inject({ method: 'GET', url: `/api/engage/videoList?channelId=${ch}&pageNumber=1&sortType=time`, headers: h })).json();
fixed.unread = (await app.inject({ method: 'GET', url: `/api/engage/unreadComments?channelId=${ch}`, headers: h })).json();
fixed.search = (await app.inject({ method: 'GET', url: `/api/engage/search?channelId=${ch}&q=sourdough`, headers: h })).json();
fixed.put = { success: true, body: { data: { message: 'Comment ignored.' } } };

process.send?.({ port, tokens: [qvToken, second, third], channelId: ch, fixed });
process.on('message', async (m) => {
  if (m === 'stop') {
    await app.close();
    process.exit(0);
  }
});
