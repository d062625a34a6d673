// The database as app.db, migrated before anything else starts; closed last. A start while
// PostgreSQL is away waits for it (DATABASE_START_WAIT_MS); later outages are answered 503 and
// end by themselves (app.dbHealth).
import path from 'node:path';
import fp from 'fastify-plugin';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { migrateToLatest, openDatabase } from '../db/connect.js';
import { DatabaseHealth, retryWhileUnavailable } from '../db/availability.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: 'sqlite' | 'postgres';
    dbHealth: DatabaseHealth;
  }
}

export interface DbPluginOptions {
  /** Overrides the SQLite file (tests give each app its own). */
  sqliteFile?: string;
  /** Told what the start is waiting for (main's placeholder answers it). */
  onStartStatus?: (status: string) => void;
}

export default fp<DbPluginOptions>(
  async (app, opts) => {
    const s = app.settings;
    const health = new DatabaseHealth(() => app.log);
    const { db, kind } = openDatabase({
      databaseUrl: s.databaseUrl || undefined,
      schema: s.databaseSchema,
      sqliteFile: opts.sqliteFile ?? path.join(s.dataDir, 'tolvaro.sqlite'),
      sqliteSynchronous: s.sqliteSynchronous,
      waitMs: s.databaseWaitMs,
      health,
    });
    app.decorate('db', db);
    app.decorate('dbKind', kind);
    app.decorate('dbHealth', health);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    const schema = kind === 'postgres' ? s.databaseSchema : undefined;
    await retryWhileUnavailable(
      async () => {
        await sql`select 1`.execute(db);
        opts.onStartStatus?.('applying database migrations');
        await migrateToLatest(db, schema);
      },
      { waitMs: s.databaseStartWaitMs, log: app.log, what: 'starting', onTry: opts.onStartStatus },
    );
  },
  { name: 'db', dependencies: ['settings'], fastify: '5.x' },
);
