// A consistent copy of the SQLite database while the server runs, through SQLite's online backup:
// the copy is one snapshot of committed data (a write from another connection meanwhile restarts
// the copy, and the rest is taken in one step so that it always ends). Checked before it is kept.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { privateFile } from './connect.js';

export interface BackupResult {
  file: string;
  bytes: number;
  pages: number;
}

export async function backupSqlite(source: string, destination: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new Error(`no database at ${source}`);
  if (path.resolve(source) === path.resolve(destination)) throw new Error('the copy must go to another file');
  const partial = `${destination}.partial`;
  fs.rmSync(partial, { force: true });
  // private like the database itself, from the first byte written
  privateFile(partial);
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    const { totalPages } = await db.backup(partial, { progress: ({ totalPages: total }) => Math.max(100, total) });
    // the copy keeps the source's write-ahead-log mode; a single file is what a backup should be
    const copy = new SQLite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copy failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    fs.renameSync(partial, destination);
    return { file: destination, bytes: fs.statSync(destination).size, pages: totalPages };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
}

/** backups/tolvaro-20261224T171500Z.sqlite in the data folder. */
export function defaultBackupFile(dataDir: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z');
  return path.join(dataDir, 'backups', `tolvaro-${stamp}.sqlite`);
}
