// Every SQL statement over saved_replies.
import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import type { NewSavedReply, SavedReplyRow, SavedReplyUpdate } from '../db/tables/saved-replies.js';

export async function listOfAccount(db: DbOrTx, accountId: string): Promise<SavedReplyRow[]> {
  return db.selectFrom('saved_replies').selectAll().where('account_id', '=', accountId).orderBy('position').execute();
}

export async function findOfAccount(db: DbOrTx, accountId: string, id: string): Promise<SavedReplyRow | undefined> {
  return db.selectFrom('saved_replies').selectAll().where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
}

export async function countAndLastPosition(db: DbOrTx, accountId: string): Promise<{ count: number; last: number }> {
  const r = await db
    .selectFrom('saved_replies')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.max('position').as('last')])
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return { count: Number(r?.count ?? 0), last: r?.last === null || r?.last === undefined ? 0 : Number(r.last) };
}

export async function nameTaken(db: DbOrTx, accountId: string, nameNorm: string, exceptId?: string): Promise<boolean> {
  let q = db.selectFrom('saved_replies').select('id').where('account_id', '=', accountId).where('name_norm', '=', nameNorm);
  if (exceptId) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/** PostgreSQL: the account's adds wait for each other, so two at once cannot pass the limit together. */
export async function lockAccount(db: DbOrTx, accountId: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtext(${`saved replies ${accountId}`}))`.execute(db);
}

export async function insert(db: DbOrTx, row: NewSavedReply): Promise<void> {
  await db.insertInto('saved_replies').values(row).execute();
}

export async function update(db: DbOrTx, accountId: string, id: string, patch: SavedReplyUpdate): Promise<boolean> {
  const r = await db.updateTable('saved_replies').set(patch).where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

export async function remove(db: DbOrTx, accountId: string, id: string): Promise<boolean> {
  const r = await db.deleteFrom('saved_replies').where('id', '=', id).where('account_id', '=', accountId).executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
