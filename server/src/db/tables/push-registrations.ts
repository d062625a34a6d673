import type { Insertable, Selectable } from 'kysely';

/** Push registration tokens of devices and browsers, each bound to the profile that registered it last. */
export interface PushRegistrationsTable {
  token: string;
  profile_id: string;
  channel_id: string;
  email: string;
  updated_at: number;
}

export type PushRegistration = Selectable<PushRegistrationsTable>;
export type NewPushRegistration = Insertable<PushRegistrationsTable>;
