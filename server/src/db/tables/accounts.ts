import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

/** An owner's account: contact details and the channels linked to it (profiles.account_id). */
export interface AccountsTable {
  id: string;
  /** As typed; contact_email_norm (lower case) is what uniqueness and look-ups use. */
  contact_email: string | null;
  contact_email_norm: string | null;
  contact_name: string | null;
  phone_number: string | null;
  phone_country_code: string | null;
  created_at: number;
  updated_at: number;
  /** Seeded demo rows carry 1; everything made by use carries 0. */
  demo: Generated<number>;
  /** Set when the contact address is known to be the account's own (not merely typed in). */
  contact_verified_at: number | null;
}

export type Account = Selectable<AccountsTable>;
export type NewAccount = Insertable<AccountsTable>;
export type AccountUpdate = Updateable<AccountsTable>;
