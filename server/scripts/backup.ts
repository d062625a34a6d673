// `npm run backup -w server [-- <file>]`: writes a consistent copy of the SQLite database in DATA_DIR
// while the server runs (default: DATA_DIR/backups/tolvaro-<UTC time>.sqlite). See the README on
// restoring it.
import path from 'node:path';
import { backupSqlite, defaultBackupFile } from '../src/db/backup.js';
import { loadSettings, SettingsError } from '../src/settings.js';

try {
  const s = loadSettings();
  if (s.databaseUrl) {
    console.error('DATABASE_URL is set: the data is in PostgreSQL; back it up with pg_dump (or your provider’s backups).');
    process.exit(2);
  }
  const source = path.join(s.dataDir, 'tolvaro.sqlite');
  const dest = process.argv[2] ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.argv[2]) : defaultBackupFile(s.dataDir);
  const began = Date.now();
  const r = await backupSqlite(source, dest);
  console.log(`Backed up ${source} to ${r.file} (${(r.bytes / 1024 / 1024).toFixed(1)} MB, ${r.pages} pages, ${Date.now() - began} ms)`);
} catch (err) {
  console.error(err instanceof SettingsError ? `Bad setting: ${err.message}` : `The backup failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
