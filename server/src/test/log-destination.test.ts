// A log destination that refuses writes (a full disk) neither stalls nor ends the server: lines wait
// or are dropped, and one line says so once the destination takes them again.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import SQLite from 'better-sqlite3';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { STORAGE_FULL_MESSAGE } from '../plugins/errors.js';
import { LogDestination } from '../lib/log-destination.js';
import { freePort, signInOverHttp, startServer } from './outside.js';

/** A destination that refuses with `code` until `accept()`; `part` bytes at most per write. */
function fakeFd(code: string, part = Infinity) {
  let refusing = true;
  let out = '';
  let calls = 0;
  return {
    accept: () => (refusing = false),
    output: () => out,
    calls: () => calls,
    write(_fd: number, buf: Buffer, done: (err: NodeJS.ErrnoException | null, n: number) => void) {
      calls += 1;
      setImmediate(() => {
        if (refusing) return done(Object.assign(new Error(code), { code }), 0);
        const n = Math.min(part, buf.length);
        out += buf.subarray(0, n).toString();
        done(null, n);
      });
    },
  };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('log destination', () => {
  it('keeps lines while the destination refuses, writes them in order afterwards, with one notice', async () => {
    const fd = fakeFd('ENOSPC');
    const dest = new LogDestination({ write: fd.write });
    for (let i = 0; i < 50; i++) assert.equal(dest.write(`{"n":${i}}\n`), true);
    await settle(400);
    // tried again with a growing wait, not in a tight loop
    assert.ok(fd.calls() < 10, `${fd.calls()} tries`);
    fd.accept();
    await settle(1000);
    const lines = fd.output().trimEnd().split('\n');
    assert.match(JSON.parse(lines[0]!).msg, /^The log could not be written for \d+\.\d s \(ENOSPC\); no line was lost$/);
    assert.deepEqual(
      lines.slice(1).map((l) => JSON.parse(l).n),
      Array.from({ length: 50 }, (_, i) => i),
    );
    dest.write('{"n":"after"}\n');
    await settle(50);
    assert.equal(fd.output().split('could not be written').length, 2, 'the notice comes once');
  });

  it('drops what does not fit while refused and counts it', async () => {
    const fd = fakeFd('ENOSPC');
    const dest = new LogDestination({ write: fd.write, maxBufferedBytes: 100 });
    for (let i = 0; i < 40; i++) dest.write(`{"n":${i}}\n`);
    await settle(50);
    fd.accept();
    await settle(1200);
    const lines = fd.output().trimEnd().split('\n');
    const kept = lines.slice(1).map((l) => JSON.parse(l).n as number);
    assert.ok(kept.length > 0 && kept.length < 40);
    assert.deepEqual(kept, Array.from({ length: kept.length }, (_, i) => i), 'the first lines kept, in order');
    assert.match(JSON.parse(lines[0]!).msg, new RegExp(`; ${40 - kept.length} lines were dropped$`));
  });

  it('writes the rest of a line a destination took only in part', async () => {
    const fd = fakeFd('EAGAIN', 7);
    const dest = new LogDestination({ write: fd.write });
    fd.accept();
    const text = Array.from({ length: 20 }, (_, i) => `{"line":${i},"pad":"${'x'.repeat(i)}"}\n`);
    for (const t of text) dest.write(t);
    await settle(300);
    assert.equal(fd.output(), text.join(''));
  });

  it('a server whose output goes to a full device answers every request and stays up', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-fulllog-'));
    const full = fs.openSync('/dev/full', 'w');
    const server = await startServer({ env: { PORT: String(await freePort()), DATA_DIR: dir, LOG_LEVEL: 'info', DATABASE_URL: '' }, stdout: full, timeoutMs: 60_000 });
    try {
      // every request is an info line that cannot be written
      const answers = await Promise.all(
        Array.from({ length: 60 }, () => fetch(`${server.base}/api/auth/checkForUpdates`, { signal: AbortSignal.timeout(5000) }).then((r) => r.status)),
      );
      assert.deepEqual(new Set(answers), new Set([200]));
      await settle(500);
      assert.equal((await fetch(`${server.base}/healthz`)).status, 200);
      assert.equal(server.child.exitCode, null, server.output());
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
      fs.closeSync(full);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a full disk holding the data and the log: reads answer, changes get 503, and both recover by themselves', { skip: !canMount() && 'needs root to mount a small tmpfs' }, async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-fulldisk-'));
    const mnt = path.join(dir, 'disk');
    fs.mkdirSync(mnt);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m', 'tmpfs', mnt]);
    const logFile = path.join(mnt, 'server.log');
    const out = fs.openSync(logFile, 'a');
    const ada = DEMO_GOOGLE_ACCOUNTS[0]!;
    let server: Awaited<ReturnType<typeof startServer>> | undefined;
    try {
      server = await startServer({
        env: { PORT: String(await freePort()), DATA_DIR: path.join(mnt, 'data'), LOG_LEVEL: 'info', DATABASE_URL: '', YOUTUBE_COMMENTS_PER_CHANNEL: '400', ONBOARDING_DELAY_MS: '0' },
        stdout: out,
        timeoutMs: 60_000,
      });
      const base = server.base;
      const token = await signInOverHttp(base, ada.googleId);
      const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const db = new SQLite(path.join(mnt, 'data', 'tolvaro.sqlite'), { readonly: true, fileMustExist: true });
      const ids: string[] = [];
      for (const began = Date.now(); ids.length < 20 && Date.now() - began < 30_000; await settle(100)) {
        ids.splice(0, ids.length, ...db.prepare('SELECT id FROM eng_comments WHERE channel_id = ? AND open = 1 LIMIT 200').pluck().all(ada.channel!.id).map(String));
      }
      db.close();
      assert.ok(ids.length >= 20, `the demo channel was imported (${ids.length} open comments)`);
      // a text of its own each time: an action repeated unchanged is stored once, so it writes nothing
      const act = (id: string, n = 0) =>
        fetch(`${base}/api/engage/comments`, {
          method: 'PUT',
          headers: auth,
          body: JSON.stringify({ _id: id, channelId: ada.channel!.id, action: 0, userReply: `${n} ${'x'.repeat(3000)}`, status: 1 }),
          signal: AbortSignal.timeout(5000),
        });

      // fill the disk
      const filler = path.join(mnt, 'filler');
      const fd = fs.openSync(filler, 'w');
      try {
        for (const chunk = Buffer.alloc(256 * 1024, 1); ; ) fs.writeSync(fd, chunk);
      } catch (err) {
        assert.equal((err as NodeJS.ErrnoException).code, 'ENOSPC');
      } finally {
        fs.closeSync(fd);
      }

      // what SQLite had allocated before the disk filled takes some writes yet
      let refused: Response | undefined;
      let next = 0;
      while (!refused && next < 2000) {
        const r = await act(ids[next % ids.length]!, next);
        if (r.status === 200) next++;
        else refused = r;
      }
      assert.equal(refused?.status, 503);
      assert.equal(((await refused!.json()) as { message: string }).message, STORAGE_FULL_MESSAGE);
      // reads, the health route and the sign-in page go on meanwhile, each line of their log refused
      const reads = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          fetch(`${base}${i % 3 === 0 ? '/healthz' : i % 3 === 1 ? `/api/engage/unreadComments?channelId=${ada.channel!.id}` : '/api/auth/checkForUpdates'}`, { headers: auth, signal: AbortSignal.timeout(5000) }).then((r) => r.status),
        ),
      );
      assert.deepEqual(new Set(reads), new Set([200]));

      fs.rmSync(filler);
      const again = await act(ids[next]!);
      assert.equal(again.status, 200);
      await settle(1500);
      await fetch(`${base}/api/auth/checkForUpdates`);
      await settle(500);
      assert.match(fs.readFileSync(logFile, 'utf8'), /The log could not be written for \d+\.\d s \(ENOSPC\)/);
      assert.equal(server.child.exitCode, null, server.output());
    } finally {
      if (server && server.child.exitCode === null) {
        server.child.kill('SIGTERM');
        // a server stalled on its log may not get to its stop
        const t = setTimeout(() => server!.child.kill('SIGKILL'), 5000);
        await server.exited;
        clearTimeout(t);
      }
      fs.closeSync(out);
      execFileSync('umount', ['-l', mnt]);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

function canMount(): boolean {
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return false;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}
