// A PostgreSQL cluster of a test's own, for tests that stop and start the database under a running
// server: made in a temporary folder on a free loopback port (as `nobody` when run as root, which
// PostgreSQL refuses), stopped and started at will, removed at the end. Same set-up as
// scripts/with-postgres.sh, whose cluster the other tests share and so must not stop.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './outside.js';

export interface Cluster {
  url: string;
  /** `pg_ctl stop` in that mode (fast: ends every session, as a restart of the database does). */
  stop(mode?: 'fast' | 'immediate'): void;
  start(): void;
  destroy(): void;
}

export function postgresBin(): string | null {
  try {
    const versions = fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (fs.existsSync(`/usr/lib/postgresql/${v}/bin/initdb`)) return `/usr/lib/postgresql/${v}/bin`;
  } catch {
    // not installed
  }
  return null;
}

export async function makeCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvaro-pgc-'));
  const data = path.join(work, 'data');
  const port = await freePort();
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['nobody', work]);
  fs.chmodSync(work, 0o700);
  const run = (cmd: string, args: string[]) =>
    execFileSync(root ? 'runuser' : cmd, root ? ['-u', 'nobody', '--', cmd, ...args] : args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
  run(`${bin}/initdb`, ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const options = `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  const start = () => run(`${bin}/pg_ctl`, ['-D', data, '-l', path.join(work, 'server.log'), '-w', '-t', '30', '-o', options, 'start']);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: (mode = 'fast') => run(`${bin}/pg_ctl`, ['-D', data, '-m', mode, '-w', 'stop']),
    start,
    destroy() {
      try {
        run(`${bin}/pg_ctl`, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // already stopped
      }
      fs.rmSync(work, { recursive: true, force: true });
    },
  };
}
