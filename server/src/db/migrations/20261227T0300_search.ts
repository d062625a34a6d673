// Full-text search over the comments an owner can see: their texts and their commenters' names, accents
// and case ignored. The database keeps the index in step itself (triggers), so every write of a
// comment — an import, an edited text, a spam mark or its lift, a deletion — changes it in the same
// transaction as the write.
//
// SQLite: an FTS5 table without content of its own (unicode61, diacritics removed). Its rowid is the
// comment's search key, (published second) × 2^31 + id, so "newest first" is the index's own order and a
// page is a range of it. Beside the words, each row carries two scope tokens: its channel and its video.
// PostgreSQL: a tsvector column ("simple", over text with its accents folded by the same rule as
// unicode61's) with a GIN index. The fold is a plain translate(), so no extension (unaccent) is needed.
import { sql, SqliteAdapter, type Kysely } from 'kysely';

/** Multiplier of the published second in the SQLite search key; ids stay below it. */
export const SEARCH_KEY_SHIFT = 2147483648;

const KEY = (row: string) => `(${row}published_at / 1000) * ${SEARCH_KEY_SHIFT} + ${row}id`;
const SCOPE = (row: string) => `'c' || hex(${row}channel_id) || ' v' || hex(${row}channel_id) || 'x' || hex(${row}video_id)`;

/**
 * Accented Latin letters and what they fold to, as two strings of equal length for translate(): each
 * letter whose canonical decomposition is an ASCII letter followed by combining marks (what unicode61
 * folds with remove_diacritics 2). Both cases map to the lower-case base, whatever the database's
 * locale does with lower().
 */
export function latinFoldTable(): { from: string; to: string } {
  let from = '';
  let to = '';
  const ranges: Array<[number, number]> = [
    [0x00c0, 0x024f],
    [0x1e00, 0x1eff],
  ];
  for (const [lo, hi] of ranges) {
    for (let cp = lo; cp <= hi; cp++) {
      const ch = String.fromCodePoint(cp);
      const nfd = ch.normalize('NFD');
      if (nfd.length > 1 && /^[A-Za-z]\p{M}+$/u.test(nfd)) {
        from += ch;
        to += nfd[0].toLowerCase();
      }
    }
  }
  return { from, to };
}

/**
 * The SQLite search table, its triggers, and its rows for the comments already stored. `prefixes`:
 * the word-beginning lengths FTS5 keeps an index of (a longer beginning is read term by term).
 */
export async function createSqliteSearch(db: Kysely<any>, prefixes: string): Promise<void> {
  await sql
    .raw(
      `create virtual table eng_comments_search using fts5(body, author, scope, content='', contentless_delete=1, ` +
        `tokenize='unicode61 remove_diacritics 2', prefix='${prefixes}')`,
    )
    .execute(db);
  const insert = (row: string) => `insert into eng_comments_search (rowid, body, author, scope) values (${KEY(row)}, ${row}text_plain, ${row}author_name, ${SCOPE(row)})`;
  await sql.raw(`create trigger eng_comments_search_insert after insert on eng_comments when NEW.hidden = 0 begin ${insert('NEW.')}; end`).execute(db);
  await sql.raw(`create trigger eng_comments_search_delete after delete on eng_comments when OLD.hidden = 0 begin delete from eng_comments_search where rowid = ${KEY('OLD.')}; end`).execute(db);
  // Only a change of what the index holds rewrites its row (an import writes the same text again).
  await sql
    .raw(
      `create trigger eng_comments_search_update after update of text_plain, author_name, hidden, published_at, channel_id, video_id on eng_comments ` +
        `when OLD.text_plain is not NEW.text_plain or OLD.author_name is not NEW.author_name or OLD.hidden is not NEW.hidden ` +
        `or OLD.published_at is not NEW.published_at or OLD.channel_id is not NEW.channel_id or OLD.video_id is not NEW.video_id begin ` +
        `delete from eng_comments_search where rowid = ${KEY('OLD.')} and OLD.hidden = 0; ` +
        `insert into eng_comments_search (rowid, body, author, scope) select ${KEY('NEW.')}, NEW.text_plain, NEW.author_name, ${SCOPE('NEW.')} where NEW.hidden = 0; end`,
    )
    .execute(db);
  await sql.raw(`insert into eng_comments_search (rowid, body, author, scope) select ${KEY('')}, text_plain, author_name, ${SCOPE('')} from eng_comments where hidden = 0`).execute(db);
}

export async function dropSqliteSearch(db: Kysely<any>): Promise<void> {
  for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger if exists eng_comments_search_${t}`).execute(db);
  await sql.raw('drop table if exists eng_comments_search').execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await createSqliteSearch(db, '2 3');
    return;
  }

  // Functions are made in the schema the tables are in and name it, whatever a later search path is.
  const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0].s;
  const q = (name: string) => `"${schema.replace(/"/g, '""')}".${name}`;
  const { from, to } = latinFoldTable();
  const lit = (s: string) => `'${s.replace(/'/g, "''")}'`;
  await sql
    .raw(`create or replace function ${q('tolvaro_fold')}(t text) returns text language sql immutable parallel safe as $$ select translate(lower(t), ${lit(from)}, ${lit(to)}) $$`)
    .execute(db);
  await sql.raw('alter table eng_comments add column search_doc tsvector').execute(db);
  await sql
    .raw(
      `create or replace function ${q('eng_comments_search_doc')}() returns trigger language plpgsql as $$ begin ` +
        `new.search_doc := case when new.hidden = 0 then to_tsvector('simple', ${q('tolvaro_fold')}(new.author_name || ' ' || new.text_plain)) else null end; ` +
        `return new; end $$`,
    )
    .execute(db);
  await sql
    .raw(`create trigger eng_comments_search_doc before insert or update of text_plain, author_name, hidden on eng_comments for each row execute function ${q('eng_comments_search_doc')}()`)
    .execute(db);
  await sql.raw(`update eng_comments set search_doc = to_tsvector('simple', ${q('tolvaro_fold')}(author_name || ' ' || text_plain)) where hidden = 0`).execute(db);
  await sql.raw('create index eng_comments_search on eng_comments using gin (search_doc)').execute(db);
  // A channel-wide search walks the visible comments newest first when its words are common.
  await sql.raw('create index eng_comments_channel_visible on eng_comments (channel_id, hidden, published_at, id)').execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await dropSqliteSearch(db);
    return;
  }
  await sql.raw('drop index if exists eng_comments_channel_visible').execute(db);
  await sql.raw('drop index if exists eng_comments_search').execute(db);
  await sql.raw('drop trigger if exists eng_comments_search_doc on eng_comments').execute(db);
  await sql.raw('alter table eng_comments drop column if exists search_doc').execute(db);
  await sql.raw('drop function if exists eng_comments_search_doc()').execute(db);
  await sql.raw('drop function if exists tolvaro_fold(text)').execute(db);
}
