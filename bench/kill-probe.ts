// Kill probe: the server in its own process on the demo data, 32 clients recording actions as fast
// as it answers, SIGKILL at a random moment, a restart on the same data, and then every acknowledged
// action and every counter checked against the database. On SQLite, and on PostgreSQL (a throw-away
// cluster unless DATABASE_URL is given).
//   npm run kill-probe -w bench [-- --rounds 20] [--db sqlite|postgres|both] [--clients 32]
// Exits non-zero when anything acknowledged is missing or a counter differs from a recount.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { DEMO_GOOGLE_ACCOUNTS } from '../server/src/demo/accounts.js';
import { freePort, signInOverHttp, startServer, SERVER_ROOT, type ServerProcess } from '../server/src/test/outside.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const { values: opts } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    db: { type: 'string', default: 'both' },
    clients: { type: 'string', default: '32' },
  },
});
const ROUNDS = Number(opts.rounds);
const CLIENTS = Number(opts.clients);
const ada = DEMO_GOOGLE_ACCOUNTS[0];
const CHANNEL = ada.channel!.id;

if (opts.db === 'both' || opts.db === 'postgres') {
  if (opts.db === 'both') await probe('sqlite');
  if (process.env.DATABASE_URL) await probe('postgres');
  else {
    const r = spawnSync(
      'bash',
      [path.join(SERVER_ROOT, 'scripts', 'with-postgres.sh'), process.execPath, '--import', 'tsx', fileURLToPath(import.meta.url), '--db', 'postgres', '--rounds', String(ROUNDS), '--clients', String(CLIENTS)],
      { stdio: 'inherit', cwd: here },
    );
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
} else if (opts.db === 'sqlite') {
  await probe('sqlite');
} else {
  console.error('--db is sqlite, postgres or both');
  process.exit(2);
}

interface Db {
  all<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

async function openDb(kind: 'sqlite' | 'postgres', file: string, schema: string): Promise<Db> {
  if (kind === 'sqlite') {
    const db = new SQLite(file, { readonly: true, fileMustExist: true });
    return {
      all: async <T>(text: string, params: unknown[] = []) => db.prepare(text).all(...params) as T[],
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL, options: `-c search_path=${schema}` });
  await client.connect();
  return {
    all: async <T>(text: string, params: unknown[] = []) => {
      let n = 0;
      return (await client.query(text.replace(/\?/g, () => `$${++n}`), params)).rows as T[];
    },
    close: () => client.end(),
  };
}

interface Ack {
  id: number;
  action: 0 | 1;
  tag: string;
}

async function probe(kind: 'sqlite' | 'postgres') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tolvaro-probe-${kind}-`));
  const schema = `probe_${crypto.randomBytes(4).toString('hex')}`;
  const port = await freePort();
  const env: Record<string, string> = {
    PORT: String(port),
    DATA_DIR: dir,
    LOG_LEVEL: 'warn',
    ENGAGE_SYNC_INTERVAL_MS: '0',
    // 32 clients of one account at machine speed: far beyond the per-account action limit
    ENGAGE_ACTION_RATE_LIMIT_MAX: '0',
    // enough comments that the replies (each comment takes one) last for every round
    YOUTUBE_COMMENTS_PER_CHANNEL: '4000',
    ...(kind === 'postgres' ? { DATABASE_URL: process.env.DATABASE_URL!, DATABASE_SCHEMA: schema } : {}),
  };
  const logFile = path.join(dir, 'server.log');
  const dbFile = path.join(dir, 'tolvaro.sqlite');
  const started = Date.now();
  console.log(`\n${kind}: ${ROUNDS} rounds of SIGKILL under ${CLIENTS} clients recording actions (server log: ${logFile})`);

  let server: ServerProcess = await startServer({ env, logFile, timeoutMs: 120_000 });
  // the demo channel's first import runs at the first start
  for (let db = await openDb(kind, dbFile, schema); ; ) {
    const p = await db.all<{ s: number }>('SELECT onboarding_status AS s FROM profiles WHERE channel_id = ?', [CHANNEL]).catch(() => []);
    if (Number(p[0]?.s) === 1) {
      await db.close();
      break;
    }
    if (Date.now() - started > 180_000) throw new Error('the demo import did not finish within 3 minutes');
    await new Promise((r) => setTimeout(r, 100));
  }
  const token = await signInOverHttp(server.base, ada.googleId);

  const db0 = await openDb(kind, dbFile, schema);
  const ids = (await db0.all<{ id: number }>('SELECT id FROM eng_comments WHERE channel_id = ? AND action IS NULL ORDER BY id', [CHANNEL])).map((r) => Number(r.id));
  await db0.close();
  if (ids.length < CLIENTS * 4) throw new Error(`only ${ids.length} comments to act on`);

  const acked: Ack[] = [];
  const replied = new Set<number>(); // acknowledged replies: the comment takes no further action
  const uncertain = new Set<number>(); // an action whose answer never came: left alone from then on
  const lastAck = new Map<number, Ack>();
  const laterAttempt = new Set<number>(); // tried again after its last acknowledgement, outcome unknown
  const restarts: number[] = [];
  let inFlightAtKill = 0;
  let refused = 0;
  const failures: string[] = [];

  for (let round = 1; round <= ROUNDS; round++) {
    if (round > 1) {
      server = await startServer({ env, logFile, timeoutMs: 60_000 });
      restarts.push(server.readyMs);
    }
    const alive = { on: true };
    let roundAcks = 0;
    const client = async (k: number) => {
      const mine = ids.filter((_, i) => i % CLIENTS === k);
      for (let n = 0; alive.on; n++) {
        const candidates = mine.filter((id) => !replied.has(id) && !uncertain.has(id));
        if (candidates.length === 0) return;
        const id = candidates[(n * 7 + round) % candidates.length];
        const action: 0 | 1 = Math.random() < 0.04 ? 1 : 0;
        const tag = `probe-${round}-${k}-${n}`;
        let res: Response;
        try {
          res = await fetch(`${server.base}/api/engage/comments`, {
            method: 'PUT',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ _id: String(id), channelId: CHANNEL, action, userReply: tag, status: 1 }),
          });
        } catch {
          // the server died with this one in flight: applied or not, nobody was told
          uncertain.add(id);
          if (lastAck.has(id)) laterAttempt.add(id);
          inFlightAtKill++;
          return;
        }
        const body = (await res.json().catch(() => null)) as { success?: boolean } | null;
        if (res.status === 200 && body?.success === true) {
          const a: Ack = { id, action, tag };
          acked.push(a);
          lastAck.set(id, a);
          laterAttempt.delete(id);
          if (action === 1) replied.add(id);
          roundAcks++;
        } else {
          refused++;
          if (failures.length < 5) failures.push(`round ${round}: ${res.status} ${JSON.stringify(body).slice(0, 200)}`);
        }
      }
    };
    const running = Array.from({ length: CLIENTS }, (_, k) => client(k));
    const killAfter = 200 + Math.random() * 2300;
    await new Promise((r) => setTimeout(r, killAfter));
    server.child.kill('SIGKILL');
    await server.exited;
    alive.on = false;
    await Promise.all(running);
    process.stdout.write(`  round ${String(round).padStart(2)}: killed after ${killAfter.toFixed(0).padStart(4)} ms, ${String(roundAcks).padStart(5)} acknowledged\n`);
    // a round in which nothing was acknowledged proves nothing
    if (roundAcks === 0) failures.push(`round ${round}: nothing acknowledged in ${killAfter.toFixed(0)} ms`);
  }

  // restart on the same data and compare
  server = await startServer({ env, logFile, timeoutMs: 60_000 });
  restarts.push(server.readyMs);
  const db = await openDb(kind, dbFile, schema);
  const problems: string[] = [];
  const note = (p: string) => {
    if (problems.length < 20) problems.push(p);
  };

  const logged = new Map<string, { ref: number; action: number; n: number }>();
  for (const r of await db.all<{ tag: string; ref: number; action: number }>("SELECT user_reply AS tag, comment_ref AS ref, action FROM eng_actions WHERE user_reply LIKE 'probe-%'")) {
    const e = logged.get(r.tag);
    if (e) e.n++;
    else logged.set(r.tag, { ref: Number(r.ref), action: Number(r.action), n: 1 });
  }
  for (const a of acked) {
    const e = logged.get(a.tag);
    if (!e) note(`acknowledged action ${a.tag} on comment ${a.id} is not in the action log`);
    else if (e.ref !== a.id || e.action !== a.action) note(`action ${a.tag} logged as ${JSON.stringify(e)}, sent comment ${a.id} action ${a.action}`);
  }
  for (const [tag, e] of logged) if (e.n > 1) note(`action ${tag} logged ${e.n} times`);

  const rows = new Map(
    (await db.all<{ id: number; action: number | null; acted: number; open: number; user_reply: string | null }>('SELECT id, action, acted, open, user_reply FROM eng_comments WHERE channel_id = ?', [CHANNEL])).map((r) => [
      Number(r.id),
      r,
    ]),
  );
  for (const [id, a] of lastAck) {
    const r = rows.get(id);
    if (!r) {
      note(`comment ${id} is gone`);
      continue;
    }
    if (Number(r.acted) !== 1 || Number(r.open) !== 0) note(`comment ${id}: acknowledged ${a.tag} but acted ${r.acted}, open ${r.open}`);
    if (laterAttempt.has(id)) continue; // a later action may or may not have landed
    const want = a.action === 1 ? { action: 1, user_reply: a.tag } : { action: 0, user_reply: null };
    if (Number(r.action) !== want.action || r.user_reply !== want.user_reply) note(`comment ${id}: last acknowledged ${a.tag} (action ${a.action}) but stored action ${r.action}, reply ${r.user_reply}`);
  }

  // counters against a recount of the rows
  const videos = await db.all<{ video_id: string; stored: number; counted: number }>(
    'SELECT v.video_id, v.unread_count AS stored, (SELECT count(*) FROM eng_comments c WHERE c.channel_id = v.channel_id AND c.video_id = v.video_id AND c.open = 1) AS counted FROM eng_videos v WHERE v.channel_id = ?',
    [CHANNEL],
  );
  for (const v of videos) if (Number(v.stored) !== Number(v.counted)) note(`video ${v.video_id}: unread ${v.stored}, recount ${v.counted}`);
  const [ch] = await db.all<{ unread: number; total: number; open: number; all: number }>(
    'SELECT unread_count AS unread, comment_count AS total, (SELECT count(*) FROM eng_comments WHERE channel_id = ? AND open = 1) AS open, (SELECT count(*) FROM eng_comments WHERE channel_id = ?) AS "all" FROM eng_channels WHERE channel_id = ?',
    [CHANNEL, CHANNEL, CHANNEL],
  );
  if (Number(ch.unread) !== Number(ch.open)) note(`channel unread ${ch.unread}, recount ${ch.open}`);
  if (Number(ch.total) !== Number(ch.all)) note(`channel comments ${ch.total}, recount ${ch.all}`);
  // the chart counts replies by their time, and a past day's backlog by the snapshot its counter wrote
  const [untimed] = await db.all<{ n: number }>('SELECT count(*) AS n FROM eng_comments WHERE channel_id = ? AND action = 1 AND replied_at IS NULL', [CHANNEL]);
  if (Number(untimed.n) !== 0) note(`${untimed.n} replies without a reply time`);
  const [snap] = await db.all<{ n: number }>('SELECT unread_count AS n FROM eng_backlog WHERE channel_id = ? ORDER BY slot DESC LIMIT 1', [CHANNEL]);
  if (Number(snap?.n) !== Number(ch.unread)) note(`latest backlog snapshot ${snap?.n}, channel unread ${ch.unread}`);
  const unanswered = await db.all<{ a: string; stored: number; counted: number }>(
    'SELECT a.author_channel_id AS a, a.comment_count AS stored, (SELECT count(*) FROM eng_comments c WHERE c.channel_id = a.channel_id AND c.author_channel_id = a.author_channel_id) AS counted FROM eng_authors a WHERE a.channel_id = ?',
    [CHANNEL],
  );
  for (const u of unanswered) if (Number(u.stored) !== Number(u.counted)) note(`author ${u.a}: ${u.stored} comments counted, recount ${u.counted}`);
  await db.close();

  server.child.kill('SIGTERM');
  await server.exited;
  if (kind === 'postgres') {
    const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
    await c.connect();
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await c.end();
  }

  const sorted = [...restarts].sort((a, b) => a - b);
  console.log(
    `${kind}: ${acked.length} actions acknowledged (${acked.filter((a) => a.action === 1).length} replies), ${inFlightAtKill} in flight at the kills, ${refused} refused; ` +
      `restart to first answer median ${sorted[Math.floor(sorted.length / 2)]} ms, max ${sorted[sorted.length - 1]} ms; ${((Date.now() - started) / 1000).toFixed(0)} s in all`,
  );
  if (failures.length) console.log(`  refusals and empty rounds, first of them:\n    ${failures.join('\n    ')}`);
  if (problems.length || refused || failures.length) {
    console.log(`${kind}: LOST OR WRONG:\n  ${problems.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log(`${kind}: nothing lost, every counter equals its recount`);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
