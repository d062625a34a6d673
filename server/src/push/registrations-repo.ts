// Push registrations: the only SQL on push_registrations.
import type { DbOrTx } from '../db/database.js';

export async function upsertRegistration(db: DbOrTx, row: { token: string; profile_id: string; channel_id: string; email: string; updated_at: number }) {
  await db
    .insertInto('push_registrations')
    .values(row)
    .onConflict((oc) => oc.column('token').doUpdateSet({ profile_id: row.profile_id, channel_id: row.channel_id, email: row.email, updated_at: row.updated_at }))
    .execute();
}

export async function deleteRegistrationsOfProfile(db: DbOrTx, profileId: string) {
  await db.deleteFrom('push_registrations').where('profile_id', '=', profileId).execute();
}

export async function listRegistrationsOfProfile(db: DbOrTx, profileId: string) {
  return db.selectFrom('push_registrations').selectAll().where('profile_id', '=', profileId).orderBy('updated_at').execute();
}

/** Registrations of every profile of the account, oldest first. */
export async function listRegistrationsOfAccount(db: DbOrTx, accountId: string) {
  return db
    .selectFrom('push_registrations')
    .innerJoin('profiles', 'profiles.id', 'push_registrations.profile_id')
    .select(['push_registrations.token', 'push_registrations.profile_id'])
    .where('profiles.account_id', '=', accountId)
    .orderBy('push_registrations.updated_at')
    .execute();
}

export async function deleteRegistration(db: DbOrTx, token: string) {
  await db.deleteFrom('push_registrations').where('token', '=', token).execute();
}
