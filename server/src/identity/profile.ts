// Maps account and profile rows to the user profile the app keeps, and creates profiles for Google
// accounts on their first sign-in.
import type { DbOrTx } from '../db/database.js';
import type { Account } from '../db/tables/accounts.js';
import type { Profile } from '../db/tables/profiles.js';
import type { DemoGoogleAccount } from '../demo/accounts.js';
import { newId } from '../lib/crypto.js';
import * as profilesRepo from './profiles-repo.js';

export interface YoutubeAccountEntry {
  channelId: string;
  email: string;
  channelName: string;
  photoUrl: string;
}

export interface UserProfile {
  _id: string;
  name: string;
  email: string;
  photoUrl: string;
  channelId: string;
  onBoardingStatus: number;
  serviceDetails: {
    youtube: {
      channelId: string;
      channelName: string;
      uploadsPlaylistId: string;
      categoryId: string;
      active: boolean;
      details: Record<string, unknown>;
    };
  };
  accounts: {
    contactEmailId: string | null;
    name: string;
    phone: { number: string; countryCode: string };
    youtubeAccounts: YoutubeAccountEntry[];
  };
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function toUserProfile(profile: Profile, account: Account, siblings: Profile[]): UserProfile {
  return {
    _id: profile.id,
    name: profile.name,
    email: profile.email,
    photoUrl: profile.photo_url,
    channelId: profile.channel_id,
    onBoardingStatus: profile.onboarding_status,
    serviceDetails: {
      youtube: {
        channelId: profile.channel_id,
        channelName: profile.channel_name,
        uploadsPlaylistId: profile.uploads_playlist_id,
        categoryId: profile.category_id,
        active: profile.active === 1,
        details: parseDetails(profile.details_json),
      },
    },
    accounts: {
      contactEmailId: account.contact_email,
      name: account.contact_name ?? '',
      phone: { number: account.phone_number ?? '', countryCode: account.phone_country_code ?? '' },
      youtubeAccounts: siblings.map((p) => ({ channelId: p.channel_id, email: p.email, channelName: p.channel_name, photoUrl: p.photo_url })),
    },
  };
}

export async function loadUserProfile(db: DbOrTx, profileId: string): Promise<UserProfile | null> {
  const profile = await profilesRepo.findProfileById(db, profileId);
  if (!profile) return null;
  const account = await profilesRepo.findAccountById(db, profile.account_id);
  if (!account) return null;
  const siblings = await profilesRepo.listProfilesOfAccount(db, profile.account_id);
  return toUserProfile(profile, account, siblings);
}

/** The Google account and channel that a sign-in read (the ID token and channels.list). */
export interface SignedInChannel {
  googleId: string;
  email: string;
  photoUrl: string;
  channelId: string;
  channelTitle: string;
  uploadsPlaylistId: string;
}

/** The profile row of a Google account with a channel, as it stands before the app sends its details. */
export function profileRowFor(who: SignedInChannel, accountId: string, now: number, onboarded: boolean) {
  return {
    id: newId('usr'),
    account_id: accountId,
    google_id: who.googleId,
    channel_id: who.channelId,
    email: who.email,
    name: who.channelTitle,
    photo_url: who.photoUrl,
    channel_name: who.channelTitle,
    uploads_playlist_id: who.uploadsPlaylistId,
    category_id: '',
    active: 1,
    details_json: '{}',
    onboarding_status: onboarded ? 1 : 0,
    onboarding_started_at: onboarded ? now : null,
    onboarding_finished_at: onboarded ? now : null,
    linked_at: now,
    created_at: now,
    updated_at: now,
  };
}

export function newProfileRow(demo: DemoGoogleAccount, accountId: string, origin: string, now: number, onboarded: boolean) {
  const ch = demo.channel!;
  const who = { googleId: demo.googleId, email: demo.email, photoUrl: demo.picturePath ? `${origin}${demo.picturePath}` : '', channelId: ch.id, channelTitle: ch.title, uploadsPlaylistId: ch.uploadsPlaylistId };
  return profileRowFor(who, accountId, now, onboarded);
}

/** A new account without contact details; answers its id. */
export async function createBareAccount(db: DbOrTx, now: number): Promise<string> {
  const accountId = newId('acc');
  await profilesRepo.insertAccount(db, {
    id: accountId,
    contact_email: null,
    contact_email_norm: null,
    contact_name: null,
    phone_number: null,
    phone_country_code: null,
    created_at: now,
    updated_at: now,
  });
  return accountId;
}

/** A bare account for a first sign-in: no contact details yet, this one channel. */
export async function createAccountWithProfile(db: DbOrTx, who: SignedInChannel, now: number): Promise<Profile> {
  const accountId = await createBareAccount(db, now);
  const row = profileRowFor(who, accountId, now, false);
  await profilesRepo.insertProfile(db, row);
  return row;
}
