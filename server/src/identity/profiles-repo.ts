// Accounts, profiles and the user-agent log: the only SQL on these tables.
import type { DbOrTx } from '../db/database.js';
import { newId } from '../lib/crypto.js';
import type { Account, AccountUpdate, NewAccount } from '../db/tables/accounts.js';
import type { NewProfile, Profile, ProfileUpdate } from '../db/tables/profiles.js';

export async function findProfileById(db: DbOrTx, id: string): Promise<Profile | undefined> {
  return db.selectFrom('profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findProfileByGoogleId(db: DbOrTx, googleId: string): Promise<Profile | undefined> {
  return db.selectFrom('profiles').selectAll().where('google_id', '=', googleId).executeTakeFirst();
}

export async function findProfileByChannelId(db: DbOrTx, channelId: string): Promise<Profile | undefined> {
  return db.selectFrom('profiles').selectAll().where('channel_id', '=', channelId).executeTakeFirst();
}

export async function listProfilesOfAccount(db: DbOrTx, accountId: string): Promise<Profile[]> {
  return db.selectFrom('profiles').selectAll().where('account_id', '=', accountId).orderBy('linked_at').orderBy('id').execute();
}

export async function insertProfile(db: DbOrTx, row: NewProfile): Promise<void> {
  await db.insertInto('profiles').values(row).execute();
}

export async function updateProfile(db: DbOrTx, id: string, patch: ProfileUpdate): Promise<void> {
  await db.updateTable('profiles').set(patch).where('id', '=', id).execute();
}

export async function moveProfilesToAccount(db: DbOrTx, fromAccountId: string, toAccountId: string, at: number): Promise<void> {
  await db.updateTable('profiles').set({ account_id: toAccountId, linked_at: at, updated_at: at }).where('account_id', '=', fromAccountId).execute();
}

export async function findAccountById(db: DbOrTx, id: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findAccountByContactEmail(db: DbOrTx, email: string): Promise<Account | undefined> {
  return db.selectFrom('accounts').selectAll().where('contact_email_norm', '=', email.trim().toLowerCase()).executeTakeFirst();
}

/** True when one of the account's channels is the Google account with this address. */
export async function accountHasGoogleEmail(db: DbOrTx, accountId: string, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('profiles')
    .select('id')
    .where('account_id', '=', accountId)
    .where((eb) => eb(eb.fn('lower', ['email']), '=', email.trim().toLowerCase()))
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertAccount(db: DbOrTx, row: NewAccount): Promise<void> {
  await db.insertInto('accounts').values(row).execute();
}

export async function updateAccount(db: DbOrTx, id: string, patch: AccountUpdate): Promise<void> {
  await db.updateTable('accounts').set(patch).where('id', '=', id).execute();
}

export async function deleteAccount(db: DbOrTx, id: string): Promise<void> {
  await db.deleteFrom('accounts').where('id', '=', id).execute();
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
