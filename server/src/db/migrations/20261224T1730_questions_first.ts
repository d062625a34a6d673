// Indexes of the "questions first" order among the comments still to handle: the group (asks the
// owner something or not), then the usual sort key. The expression must be written exactly as the
// list query writes it, or the database does not match it.
import { sql, type Kysely } from 'kysely';

const GROUP = "(case when classification in ('query', 'request') then 1 else 0 end)";

export const ASK_INDEXES: Record<string, string> = {
  eng_comments_channel_open_ask: `channel_id, open, ${GROUP}, published_at, id`,
  eng_comments_video_open_ask: `channel_id, video_id, open, ${GROUP}, published_at, id`,
};

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, cols] of Object.entries(ASK_INDEXES)) {
    await sql.raw(`create index ${name} on eng_comments (${cols})`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of Object.keys(ASK_INDEXES)) await db.schema.dropIndex(name).ifExists().execute();
}
