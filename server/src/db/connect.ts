// Opens the database: PostgreSQL when a connection string is given, else one SQLite file (WAL) in the
// data folder. Both run the same Kysely queries, so nothing above this file knows which one it has.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type MigrationProvider } from 'kysely';
import pg from 'pg';
import type { Database } from './database.js';
import { migrations } from './migrations/index.js';
import { isDatabaseUnavailable, markIfUnavailable, type DatabaseHealth } from './availability.js';

export interface DbOptions {
  /** SQLite file; ignored when databaseUrl is set. */
  sqliteFile?: string;
  databaseUrl?: string;
  /** PostgreSQL schema (created when missing). */
  schema?: string;
  /** SQLite: "full" (default) syncs the log at every commit, so what was acknowledged survives a power cut. */
  sqliteSynchronous?: 'full' | 'normal';
  /** PostgreSQL: how long a query waits for a connection before it fails (default 3000 ms). */
  waitMs?: number;
  /** PostgreSQL: told when a query fails because the database is away, and when one succeeds again. */
  health?: DatabaseHealth;
}

export function openDatabase(opts: DbOptions): { db: Kysely<Database>; kind: 'sqlite' | 'postgres' } {
  if (opts.databaseUrl) {
    const schema = opts.schema && opts.schema !== 'public' ? opts.schema : undefined;
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: 10,
      application_name: 'tolvaro',
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
      // a database that is away or stuck gets a 503 after this, not a request that hangs
      connectionTimeoutMillis: opts.waitMs ?? 3000,
      // a peer that vanished without closing (a cut network) is noticed by the socket
      keepAlive: true,
      // Millisecond timestamps are bigint columns; they fit a JS number exactly.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
    });
    // A connection the database ends (a restart, pg_terminate_backend) emits "error" on its client,
    // idle in the pool or held by a query; unheard, that event would end the process. The pool
    // drops such a client and makes a new one for the next query.
    const lost = (err: Error) => opts.health?.connectionLost(err);
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: watchedPool(pool, opts.health) }) }), kind: 'postgres' };
  }
  const file = opts.sqliteFile ?? ':memory:';
  if (file !== ':memory:') privateFile(file);
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${opts.sqliteSynchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }), kind: 'sqlite' };
}

/**
 * The database holds owners' e-mail addresses and Google grants: its folder is made 0700 and the file
 * created 0600 before SQLite opens it, since SQLite gives its log files (-wal, -shm) the database
 * file's mode. Files of ours found readable by others (made by an earlier version) are closed too.
 */
export function privateFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    try {
      if ((fs.statSync(f).mode & 0o077) !== 0) fs.chmodSync(f, 0o600);
    } catch (err) {
      // gone, or not ours to change (owned by another user): SQLite opens it as before
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' && code !== 'EPERM') throw err;
    }
  }
}

type PoolClient = pg.PoolClient;

/**
 * The pool as Kysely sees it, with every failure of a connect or a query that says the database is
 * away marked as such, and the database's health told of each outcome.
 */
function watchedPool(pool: pg.Pool, health: DatabaseHealth | undefined) {
  const wrapped = new WeakMap<PoolClient, { query: PoolClient['query']; release: PoolClient['release'] }>();
  const failed = (err: unknown) => {
    markIfUnavailable(err);
    if (isDatabaseUnavailable(err)) health?.down(err);
    throw err;
  };
  return {
    async connect() {
      const client = await pool.connect().catch(failed);
      let w = wrapped.get(client);
      if (!w) {
        const query = ((...args: Parameters<PoolClient['query']>) => {
          const r = (client.query as (...a: unknown[]) => unknown)(...args);
          if (!(r instanceof Promise)) return r;
          return r.then((v) => {
            health?.up();
            return v;
          }, failed);
        }) as PoolClient['query'];
        w = { query, release: (err?: Error | boolean) => client.release(err) };
        wrapped.set(client, w);
      }
      return w;
    },
    end: () => pool.end(),
  };
}

/** PostgreSQL refused to make what another session made at the same moment (a schema, a table, its type). */
function madeMeanwhile(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === '42P06' || code === '42P07' || code === '42710';
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Applies every pending migration; throws (naming the failed one) so the caller can stop the start. */
export async function migrateToLatest(db: Kysely<any>, schema?: string): Promise<void> {
  // "if not exists" is no guard against another instance making it at the same moment
  if (schema && schema !== 'public') await db.schema.createSchema(schema).ifNotExists().execute().catch((err: unknown) => {
    if (!madeMeanwhile(err)) throw err;
  });
  // With a schema of its own, the bookkeeping tables are looked up there, not in whatever schema has them.
  // Migrations are named by the time their work began, and work lands in any order: one that sorts
  // before migrations already applied is applied all the same.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true, ...(schema && schema !== 'public' ? { migrationTableSchema: schema } : {}) });
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest();
    const failed = results?.find((r) => r.status === 'Error');
    if (!error && !failed) return;
    // The migrator reads PostgreSQL's catalog of every schema; one dropped meanwhile by another
    // client (throw-away test schemas) fails that read. Nothing was applied then: try again.
    // Instances started at once race to make the bookkeeping tables the same way.
    const racing = !failed && error instanceof Error && (/schema "[^"]+" does not exist|relation "[^"]+" does not exist/.test(error.message) || madeMeanwhile(error));
    if (racing && attempt < 5) {
      await new Promise((r) => setTimeout(r, 50 * attempt));
      continue;
    }
    // the database went away meanwhile: the caller may wait for it and try again
    if (isDatabaseUnavailable(error)) throw error;
    const what = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`database migration failed${what}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
