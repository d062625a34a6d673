// The database going away under a running server, on a PostgreSQL cluster of the test's own: stopped
// and started under load (one instance, then two), its pool connections ended by an administrator,
// one instance cut off from it while the other goes on, a start while it is down, two instances
// started at once on an empty schema, and a job whose process died taken over after its lease.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEMO_BACKEND_ACCOUNTS, DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../db/availability.js';
import { PgJobStore, jobSchemaFor } from '../jobs/pg-store.js';
import { buildApp } from '../app.js';
import { makeCluster, postgresBin, type Cluster } from './pg-cluster.js';
import { freePort, signInOverHttp, startServer, type ServerProcess } from './outside.js';

const WAIT_MS = 1000;
const ben = DEMO_GOOGLE_ACCOUNTS.find((a) => a.channel?.title === 'Ben Builds')!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A TCP relay to the database that can be cut (its connections ended, new ones refused) and restored. */
async function relay(port: number) {
  const socks = new Set<net.Socket>();
  const own = await freePort();
  let server: net.Server;
  const open = () =>
    new Promise<void>((resolve, reject) => {
      server = net.createServer((s) => {
        const up = net.connect(port, '127.0.0.1');
        for (const x of [s, up]) {
          socks.add(x);
          x.on('error', () => {});
          x.on('close', () => {
            socks.delete(x);
            s.destroy();
            up.destroy();
          });
        }
        s.pipe(up).pipe(s);
      });
      server.once('error', reject);
      server.listen(own, '127.0.0.1', () => resolve());
    });
  await open();
  return {
    port: own,
    cut: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of socks) s.destroy();
      }),
    restore: open,
    close: () => {
      server.close();
      for (const s of socks) s.destroy();
    },
  };
}

interface Answer {
  base: string;
  at: number;
  status: number;
  ms: number;
  message?: string;
}

/** Requests of a signed-in owner, `n` at a time on each server, until stopped. */
function load(bases: string[], token: string, n = 3) {
  const answers: Answer[] = [];
  let on = true;
  const loops = bases.flatMap((base) =>
    Array.from({ length: n }, async () => {
      while (on) {
        const t = Date.now();
        try {
          const r = await fetch(`${base}/api/user/getUserOnboardingStatus`, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(15_000) });
          const body = (await r.json()) as { message?: string };
          answers.push({ base, at: t, status: r.status, ms: Date.now() - t, message: body.message });
        } catch (err) {
          answers.push({ base, at: t, status: 0, ms: Date.now() - t, message: String(err) });
        }
        await sleep(20);
      }
    }),
  );
  return {
    answers,
    async stop() {
      on = false;
      await Promise.all(loops);
      return answers;
    },
  };
}

async function health(base: string): Promise<{ code: number; status?: string; reason?: string; events?: string }> {
  try {
    const r = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(5000) });
    return { code: r.status, ...((await r.json()) as object) };
  } catch {
    return { code: 0 };
  }
}

async function until<T>(what: string, f: () => Promise<T | undefined | null | false>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await f();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(50);
  }
}

async function sqlOn(url: string, text: string): Promise<unknown> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query(text);
    return (Array.isArray(r) ? undefined : r.rows[0]?.n) as unknown;
  } finally {
    await c.end();
  }
}

/** An outage of `ms` under load: the answers while it lasted and after. */
async function outage(cluster: Cluster, servers: ServerProcess[], token: string, ms: number) {
  const l = load(
    servers.map((s) => s.base),
    token,
  );
  await sleep(500);
  cluster.stop('fast');
  const down = Date.now();
  await sleep(ms / 2);
  const during = await Promise.all(servers.map((s) => health(s.base)));
  await sleep(ms / 2);
  cluster.start();
  const up = Date.now();
  // every server answers again by itself
  for (const s of servers) await until(`${s.base} answers again`, async () => l.answers.some((a) => a.base === s.base && a.at > up && a.status === 200));
  await sleep(500);
  const answers = await l.stop();
  return { answers, during, down, up };
}

function checkOutage(o: Awaited<ReturnType<typeof outage>>, servers: ServerProcess[]) {
  const odd = o.answers.filter((a) => a.status !== 200 && a.status !== 503);
  assert.deepEqual(odd, [], 'only answers or a 503');
  for (const a of o.answers.filter((x) => x.status === 503)) assert.equal(a.message, DATABASE_UNAVAILABLE_MESSAGE);
  // within the wait of a connection, not a hanging request
  const slow = o.answers.filter((a) => a.ms > WAIT_MS + 1500);
  assert.deepEqual(slow, [], 'no answer waits long');
  for (const s of servers) {
    assert.ok(
      o.answers.some((a) => a.base === s.base && a.status === 503 && a.at > o.down && a.at < o.up),
      `${s.base} said 503 while the database was away`,
    );
    assert.equal(s.child.exitCode, null, s.output());
  }
  for (const h of o.during) {
    assert.equal(h.code, 503);
    assert.equal(h.status, 'unavailable');
    assert.match(h.reason ?? '', /^database: /);
  }
}

describe('database outages', { skip: !postgresBin() && 'needs PostgreSQL' }, () => {
  let cluster: Cluster;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-outage-'));
  const started: ServerProcess[] = [];

  const env = async (name: string, url: string, schema: string, extra: Record<string, string> = {}) => ({
    PORT: String(await freePort()),
    DATA_DIR: path.join(dir, name),
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DATABASE_WAIT_MS: String(WAIT_MS),
    YOUTUBE_COMMENTS_PER_CHANNEL: '40',
    ONBOARDING_DELAY_MS: '0',
    ...extra,
  });
  const start = async (e: Record<string, string>) => {
    const s = await startServer({ env: e, timeoutMs: 120_000 });
    started.push(s);
    return s;
  };

  before(async () => {
    cluster = await makeCluster();
  });

  after(async () => {
    for (const s of started) if (s.child.exitCode === null) s.child.kill('SIGKILL');
    await Promise.all(started.map((s) => s.exited));
    cluster?.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('one instance: waits for the database at its start, answers 503 while it is away, and works again by itself', async () => {
    cluster.stop('fast');
    const e = await env('one', cluster.url, 'one');
    const starting = start(e);
    // not ready, and says why, while the database is down
    const base = `http://127.0.0.1:${e.PORT}`;
    const h = await until('the start answers', async () => {
      const x = await health(base);
      return x.code === 503 && /database is not reachable yet/.test(x.reason ?? '') ? x : undefined;
    });
    assert.equal(h.status, 'starting');
    await sleep(1000);
    cluster.start();
    const server = await starting;
    assert.match(server.output(), /not reachable yet \(ECONNREFUSED\), try 1; trying again in/);
    assert.deepEqual(await health(server.base), { code: 200, status: 'ok', events: 'connected' });

    const token = await signInOverHttp(server.base, ben.googleId);
    const o = await outage(cluster, [server], token, 3000);
    checkOutage(o, [server]);
    assert.match(server.output(), /The database cannot be reached/);
    assert.match(server.output(), /The database answers again after/);
    await until('the event connection is back', async () => (await health(server.base)).events === 'connected');

    // an administrator ends every pool connection: the next requests get new ones
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    const ended = await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'tolvaro'`);
    await admin.end();
    assert.ok(ended.rowCount! > 0);
    await sleep(200);
    for (let i = 0; i < 5; i++) {
      const r = await fetch(`${server.base}/api/user/getUserOnboardingStatus`, { headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.status, 200);
    }
    assert.equal(server.child.exitCode, null);
  });

  it('two instances started at once on an empty schema, through a restart of the database, and one cut off from it', async () => {
    const cut = await relay(Number(new URL(cluster.url).port));
    try {
      const schema = `two_${crypto.randomBytes(3).toString('hex')}`;
      const viaRelay = cluster.url.replace(/:\d+\//, `:${cut.port}/`);
      // both seed the demo data at the same moment
      const [a, b] = await Promise.all([start(await env('a', cluster.url, schema)), start(await env('b', viaRelay, schema))]);
      const admin = new pg.Client({ connectionString: cluster.url, options: `-c search_path=${schema}` });
      await admin.connect();
      try {
        const n = await admin.query('SELECT count(*)::int AS n FROM accounts WHERE demo = 1');
        assert.equal(n.rows[0].n, DEMO_BACKEND_ACCOUNTS.length);
      } finally {
        await admin.end();
      }
      for (const s of [a, b]) assert.doesNotMatch(s.output(), /duplicate key/);

      const token = await signInOverHttp(a.base, ben.googleId);
      checkOutage(await outage(cluster, [a, b], token, 3000), [a, b]);
      for (const s of [a, b]) await until('the event connection is back', async () => (await health(s.base)).events === 'connected');

      // a stream on B ends when its sign-in ends on A
      const streamOnB = async () => {
        const t = await signInOverHttp(a.base, ben.googleId);
        const ticket = (await (
          await fetch(`${b.base}/dev/push/ticket`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: '{"token":"browser"}' })
        ).json()) as { ticket: string };
        const ctl = new AbortController();
        const r = await fetch(`${b.base}/dev/push/stream?ticket=${ticket.ticket}`, { signal: ctl.signal });
        assert.equal(r.status, 200);
        const reader = r.body!.getReader();
        const ended = (async () => {
          for (;;) if ((await reader.read()).done) return Date.now();
        })();
        ended.catch(() => {});
        return { token: t, ended, abort: () => ctl.abort() };
      };
      const logout = (t: string) =>
        fetch(`${a.base}/api/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' }, body: '{}' }).then((r) => r.status);

      // the event crosses the instances after the database's restart
      const first = await streamOnB();
      const sent = Date.now();
      assert.equal(await logout(first.token), 200);
      assert.ok((await Promise.race([first.ended, sleep(5000).then(() => 0)])) - sent < 5000, 'the stream on B ended');

      // B cut off from the database: B says 503 and keeps trying, A goes on; an ended sign-in that B
      // never heard of meanwhile closes its stream once B is back
      const second = await streamOnB();
      await cut.cut();
      await until('B says 503', async () => {
        const r = await fetch(`${b.base}/api/user/getUserOnboardingStatus`, { headers: { authorization: `Bearer ${token}` } });
        return r.status === 503;
      });
      assert.equal(await logout(second.token), 200);
      await sleep(1500);
      assert.equal((await health(b.base)).code, 503);
      const back = Date.now();
      await cut.restore();
      const ended = await Promise.race([second.ended, sleep(10_000).then(() => 0)]);
      second.abort();
      assert.ok(ended > 0 && ended - back < 10_000, 'the stream on B ended once B was back');
      await until('B answers again', async () => (await health(b.base)).code === 200);
      assert.match(b.output(), /The event connection is back after \d+ tries?/);
      for (const s of [a, b]) assert.equal(s.child.exitCode, null, s.output());
    } finally {
      cut.close();
    }
  });

  it('seeds the demo data once when several instances start at once on an empty schema', async () => {
    for (let round = 0; round < 3; round++) {
      const schema = `seed_${crypto.randomBytes(3).toString('hex')}`;
      const apps = await Promise.all(
        Array.from({ length: 3 }, () =>
          buildApp({ env: { DATABASE_URL: cluster.url }, settings: { databaseSchema: schema, appDist: path.join(dir, 'no-dist'), demoData: true, onboardingDelayMs: 0 } }),
        ),
      );
      try {
        for (const app of apps) app.onboarding.setImporter(async () => {});
        const ready = await Promise.allSettled(apps.map((app) => app.ready()));
        assert.deepEqual(
          ready.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason)),
          [],
        );
        const n = await sqlOn(cluster.url, `SELECT count(*)::int AS n FROM ${schema}.accounts WHERE demo = 1`);
        assert.equal(n, DEMO_BACKEND_ACCOUNTS.length);
      } finally {
        await Promise.allSettled(apps.map((app) => app.close()));
        await sqlOn(cluster.url, `DROP SCHEMA ${schema} CASCADE; DROP SCHEMA IF EXISTS ${jobSchemaFor(schema)} CASCADE`);
      }
    }
  });

  for (const first of ['this server', "pg-boss's maintenance"] as const) {
    it(`a job whose process died is taken over once its lease ran out, without the retry wait (found first by ${first})`, async () => {
      const schema = `jobs_${crypto.randomBytes(3).toString('hex')}`;
      const o = { connectionString: cluster.url, databaseSchema: schema, leaseMs: 1000, onError: () => {} };
      const dead = new PgJobStore(o);
      const alive = new PgJobStore(o);
      await dead.start();
      await alive.start();
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      try {
        await dead.send('import', { n: 1 }, { key: 'k', delayMs: 0, retryLimit: 3, retryDelayMs: 60_000 });
        const job = await dead.claim('import');
        assert.ok(job);
        const claimed = Date.now();
        // the process is gone: no renewal, no hand-back
        await dead.stop();
        if (first !== 'this server') {
          await until(
            'expired by pg-boss',
            async () => (await admin.query(`SELECT 1 FROM ${schema}_jobs.job WHERE id = $1 AND state = 'retry' AND start_after > now() + interval '10 seconds'`, [job.id])).rowCount,
          );
        }
        const again = await until('taken over', () => alive.claim('import'), 10_000);
        assert.equal(again.id, job.id);
        const waited = Date.now() - claimed;
        assert.ok(waited >= 1000 && waited < (first === 'this server' ? 3500 : 8000), `${waited} ms`);
      } finally {
        await admin.end();
        await alive.stop();
      }
    });
  }
});
