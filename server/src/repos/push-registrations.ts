// Push registrations and the user-agent log: the only SQL on these tables.
import type { DbOrTx } from '../db/database.js';
import { newId } from '../lib/crypto.js';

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

const KEEP_USER_AGENTS = 20;

export async function logUserAgent(db: DbOrTx, profileId: string, email: string, userAgent: string, at: number) {
  await db.insertInto('user_agent_log').values({ id: newId('ua'), profile_id: profileId, email, user_agent: userAgent, at }).execute();
  const old = await db
    .selectFrom('user_agent_log')
    .select('id')
    .where('profile_id', '=', profileId)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .offset(KEEP_USER_AGENTS)
    .limit(1000)
    .execute();
  if (old.length) await db.deleteFrom('user_agent_log').where('id', 'in', old.map((o) => o.id)).execute();
}

export async function listUserAgents(db: DbOrTx, profileId: string) {
  return db.selectFrom('user_agent_log').selectAll().where('profile_id', '=', profileId).orderBy('at', 'desc').execute();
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
