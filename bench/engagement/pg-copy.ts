// The benchmark database copied into PostgreSQL: the schema from the server's own migrations, then
// the rows in batches, with the indexes built once after the copy (far faster than row by row).
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { buildApp } from '../../server/src/app.js';
import { COMMENT_INDEXES } from '../../server/src/db/migrations/20261222T2300_engagement.js';

const TABLES = ['eng_comments', 'eng_videos', 'eng_channels', 'eng_daily', 'eng_authors'];

/** `extraIndexes`: further indexes of eng_comments by name, each with its definition after `ON eng_comments`. */
export async function copyBenchDbToPostgres(master: string, url: string, schema: string, extraIndexes: Record<string, string> = {}): Promise<void> {
  const began = Date.now();
  const app = await buildApp({ settings: { demoData: false, databaseUrl: url, databaseSchema: schema, logLevel: 'error' }, env: {} });
  await app.ready();
  await app.close();
  const src = new SQLite(master, { readonly: true });
  const dst = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await dst.connect();
  const indexes: Record<string, string> = { ...Object.fromEntries(Object.entries(COMMENT_INDEXES).map(([name, cols]) => [name, `(${cols.join(', ')})`])), ...extraIndexes };
  for (const name of Object.keys(indexes)) await dst.query(`DROP INDEX IF EXISTS ${name}`);
  for (const table of TABLES) {
    const cols = (src.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    const per = Math.floor(60_000 / cols.length);
    let batch: unknown[][] = [];
    const flush = async () => {
      if (!batch.length) return;
      const values = batch.map((_, i) => `(${cols.map((__, j) => `$${i * cols.length + j + 1}`).join(', ')})`).join(', ');
      await dst.query(`INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values}`, batch.flat());
      batch = [];
    };
    await dst.query('BEGIN');
    for (const row of src.prepare(`SELECT ${cols.join(', ')} FROM ${table}`).raw().iterate() as Iterable<unknown[]>) {
      batch.push(row);
      if (batch.length >= per) await flush();
    }
    await flush();
    await dst.query('COMMIT');
  }
  for (const [name, def] of Object.entries(indexes)) await dst.query(`CREATE INDEX ${name} ON eng_comments ${def}`);
  await dst.query('ANALYZE');
  await dst.end();
  src.close();
  console.log(`copied the benchmark database into PostgreSQL in ${((Date.now() - began) / 1000).toFixed(1)} s`);
}
