import type { Insertable, Selectable, Updateable } from 'kysely';

/** One Google account with its YouTube channel, linked to one account. The user profile's `_id` is `id`. */
export interface ProfilesTable {
  id: string;
  account_id: string;
  google_id: string;
  channel_id: string;
  email: string;
  name: string;
  photo_url: string;
  channel_name: string;
  uploads_playlist_id: string;
  category_id: string;
  active: number;
  /** JSON text of the channel's statistics record, as the app sent it. */
  details_json: string;
  onboarding_status: number;
  onboarding_started_at: number | null;
  onboarding_finished_at: number | null;
  linked_at: number;
  created_at: number;
  updated_at: number;
}

export type Profile = Selectable<ProfilesTable>;
export type NewProfile = Insertable<ProfilesTable>;
export type ProfileUpdate = Updateable<ProfilesTable>;
