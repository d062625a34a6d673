// The held-for-review queue: comments YouTube holds (heldForReview, likelySpam) until the owner
// publishes or rejects them. Never part of eng_comments while held.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface EngHeldTable {
  /** The held comment's `_id` (as text on the wire). */
  id: Generated<number>;
  channel_id: string;
  video_id: string;
  /** YouTube's comment id. */
  comment_id: string;
  author_channel_id: string;
  author_name: string;
  author_image_url: string;
  text_html: string;
  text_plain: string;
  published_at: number;
  /** heldForReview or likelySpam, as YouTube listed it. */
  held_status: string;
  classification: string;
  classification_reason: string;
  /** published or rejected once the owner decided; null while held. */
  decision: string | null;
  /** 0 held, 1 the decision is being sent to YouTube (since claimed_at), 2 decided. */
  decision_state: Generated<number>;
  claimed_at: number | null;
  decided_at: number | null;
  updated_at: number;
}

export interface HeldTables {
  eng_held: EngHeldTable;
}

export type EngHeld = Selectable<EngHeldTable>;
export type NewEngHeld = Insertable<EngHeldTable>;
