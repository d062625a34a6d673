// A supervisor's stop: SIGTERM or SIGINT to the process that `npm start -w server` created, while
// requests are answered, a push stream is open and the demo channels are importing. The server must
// answer what it took, end the stream with a retry hint, pause the import at a safe point and exit
// within the deadline, leaving nothing behind on the port; the next start finishes the import.
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { freePort, REPO_ROOT, signInOverHttp, startServer } from './outside.js';

const ada = DEMO_GOOGLE_ACCOUNTS[0];
const DEADLINE_MS = 5000;

function onboardingStates(file: string): number[] {
  const db = new SQLite(file, { readonly: true });
  try {
    return (db.prepare('SELECT onboarding_status AS s FROM profiles').all() as { s: number }[]).map((r) => r.s);
  } finally {
    db.close();
  }
}

describe('npm start -w server under a stop signal', () => {
  const dirs: string[] = [];
  after(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal}: answers in-flight requests, ends the push stream with a retry hint, pauses the import, exits in time`, async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-stop-'));
      dirs.push(dir);
      const env = {
        PORT: String(await freePort()),
        DATA_DIR: dir,
        // the import's progress is read from the SQLite file, also when the other tests run on PostgreSQL
        DATABASE_URL: '',
        SHUTDOWN_TIMEOUT_MS: String(DEADLINE_MS),
        // big enough that the first start's import is still running when the signal comes
        YOUTUBE_COMMENTS_PER_CHANNEL: '3000',
        ENGAGE_SYNC_INTERVAL_MS: '0',
        LOG_LEVEL: 'info',
      };
      // the whole log: the refused requests after the signal fill the last lines that output() keeps
      const logFile = path.join(dir, 'server.log');
      const npm = await startServer({ env, command: ['npm', 'start', '-w', 'server'], cwd: REPO_ROOT, detached: true, logFile });
      try {
        const token = await signInOverHttp(npm.base, ada.googleId);
        const auth = { authorization: `Bearer ${token}` };
        const ticket = (await (await fetch(`${npm.base}/dev/push/ticket`, { method: 'POST', headers: { ...auth, 'content-type': 'application/json' }, body: '{"token":"t"}' })).json()) as {
          ticket: string;
        };
        const stream = await fetch(`${npm.base}/dev/push/stream?ticket=${ticket.ticket}`);
        assert.equal(stream.status, 200);
        const streamText = stream.text();

        let signalled = false;
        let answers = 0;
        let answeredAfterSignal = 0;
        const unexpected: string[] = [];
        const loop = async () => {
          for (;;) {
            try {
              const r = await fetch(`${npm.base}/api/engage/unreadComments?channelId=${ada.channel!.id}`, { headers: auth });
              await r.arrayBuffer();
              answers++;
              if (r.status === 200 && signalled) answeredAfterSignal++;
              // once stopping, new requests are turned away with 503
              if (r.status !== 200 && !(r.status === 503 && signalled)) unexpected.push(`answered ${r.status}`);
            } catch (err) {
              // refused or reset once the server stopped listening
              if (!signalled) unexpected.push(`failed before the signal: ${String(err)}`);
              return;
            }
          }
        };
        const load = Array.from({ length: 16 }, loop);
        await new Promise((r) => setTimeout(r, 300));
        assert.ok(onboardingStates(path.join(dir, 'tolvaro.sqlite')).includes(0), 'the import was over before the signal');
        const before = answers;

        signalled = true;
        const sent = Date.now();
        process.kill(npm.child.pid!, signal);
        const exit = await npm.exited;
        const tookMs = Date.now() - sent;
        await Promise.all(load);

        assert.ok(tookMs < DEADLINE_MS, `npm exited after ${tookMs} ms`);
        assert.equal(exit.code, 0, npm.output());
        assert.deepEqual(unexpected, []);
        assert.ok(before > 20, `only ${before} answers under load`);
        assert.ok(answeredAfterSignal > 0, 'the requests in flight at the signal were not answered');
        assert.match(await streamText, /retry: \d+\n/);
        // nothing of the server is left answering on the port
        await assert.rejects(fetch(`${npm.base}/api/auth/checkForUpdates`));
        assert.match(fs.readFileSync(logFile, 'utf8'), /import paused by the stop/);

        // the next start finishes the paused import
        const again = await startServer({ env: { ...env, LOG_LEVEL: 'warn' } });
        try {
          const until = Date.now() + 60_000;
          while (onboardingStates(path.join(dir, 'tolvaro.sqlite')).includes(0) && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
          assert.deepEqual([...new Set(onboardingStates(path.join(dir, 'tolvaro.sqlite')))], [1]);
        } finally {
          again.child.kill('SIGTERM');
          await again.exited;
        }
      } finally {
        // whatever of the process group is left (a launcher that lost its child leaves it running)
        try {
          process.kill(-npm.child.pid!, 'SIGKILL');
        } catch {
          // nothing left
        }
      }
    });
  }
});
