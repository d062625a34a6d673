// Two server processes on one PostgreSQL schema serve the same owner: a sign-in started on A and
// finished on B; the push stream held by B, the onboarding finished on A and its message seen on B; a
// comment list paged alternately on A and B while the owner acts on what each page showed; and A
// killed in the middle of a set-up, which B then finishes; meanwhile each channel is synced once per
// interval by one of them. Runs when DATABASE_URL is set.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { onboardBody } from './helpers.js';
import { freePort, signInOverHttp, startServer, type ServerProcess } from './outside.js';

const url = process.env.DATABASE_URL;
const ben = DEMO_GOOGLE_ACCOUNTS.find((a) => a.channel?.title === 'Ben Builds')!;
const SYNC_MS = 1500;

describe('two instances on one PostgreSQL', { skip: !url && 'needs DATABASE_URL' }, () => {
  const schema = `inst_${crypto.randomBytes(4).toString('hex')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-inst-'));
  const grantKeys = `k1:${crypto.randomBytes(32).toString('base64')}`;
  let a: ServerProcess;
  let b: ServerProcess;
  let client: pg.Client;

  const env = async (name: string, extra: Record<string, string> = {}) => ({
    PORT: String(await freePort()),
    DATA_DIR: path.join(dir, name),
    DATABASE_URL: url!,
    DATABASE_SCHEMA: schema,
    // instances open each other's sealed Google grants: one key for all, as the README asks
    GOOGLE_GRANT_KEYS: grantKeys,
    // both instances keep the channels in sync: each sync runs on one of them
    ENGAGE_SYNC_INTERVAL_MS: String(SYNC_MS),
    YOUTUBE_COMMENTS_PER_CHANNEL: '400',
    JOB_LEASE_MS: '1000',
    JOB_RETRY_DELAY_MS: '1000',
    ...extra,
  });

  before(async () => {
    client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await client.connect();
    // A's set-ups last a while, so that A can be killed in the middle of one
    a = await startServer({ env: await env('a', { ONBOARDING_DELAY_MS: '4000' }), timeoutMs: 120_000 });
    // B starts once A has made the schema and imported the demo channels
    for (const began = Date.now(); ; ) {
      const r = await client.query('SELECT count(*) FILTER (WHERE onboarding_status = 0)::int AS open, count(*)::int AS n FROM profiles').catch(() => null);
      if (r && r.rows[0].n > 0 && r.rows[0].open === 0) break;
      if (Date.now() - began > 120_000) throw new Error('the demo import did not finish');
      await new Promise((r) => setTimeout(r, 100));
    }
    b = await startServer({ env: await env('b', { ONBOARDING_DELAY_MS: '0' }), timeoutMs: 120_000 });
  });

  after(async () => {
    for (const s of [a, b]) if (s && s.child.exitCode === null) s.child.kill('SIGKILL');
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => {});
    await client.end();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('a sign-in started on A is finished on B, and its token works on both', async () => {
    // started on A; the page, the embedded Google's consent and the callback on B (each instance's
    // embedded Google knows only its own client: a deployment of several names one real Google)
    const token = await signInOverHttp(a.base, ben.googleId, { pageAt: b.base, googleAt: b.base, callbackAt: b.base });
    for (const base of [a.base, b.base]) {
      const r: Response = await fetch(`${base}/api/user/getUserOnboardingStatus`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200);
    }
  });

  it('a push made on A reaches a stream held by B, with a ticket from A', async () => {
    const token = await signInOverHttp(a.base, ben.googleId);
    const auth = { authorization: `Bearer ${token}` };
    const t = (await (await fetch(`${a.base}/dev/push/ticket`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{"token":"browser"}' })).json()) as {
      ticket: string;
    };
    const ctl = new AbortController();
    const stream = await fetch(`${b.base}/dev/push/stream?ticket=${t.ticket}`, { signal: ctl.signal });
    assert.equal(stream.status, 200);
    // the ticket was used up on B: A refuses it too
    assert.equal((await fetch(`${a.base}/dev/push/stream?ticket=${t.ticket}`)).status, 401);
    const reader = stream.body!.getReader();
    let seen = '';
    const message = (async () => {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return seen;
        seen += new TextDecoder().decode(value);
        if (seen.includes('Profile Setup Complete')) return seen;
      }
    })();

    const onboard = await fetch(`${a.base}/api/user/onboardUserOrGetProfile`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: JSON.stringify(onboardBody(ben)) });
    assert.equal(onboard.status, 200);
    const timer = setTimeout(() => ctl.abort(), 30_000);
    try {
      const text = await message;
      const frames = text.split('\n\n').filter((f) => f.includes('Profile Setup Complete'));
      assert.equal(frames.length, 1, text);
      assert.match(frames[0], /"onBoardingStatus":"1"/);
    } finally {
      clearTimeout(timer);
      ctl.abort();
    }
    // nothing stays kept for later: the stream on B took it (B drops the kept row just after writing
    // the frame, so the row may outlive the frame's arrival by a moment)
    let kept = -1;
    for (const deadline = Date.now() + 5000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
      kept = (await client.query('SELECT count(*)::int AS n FROM push_retained')).rows[0].n;
      if (kept === 0) break;
    }
    assert.equal(kept, 0, JSON.stringify((await client.query("SELECT * FROM push_retained")).rows));
  });

  it('pages alternate between A and B with no repeat and no gap while shown comments are acted on', async () => {
    const token = await signInOverHttp(b.base, ben.googleId);
    const auth = { authorization: `Bearer ${token}` };
    const channelId = ben.channel!.id;
    const list = `${'/api/engage/comments'}?channelId=${channelId}&infiniteMode=true&sortType=new-comments&filterType=action&action=3`;
    const page = async (base: string, n: number) => {
      const r = await fetch(`${base}${list}&pageNumber=${n}`, { headers: auth });
      assert.equal(r.status, 200);
      return ((await r.json()) as { body: { data: { uniqueComments: { _id: string }[] } } }).body.data.uniqueComments;
    };
    // the whole list as it stands, from one instance
    const expected: string[] = [];
    for (let n = 1; ; n++) {
      const rows = await page(a.base, n);
      if (rows.length === 0) break;
      expected.push(...rows.map((c) => c._id));
    }
    assert.ok(expected.length > 60, `only ${expected.length} comments`);

    const seen: string[] = [];
    for (let n = 1; ; n++) {
      const rows = await page(n % 2 ? a.base : b.base, n);
      if (rows.length === 0) break;
      seen.push(...rows.map((c) => c._id));
      // acting on shown comments takes them out of this list: counting rows would now skip others
      for (const c of rows.slice(0, 5)) {
        const put = await fetch(`${n % 2 ? b.base : a.base}/api/engage/comments`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ _id: c._id, channelId, action: 0, userReply: '', status: 1 }),
        });
        assert.equal(put.status, 200);
      }
      assert.ok(n < 500, 'paging did not end');
    }
    assert.equal(new Set(seen).size, seen.length, 'a comment came twice');
    assert.deepEqual(seen, expected);
  });

  it('syncs a channel once per interval across both instances, never on both at once', async () => {
    const since = new Date();
    await new Promise((r) => setTimeout(r, 4 * SYNC_MS));
    const runs = (
      await client.query(
        `SELECT id, started_on AS s, completed_on AS c FROM ${schema}_jobs.job WHERE name = 'sync' AND singleton_key = $1 AND state = 'completed' AND started_on > $2 ORDER BY started_on`,
        [ben.channel!.id, since],
      )
    ).rows as { id: string; s: Date; c: Date }[];
    assert.ok(runs.length >= 2, `${runs.length} syncs in ${4 * SYNC_MS} ms`);
    for (let i = 1; i < runs.length; i++) {
      assert.ok(runs[i].s >= runs[i - 1].c, 'two syncs of the channel overlapped');
      // each run queues the next one interval on; both instances running it would halve the gap
      assert.ok(runs[i].s.getTime() - runs[i - 1].c.getTime() >= SYNC_MS - 100, `syncs ${runs[i].s.getTime() - runs[i - 1].c.getTime()} ms apart`);
    }
  });

  it('a set-up that A was running when it was killed is finished by B, once', async () => {
    const cleo = DEMO_GOOGLE_ACCOUNTS.find((x) => x.channel?.title === 'Cleo Plays')!;
    const token = await signInOverHttp(a.base, cleo.googleId);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const onboard = await fetch(`${a.base}/api/user/onboardUserOrGetProfile`, { method: 'POST', headers: auth, body: JSON.stringify(onboardBody(cleo)) });
    assert.equal(onboard.status, 200);
    const state = async () =>
      (await client.query('SELECT onboarding_status AS s, onboarding_started_at AS t FROM profiles WHERE channel_id = $1', [cleo.channel!.id])).rows[0] as { s: number; t: string | null };
    while ((await state()).t === null) await new Promise((r) => setTimeout(r, 20));
    assert.equal((await state()).s, 0);
    a.child.kill('SIGKILL');
    await a.exited;

    const began = Date.now();
    while ((await state()).s !== 1) {
      assert.ok(Date.now() - began < 30_000, 'B did not finish the set-up');
      await new Promise((r) => setTimeout(r, 100));
    }
    const imported = await client.query('SELECT count(*)::int AS n, count(DISTINCT comment_id)::int AS d FROM eng_comments WHERE channel_id = $1', [cleo.channel!.id]);
    assert.ok(imported.rows[0].n > 0);
    assert.equal(imported.rows[0].d, imported.rows[0].n);
    const status = await fetch(`${b.base}/api/user/getUserOnboardingStatus?channelId=${cleo.channel!.id}`, { headers: auth });
    assert.deepEqual(await status.json(), { success: true, onBoardingStatus: 1 });
  });
});
