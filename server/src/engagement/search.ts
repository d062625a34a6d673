// Comment search: the owner's words over the texts and commenters' names of one video or of the whole
// channel, newest first, paged by keyset (the answer carries where the next page starts).
import type { DbOrTx } from '../db/database.js';
import { PAGE_SIZE } from './queries.js';
import { searchCursorOf, searchPage } from './search-repo.js';
import { commentToAnswer, type Caller, type EngagementService } from './service.js';

export const SEARCH_MAX_LENGTH = 200;
export const SEARCH_MAX_WORDS = 10;

export class SearchInputError extends Error {}

/**
 * The words of a search as typed, cut where anything but a letter, digit or mark stands (the
 * tokenizers of both indexes cut there too), so quotes, operators, `*`, `:`, `-` and parentheses
 * never reach either query language. Case and accents are left to the index's own fold.
 */
export function searchWords(text: string): string[] {
  return text.normalize('NFC').split(/[^\p{L}\p{N}\p{M}]+/u).filter((w) => /[\p{L}\p{N}]/u.test(w));
}

/** The same fold as the indexes': accents of Latin letters removed, lower case. */
export function foldForSearch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export interface SearchParams {
  channelId: string;
  videoId?: string;
  q: string;
  after?: string;
}

function parseAfter(after: string | undefined): readonly [number, number] | null {
  if (!after) return null;
  const [at, id] = after.split('.').map(Number);
  return [at, id];
}

export async function searchComments(service: EngagementService, db: DbOrTx, kind: 'sqlite' | 'postgres', caller: Caller, p: SearchParams) {
  service.assertChannel(caller, p.channelId);
  const words = searchWords(p.q);
  if (words.length === 0) throw new SearchInputError('Type a word to search for.');
  if (words.length > SEARCH_MAX_WORDS) throw new SearchInputError(`Search for at most ${SEARCH_MAX_WORDS} words.`);
  // one row more than a page tells whether another page follows
  const rows = await searchPage(db, kind, { channelId: p.channelId, videoId: p.videoId ?? null, words, after: parseAfter(p.after) }, PAGE_SIZE + 1, service.d.fast);
  const page = rows.slice(0, PAGE_SIZE);
  const next = rows.length > PAGE_SIZE ? searchCursorOf(page[page.length - 1]) : null;
  return { uniqueComments: page.map(commentToAnswer), nextCursor: next ? `${next[0]}.${next[1]}` : null };
}
