// The SQLite search table again, with an index of every word beginning from 2 to 12 characters: a
// beginning FTS5 has no index of is read by merging every term it begins, the whole of each one's
// list, however few rows a page needs (a common word took 10 ms a page).
import { SqliteAdapter, type Kysely } from 'kysely';
import { createSqliteSearch, dropSqliteSearch } from './20261227T0300_search.js';

export const SEARCH_PREFIXES = '2 3 4 5 6 7 8 9 10 11 12';

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await dropSqliteSearch(db);
  await createSqliteSearch(db, SEARCH_PREFIXES);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return;
  await dropSqliteSearch(db);
  await createSqliteSearch(db, '2 3');
}
