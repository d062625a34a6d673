// Account changes that span several rows: linking a channel, merging two accounts, unlinking.
// Each runs inside the caller's transaction.
import type { DbOrTx } from '../db/database.js';
import type { Profile } from '../db/tables/profiles.js';
import type { Account } from '../db/tables/accounts.js';
import { demoAccountByChannelId } from '../demo/accounts.js';
import * as profilesRepo from './profiles-repo.js';
import * as sessionsRepo from './sessions-repo.js';
import * as pushRepo from '../push/registrations-repo.js';
import { createBareAccount, newProfileRow } from './profile.js';

export function sameEmail(a: string | null | undefined, b: string | null | undefined): boolean {
  return !!a && !!b && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * An account holds its contact address when the address is known to be its own: verified, or the Google
 * address of one of its channels. Anything else is only claimed: typed in, which anyone can do.
 */
export async function holdsContactEmail(db: DbOrTx, account: Account): Promise<boolean> {
  if (!account.contact_email) return false;
  if (account.contact_verified_at !== null) return true;
  return profilesRepo.accountHasGoogleEmail(db, account.id, account.contact_email);
}

export interface ChannelDetails {
  name: string;
  photoUrl: string;
  serviceDetails: {
    youtube: { uploadsPlaylistId: string; active: boolean; channelId: string; channelName: string; details: Record<string, unknown> };
  };
}

export function detailsPatch(d: ChannelDetails, now: number) {
  const y = d.serviceDetails.youtube;
  return {
    name: d.name,
    photo_url: d.photoUrl,
    channel_name: y.channelName,
    uploads_playlist_id: y.uploadsPlaylistId,
    active: y.active ? 1 : 0,
    details_json: JSON.stringify(y.details ?? {}),
    updated_at: now,
  };
}

export type LinkOutcome = { ok: true; profile: Profile } | { ok: false; status: number; message: string };

/**
 * Links the channel to the caller's account. Only a Google account that the caller's own sign-in
 * page session proved may be linked, and only a channel that is not part of another account
 * (beyond the bare account of its first sign-in).
 */
export async function linkChannel(
  db: DbOrTx,
  input: { accountId: string; channelId: string; email: string; origin: string; proofNotBefore: number; now: number },
): Promise<LinkOutcome> {
  const demo = demoAccountByChannelId(input.channelId);
  if (!demo) return { ok: false, status: 404, message: 'This YouTube channel is not known.' };
  if (!sameEmail(demo.email, input.email)) return { ok: false, status: 400, message: 'The e-mail address does not belong to this channel.' };
  const existing = await profilesRepo.findProfileByChannelId(db, input.channelId);
  if (existing && existing.account_id === input.accountId) return { ok: true, profile: existing };

  const proof = await sessionsRepo.findLinkProof(db, input.accountId, demo.googleId, input.proofNotBefore);
  if (!proof) return { ok: false, status: 403, message: 'Please sign in with this Google account from the app to link its channel.' };

  let profile: Profile;
  if (existing) {
    const other = await profilesRepo.findAccountById(db, existing.account_id);
    const others = await profilesRepo.listProfilesOfAccount(db, existing.account_id);
    if (other?.contact_email || others.length > 1) {
      return {
        ok: false,
        status: 409,
        message: "This channel already belongs to another account. Verify that account's contact e-mail to join the two.",
      };
    }
    await profilesRepo.updateProfile(db, existing.id, { account_id: input.accountId, linked_at: input.now, updated_at: input.now });
    await profilesRepo.deleteAccount(db, existing.account_id);
    profile = { ...existing, account_id: input.accountId, linked_at: input.now };
  } else {
    profile = newProfileRow(demo, input.accountId, input.origin, input.now, false);
    await profilesRepo.insertProfile(db, profile);
  }
  if (!(await sessionsRepo.useLinkProof(db, proof.id_hash, input.now))) {
    throw new Error('link proof used twice');
  }
  return { ok: true, profile };
}

/** Moves every channel of `fromAccountId` into `intoAccountId` and removes the emptied account. */
export async function mergeAccounts(db: DbOrTx, fromAccountId: string, intoAccountId: string, now: number): Promise<void> {
  if (fromAccountId === intoAccountId) return;
  await profilesRepo.moveProfilesToAccount(db, fromAccountId, intoAccountId, now);
  await profilesRepo.deleteAccount(db, fromAccountId);
  await profilesRepo.updateAccount(db, intoAccountId, { updated_at: now });
}

/** Takes the channel out of its account into a bare account of its own; its tokens and push registrations end. */
export async function unlinkProfile(db: DbOrTx, profile: Profile, now: number): Promise<void> {
  const accountId = await createBareAccount(db, now);
  await profilesRepo.updateProfile(db, profile.id, { account_id: accountId, linked_at: now, updated_at: now });
  await pushRepo.deleteRegistrationsOfProfile(db, profile.id);
}
