// A supervisor stops the product through its launcher: SIGTERM or SIGINT to the process that the
// root `npm start` created, under load, ends the server gracefully within the deadline and leaves
// nothing answering on its port. (No page: this is about processes; the server's own tests cover
// the push streams and imports during a stop.)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { freePort, REPO_ROOT } from '../harness/product';

const DEADLINE_MS = 5000;

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  test(`npm start: ${signal} under load ends the server within the deadline`, async () => {
    test.setTimeout(180_000);
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvaro-e2e-stop-'));
    const npm = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, SHUTDOWN_TIMEOUT_MS: String(DEADLINE_MS) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    npm.stdout.on('data', (b: Buffer) => (output += b.toString()));
    npm.stderr.on('data', (b: Buffer) => (output += b.toString()));
    const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
    const base = `http://127.0.0.1:${port}`;
    try {
      await expect
        .poll(async () => (await fetch(`${base}/api/auth/checkForUpdates`).catch(() => null))?.status, {
          timeout: 150_000,
        })
        .toBe(200);

      let signalled = false;
      let before = 0;
      let answeredAfter = 0;
      const unexpected: string[] = [];
      const loop = async () => {
        for (;;) {
          try {
            const r = await fetch(`${base}/api/auth/checkForUpdates`);
            await r.arrayBuffer();
            if (!signalled) before++;
            else if (r.status === 200) answeredAfter++;
            if (r.status !== 200 && !(r.status === 503 && signalled)) unexpected.push(`answered ${r.status}`);
          } catch (err) {
            if (!signalled) unexpected.push(`failed before the signal: ${String(err)}`);
            return;
          }
        }
      };
      const load = Array.from({ length: 16 }, loop);
      await new Promise((r) => setTimeout(r, 500));
      signalled = true;
      const sent = Date.now();
      process.kill(npm.pid!, signal);
      const code = await exited;
      const took = Date.now() - sent;
      await Promise.all(load);

      expect(code, output).toBe(0);
      expect(took).toBeLessThan(DEADLINE_MS);
      expect(unexpected).toEqual([]);
      expect(before).toBeGreaterThan(20);
      expect(answeredAfter, 'requests in flight at the signal were answered').toBeGreaterThan(0);
      await expect(fetch(`${base}/api/auth/checkForUpdates`)).rejects.toThrow();
    } finally {
      // whatever of the process group is left (a launcher that lost its child leaves it running)
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // nothing left
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
}
