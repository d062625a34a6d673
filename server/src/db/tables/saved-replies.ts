// The owner's own saved replies, per account: what the reply editor offers beside the suggestion.
import type { Insertable, Selectable, Updateable } from 'kysely';

export interface SavedRepliesTable {
  id: string;
  account_id: string;
  name: string;
  /** Lower-cased, spaces folded: one name per account. */
  name_norm: string;
  /** May hold "{name}", filled with the commenter's first name where it is used. */
  text: string;
  /** A comment category the owner marked this reply for; null when none. */
  category: string | null;
  /** Order of making within the account; the list and the deck's keys follow it. */
  position: number;
  created_at: number;
  updated_at: number;
}

export interface SavedReplyTables {
  saved_replies: SavedRepliesTable;
}

export type SavedReplyRow = Selectable<SavedRepliesTable>;
export type NewSavedReply = Insertable<SavedRepliesTable>;
export type SavedReplyUpdate = Updateable<SavedRepliesTable>;
