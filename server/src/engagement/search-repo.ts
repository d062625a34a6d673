// The SQL of comment search. SQLite reads the FTS5 table newest first (its rowid is the search key) and
// joins each hit to its comment; PostgreSQL matches the tsvector column and walks the usual sort key.
// The owner's words reach the database only as bound values, and only after `searchWords` has reduced
// them to letters, digits and marks, so no quote or operator of either query language is among them.
import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { SEARCH_KEY_SHIFT } from '../db/migrations/20261227T0300_search.js';
import type { FastSqlite } from './fast-sqlite.js';
import { COMMENT_PAGE_COLUMNS, commentRowOf, type CommentPageRow } from './repo.js';

export interface SearchQuery {
  channelId: string;
  videoId: string | null;
  /** Words of letters, digits and marks only; a word of two or more characters also matches longer words it begins. */
  words: string[];
  /** The last row of the previous page: its published time and id. */
  after: readonly [number, number] | null;
}

/** Hex of UTF-8 text, as SQLite's hex() writes it for the scope tokens. */
const hexOf = (s: string) => Buffer.from(s, 'utf8').toString('hex').toUpperCase();

// quoted all the same: a phrase is a string to FTS5, whatever operator word it spells
const quoted = (w: string) => `"${w.replace(/"/g, '""')}"`;

/** The FTS5 expression: the scope token, then every word as a quoted phrase (a prefix from two characters on). */
export function ftsExpression(q: Pick<SearchQuery, 'channelId' | 'videoId' | 'words'>): string {
  const scope = q.videoId === null ? `c${hexOf(q.channelId)}` : `v${hexOf(q.channelId)}x${hexOf(q.videoId)}`;
  const words = q.words.map((w) => `${quoted(w)}${[...w].length > 1 ? '*' : ''}`).join(' AND ');
  return `scope : ${quoted(scope)} AND {body author} : (${words})`;
}

/** The tsquery text for PostgreSQL's "simple" configuration, folded there by the index's own rule. */
export function tsqueryText(q: Pick<SearchQuery, 'words'>): string {
  return q.words.map((w) => `'${w.replace(/'/g, "''").replace(/\\/g, '\\\\')}'${[...w].length > 1 ? ':*' : ''}`).join(' & ');
}

const SELECT = COMMENT_PAGE_COLUMNS.join(', ');
const JOINS =
  'join eng_videos v on v.channel_id = c.channel_id and v.video_id = c.video_id ' +
  'left join eng_authors a on a.channel_id = c.channel_id and a.author_channel_id = c.author_channel_id';
const ID_MASK = sql.raw(String(SEARCH_KEY_SHIFT - 1));

/** The search key of a position, as an exact integer: the keys pass 2^53, past what a double holds. */
export function searchKeyOf(after: readonly [number, number]): bigint {
  return BigInt(Math.floor(after[0] / 1000)) * BigInt(SEARCH_KEY_SHIFT) + BigInt(after[1]);
}

export function sqliteSearch(q: SearchQuery, limit: number) {
  const bound = q.after ? sql`and s.rowid < ${searchKeyOf(q.after)}` : sql``;
  // cross join: the index is the outer loop, read newest first
  return sql<CommentPageRow>`select ${sql.raw(SELECT)} from eng_comments_search s cross join eng_comments c on c.id = (s.rowid & ${ID_MASK}) ${sql.raw(JOINS)}
    where eng_comments_search match ${ftsExpression(q)} ${bound} and c.hidden = 0 and c.channel_id = ${q.channelId} order by s.rowid desc limit ${limit}`;
}

const sqliteSqlByShape: string[] = [];

/** The values of `sqliteSearch`, in the order of its placeholders. */
export function sqliteSearchParams(q: SearchQuery, limit: number): unknown[] {
  return q.after ? [ftsExpression(q), searchKeyOf(q.after), q.channelId, limit] : [ftsExpression(q), q.channelId, limit];
}

/** Where a row stands in the search order, as the next page continues after it. */
export function searchCursorOf(row: Pick<CommentPageRow, 'published_at' | 'id'>): readonly [number, number] {
  return [Number(row.published_at), Number(row.id)];
}

export async function searchPage(db: DbOrTx, kind: 'sqlite' | 'postgres', q: SearchQuery, limit: number, fast: FastSqlite | null): Promise<CommentPageRow[]> {
  if (q.words.length === 0) return [];
  if (kind === 'sqlite') {
    if (!fast) return (await sqliteSearch(q, limit).execute(db)).rows;
    // The text depends only on whether a bound is given: compiled once, the values listed per request.
    const shape = q.after ? 1 : 0;
    const text = (sqliteSqlByShape[shape] ??= sqliteSearch(q, limit).compile(db).sql);
    return fast.rawAll(text, sqliteSearchParams(q, limit)).map(commentRowOf);
  }
  let qb = db
    .selectFrom('eng_comments as c')
    .innerJoin('eng_videos as v', (j) => j.onRef('v.channel_id', '=', 'c.channel_id').onRef('v.video_id', '=', 'c.video_id'))
    .leftJoin('eng_authors as a', (j) => j.onRef('a.channel_id', '=', 'c.channel_id').onRef('a.author_channel_id', '=', 'c.author_channel_id'))
    .select(COMMENT_PAGE_COLUMNS)
    .where('c.channel_id', '=', q.channelId)
    .where('c.hidden', '=', 0)
    .where(sql<boolean>`c.search_doc @@ to_tsquery('simple', tolvaro_fold(${tsqueryText(q)}))`);
  if (q.videoId !== null) qb = qb.where('c.video_id', '=', q.videoId);
  if (q.after) qb = qb.where(sql<boolean>`(c.published_at, c.id) < (${q.after[0]}, ${q.after[1]})`);
  return (await qb.orderBy('c.published_at', 'desc').orderBy('c.id', 'desc').limit(limit).execute()) as CommentPageRow[];
}
