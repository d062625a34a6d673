// A log destination that refuses writes (a full disk) neither stalls nor ends the server: lines wait
// or are dropped, and one line says so once the destination takes them again.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { LogDestination } from '../lib/log-destination.js';
import { freePort, startServer } from './outside.js';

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
});
