// The database under the conditions of the machine: how durable an acknowledged change is, a full
// disk (changes refused with a clear 503, reads going on, recovery without a restart).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import errorsPlugin, { STORAGE_FULL_MESSAGE } from '../plugins/errors.js';
import { loadSettings, SettingsError } from '../settings.js';
import { FakeYoutube, fillChannel } from '../engagement/test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from '../engagement/test/app.js';
import { FastSqlite } from '../engagement/fast-sqlite.js';
import { backupSqlite } from '../db/backup.js';
import { migrateToLatest, openDatabase } from '../db/connect.js';
import { makeApp } from './helpers.js';

/** The file of the app's database, and its hot-route connections (the token check's, the engagement routes'). */
async function sqliteConnections(db: Kysely<Database>) {
  const file = (await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(db)).rows.find((r) => r.name === 'main')!.file;
  return FastSqlite.openOn(file);
}

const sqliteOnly = { skip: process.env.DATABASE_URL ? 'SQLite only' : false };
const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

describe('durability of SQLite commits', sqliteOnly, () => {
  for (const [setting, level] of [
    [undefined, 2],
    ['full', 2],
    ['normal', 1],
  ] as const) {
    it(`SQLITE_SYNCHRONOUS=${setting ?? '(unset)'}: level ${level} on the shared and the hot-route connections`, async () => {
      const t = await makeApp({ ...(setting ? { sqliteSynchronous: setting } : {}), demoData: false }, { noImport: true });
      try {
        const shared = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(t.app.db);
        assert.equal(shared.rows[0].synchronous, level);
        const hot = await sqliteConnections(t.app.db);
        assert.equal(hot.length, 2);
        for (const f of hot) assert.equal(f.pragma('synchronous'), level);
      } finally {
        await t.close();
      }
    });
  }

  it('writes arriving together commit together, and one that fails is undone alone', async () => {
    const t = await makeApp({ demoData: false }, { noImport: true });
    try {
      const file = (await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(t.app.db)).rows.find((r) => r.name === 'main')!.file;
      const fast = (await FastSqlite.open(t.app.db))!;
      try {
        fast.stmt('CREATE TABLE gc (x INTEGER)').run();
        const before = fs.statSync(`${file}-wal`).size;
        const results = await Promise.allSettled(
          [1, 2, 3, 4, 5].map((x) =>
            fast.write(() => {
              fast.stmt('INSERT INTO gc (x) VALUES (?)').run(x);
              if (x === 3) throw new Error('refused three');
              return x * 10;
            }),
          ),
        );
        assert.deepEqual(
          results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
          [10, 20, 'refused three', 40, 50],
        );
        assert.deepEqual((fast.stmt('SELECT x FROM gc ORDER BY x').all() as { x: number }[]).map((r) => r.x), [1, 2, 4, 5]);
        // one commit: a single frame of the log for the table's page
        assert.equal(fs.statSync(`${file}-wal`).size - before, 4096 + 24);
      } finally {
        fast.close();
      }
    } finally {
      await t.close();
    }
  });

  it('refuses a level that promises nothing', () => {
    assert.throws(() => loadSettings({ SQLITE_SYNCHRONOUS: 'off' }), SettingsError);
    assert.equal(loadSettings({ SQLITE_SYNCHRONOUS: 'NORMAL' }).sqliteSynchronous, 'normal');
  });
});

describe('a full disk', () => {
  it('answers 503 with the storage message for every kind of "no room left", 500 for anything else', async () => {
    const app = Fastify();
    await app.register(errorsPlugin);
    app.get('/fail/:code', async (req) => {
      throw Object.assign(new Error('low-level text'), { code: (req.params as { code: string }).code });
    });
    for (const [code, status] of [
      ['SQLITE_FULL', 503],
      ['53100', 503], // PostgreSQL disk_full
      ['ENOSPC', 503],
      ['SQLITE_CORRUPT', 500],
    ] as const) {
      const r = await app.inject(`/fail/${code}`);
      assert.equal(r.statusCode, status, code);
      assert.equal(r.json().message === STORAGE_FULL_MESSAGE, status === 503, code);
      assert.doesNotMatch(r.body, /low-level text/);
    }
    await app.close();
  });

  describe('on SQLite', sqliteOnly, () => {
    let t: EngTestApp;
    before(async () => {
      const fake = new FakeYoutube();
      t = await makeEngApp({ transport: fake.transport });
      fillChannel(fake, ADA, { videos: 2, perVideo: 30, now: t.clock.now(), tag: 'f' });
    });
    after(() => t.close());

    async function limitPages(n: number | 'now') {
      const [{ page_count }] = (await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db)).rows;
      const max = n === 'now' ? page_count : n;
      await sql.raw(`PRAGMA max_page_count = ${max}`).execute(t.app.db);
      for (const f of await sqliteConnections(t.app.db)) f.pragma(`max_page_count = ${max}`);
    }

    it('refuses actions with 503 while reads go on, and takes them again once there is room', async () => {
      const a = await client(t.app, ada.googleId);
      assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
      const ids = (await t.app.db.selectFrom('eng_comments').select('id').where('channel_id', '=', ADA).where('open', '=', 1).execute()).map((r) => String(r.id));
      const unreadBefore = (await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data;

      await limitPages('now');
      // every action adds to the action log, so the file must grow within a few of them
      let refused: { statusCode: number; json(): { message: string } } | undefined;
      let accepted = 0;
      for (const id of ids) {
        const r = await a.send('PUT', '/engage/comments', { _id: id, channelId: ADA, action: 0, userReply: 'x'.repeat(2000), status: 1 });
        if (r.statusCode !== 200) {
          refused = r;
          break;
        }
        accepted++;
      }
      assert.ok(refused, 'no action was refused');
      assert.equal(refused.statusCode, 503);
      assert.equal(refused.json().message, STORAGE_FULL_MESSAGE);
      // the refused action changed nothing; reads answer
      const unread = await a.get('/engage/unreadComments', { channelId: ADA });
      assert.equal(unread.statusCode, 200);
      assert.equal(unread.json().body.data, unreadBefore - accepted);
      assert.equal((await a.get('/engage/videoList', { channelId: ADA, pageNumber: 1, sortType: 'time' })).statusCode, 200);

      await limitPages(1_000_000);
      const again = await a.send('PUT', '/engage/comments', { _id: ids[accepted], channelId: ADA, action: 0, userReply: '', status: 1 });
      assert.equal(again.statusCode, 200, again.body);
      assert.equal((await a.get('/engage/unreadComments', { channelId: ADA })).json().body.data, unreadBefore - accepted - 1);
    });
  });
});

describe('backup of the SQLite database', sqliteOnly, () => {
  it('is one consistent snapshot while actions are recorded, and opens as a working database', async () => {
    const fake = new FakeYoutube();
    const t = await makeEngApp({ transport: fake.transport });
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-backup-'));
    try {
      fillChannel(fake, ADA, { videos: 3, perVideo: 60, now: t.clock.now(), tag: 'b' });
      const a = await client(t.app, ada.googleId);
      assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
      const ids = (await t.app.db.selectFrom('eng_comments').select('id').where('channel_id', '=', ADA).where('open', '=', 1).execute()).map((r) => String(r.id));
      const file = (await sql<{ name: string; file: string }>`PRAGMA database_list`.execute(t.app.db)).rows.find((r) => r.name === 'main')!.file;

      // actions keep landing from the server's own connections while the copy is taken
      let writing = true;
      let recorded = 0;
      const writer = (async () => {
        for (const id of ids) {
          if (!writing) break;
          const r = await a.send('PUT', '/engage/comments', { _id: id, channelId: ADA, action: 0, userReply: '', status: 1 });
          assert.equal(r.statusCode, 200);
          recorded++;
          await new Promise((res) => setImmediate(res));
        }
      })();
      const copies: Awaited<ReturnType<typeof backupSqlite>>[] = [];
      for (let i = 0; i < 3; i++) copies.push(await backupSqlite(file, path.join(out, `copy${i}.sqlite`)));
      writing = false;
      await writer;
      assert.ok(recorded > 0);

      for (const c of copies) {
        const db = new SQLite(c.file, { readonly: true });
        try {
          // every counter equals a recount of the rows in the same copy: no action was half in it
          const [ch] = db.prepare('SELECT unread_count AS u, (SELECT count(*) FROM eng_comments WHERE channel_id = ? AND open = 1) AS n FROM eng_channels WHERE channel_id = ?').all(ADA, ADA) as { u: number; n: number }[];
          assert.equal(ch.u, ch.n);
          const videos = db
            .prepare('SELECT v.unread_count AS u, (SELECT count(*) FROM eng_comments c WHERE c.channel_id = v.channel_id AND c.video_id = v.video_id AND c.open = 1) AS n FROM eng_videos v WHERE v.channel_id = ?')
            .all(ADA) as { u: number; n: number }[];
          for (const v of videos) assert.equal(v.u, v.n);
        } finally {
          db.close();
        }
      }
      assert.throws(() => fs.statSync(`${copies[0].file}.partial`));

      // restored, the copy is a database the server opens as it is: its migrations all applied
      const restored = openDatabase({ sqliteFile: copies[2].file });
      try {
        await migrateToLatest(restored.db);
        const n = await restored.db.selectFrom('eng_comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        const live = await t.app.db.selectFrom('eng_comments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
        assert.equal(Number(n.n), Number(live.n));
      } finally {
        await restored.db.destroy();
      }
    } finally {
      await t.close();
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('refuses to copy onto the database itself or from a missing file', async () => {
    await assert.rejects(backupSqlite('/nonexistent/tolvaro.sqlite', '/tmp/x.sqlite'), /no database/);
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-backup-'));
    const f = path.join(dir, 'a.sqlite');
    new SQLite(f).close();
    await assert.rejects(backupSqlite(f, f), /another file/);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('who may read the database files', sqliteOnly, () => {
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  it('creates the data folder 0700 and the database, its log files and backups 0600, and tightens files an earlier version left readable', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-modes-'));
    try {
      const dataDir = path.join(root, 'var', 'data');
      const file = path.join(dataDir, 'tolvaro.sqlite');
      const { db } = openDatabase({ sqliteFile: file });
      await migrateToLatest(db); // its writes make the log files
      assert.equal(mode(path.join(root, 'var')), 0o700);
      assert.equal(mode(dataDir), 0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) assert.equal(mode(f), 0o600, f);

      const backup = path.join(dataDir, 'backups', 'copy.sqlite');
      await backupSqlite(file, backup);
      assert.equal(mode(path.dirname(backup)), 0o700);
      assert.equal(mode(backup), 0o600);
      await db.destroy();

      // files an earlier version left readable are closed at the next start
      fs.writeFileSync(`${file}-wal`, '', { flag: 'a' });
      for (const f of [file, `${file}-wal`]) fs.chmodSync(f, 0o644);
      const again = openDatabase({ sqliteFile: file });
      for (const f of [file, `${file}-wal`]) assert.equal(mode(f), 0o600, f);
      await again.db.destroy();
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
