// The database as app.db, migrated before anything else starts; closed last.
import path from 'node:path';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { migrateToLatest, openDatabase } from '../db/connect.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbKind: 'sqlite' | 'postgres';
  }
}

export interface DbPluginOptions {
  /** Overrides the SQLite file (tests give each app its own). */
  sqliteFile?: string;
}

export default fp<DbPluginOptions>(
  async (app, opts) => {
    const s = app.settings;
    const { db, kind } = openDatabase({
      databaseUrl: s.databaseUrl || undefined,
      schema: s.databaseSchema,
      sqliteFile: opts.sqliteFile ?? path.join(s.dataDir, 'tolvaro.sqlite'),
      sqliteSynchronous: s.sqliteSynchronous,
    });
    app.decorate('db', db);
    app.decorate('dbKind', kind);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
    await migrateToLatest(db, kind === 'postgres' ? s.databaseSchema : undefined);
  },
  { name: 'db', dependencies: ['settings'], fastify: '5.x' },
);
