// Sign-in page sessions: the only SQL on signin_sessions.
import type { DbOrTx } from '../db/database.js';
import type { NewSigninSession, SigninSession, SigninSessionUpdate } from '../db/tables/signin-sessions.js';

export async function insertSession(db: DbOrTx, row: NewSigninSession): Promise<void> {
  await db.insertInto('signin_sessions').values(row).execute();
}

export async function findSession(db: DbOrTx, idHash: string): Promise<SigninSession | undefined> {
  return db.selectFrom('signin_sessions').selectAll().where('id_hash', '=', idHash).executeTakeFirst();
}

export async function updateSession(db: DbOrTx, idHash: string, patch: SigninSessionUpdate): Promise<void> {
  await db.updateTable('signin_sessions').set(patch).where('id_hash', '=', idHash).execute();
}

/** Binds the session to a browser unless another one got there first; true when this call bound it. */
export async function bindSession(db: DbOrTx, idHash: string, browserHash: string): Promise<boolean> {
  const r = await db
    .updateTable('signin_sessions')
    .set({ browser_hash: browserHash })
    .where('id_hash', '=', idHash)
    .where('browser_hash', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Uses the session up; true for the one call that did. */
export async function consumeSession(db: DbOrTx, idHash: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('signin_sessions')
    .set({ consumed_at: at })
    .where('id_hash', '=', idHash)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The newest unused proof that a caller's account signed in with this Google account. */
export async function findLinkProof(db: DbOrTx, accountId: string, googleId: string, notBefore: number): Promise<SigninSession | undefined> {
  return db
    .selectFrom('signin_sessions')
    .selectAll()
    .where('initiator_account_id', '=', accountId)
    .where('google_id', '=', googleId)
    .where('proof_used_at', 'is', null)
    .where('consumed_at', '>=', notBefore)
    // completed in the browser that started it, or confirmed there by the person who completed it
    .where((eb) => eb.or([eb('bound_at_start', '=', 1), eb('link_consent_at', 'is not', null)]))
    .orderBy('consumed_at', 'desc')
    .executeTakeFirst();
}

export async function useLinkProof(db: DbOrTx, idHash: string, at: number): Promise<boolean> {
  const r = await db
    .updateTable('signin_sessions')
    .set({ proof_used_at: at })
    .where('id_hash', '=', idHash)
    .where('proof_used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteSessionsCreatedBefore(db: DbOrTx, before: number): Promise<void> {
  await db.deleteFrom('signin_sessions').where('created_at', '<', before).execute();
}

export async function findSessionByState(db: DbOrTx, stateHash: string): Promise<SigninSession | undefined> {
  return db.selectFrom('signin_sessions').selectAll().where('oauth_state_hash', '=', stateHash).executeTakeFirst();
}
