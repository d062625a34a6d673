// The saved-reply operations and their rules: the limits, one name per account, and which saved
// reply stands in for a suggestion when no model is configured.
import type { Db } from '../db/database.js';
import type { SavedReplyRow } from '../db/tables/saved-replies.js';
import { newId } from '../lib/crypto.js';
import { isCategory, type Category } from '../engagement/classify.js';
import * as repo from './repo.js';

export const MAX_SAVED_REPLIES = 50;
export const NAME_MAX = 40;
/** YouTube's limit for a comment's text, in characters (code points). */
export const TEXT_MAX = 10_000;

export class SavedReplyError extends Error {
  constructor(
    public readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface SavedReplyInput {
  name: string;
  text: string;
  category?: string | null;
}

export interface SavedReply {
  _id: string;
  name: string;
  text: string;
  category: Category | null;
  createdAt: string;
  updatedAt: string;
}

export const NOT_FOUND = 'This saved reply could not be found.';

export function normaliseName(name: string): string {
  return name.normalize('NFC').replace(/\s+/g, ' ').trim().toLowerCase();
}

function toAnswer(r: SavedReplyRow): SavedReply {
  return {
    _id: r.id,
    name: r.name,
    text: r.text,
    category: isCategory(r.category) ? r.category : null,
    createdAt: new Date(Number(r.created_at)).toISOString(),
    updatedAt: new Date(Number(r.updated_at)).toISOString(),
  };
}

function clean(input: SavedReplyInput): { name: string; text: string; category: Category | null | undefined } {
  const name = input.name.normalize('NFC').replace(/\s+/g, ' ').trim();
  const text = input.text.trim();
  if (!name) throw new SavedReplyError(400, 'Give the saved reply a name.');
  if ([...name].length > NAME_MAX) throw new SavedReplyError(400, `A saved reply's name can be at most ${NAME_MAX} characters.`);
  if (!text) throw new SavedReplyError(400, 'A saved reply needs some text.');
  if ([...text].length > TEXT_MAX) throw new SavedReplyError(400, `A saved reply can be at most ${TEXT_MAX.toLocaleString('en-US')} characters, as on YouTube.`);
  const category = input.category;
  if (category !== undefined && category !== null && !isCategory(category)) throw new SavedReplyError(400, `Unknown category: ${String(category).slice(0, 40)}.`);
  return { name, text, category: category as Category | null | undefined };
}

const nameClash = (name: string) => new SavedReplyError(409, `You already have a saved reply named "${name}".`);

function uniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown })?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export class SavedReplyService {
  constructor(private readonly d: { db: Db; kind: 'sqlite' | 'postgres'; now: () => number }) {}

  async list(accountId: string): Promise<SavedReply[]> {
    return (await repo.listOfAccount(this.d.db, accountId)).map(toAnswer);
  }

  async add(accountId: string, input: SavedReplyInput): Promise<SavedReply> {
    const v = clean(input);
    try {
      return await this.d.db.transaction().execute(async (tx) => {
        if (this.d.kind === 'postgres') await repo.lockAccount(tx, accountId);
        const { count, last } = await repo.countAndLastPosition(tx, accountId);
        if (count >= MAX_SAVED_REPLIES) throw new SavedReplyError(400, `You can keep at most ${MAX_SAVED_REPLIES} saved replies. Remove one to add another.`);
        if (await repo.nameTaken(tx, accountId, normaliseName(v.name))) throw nameClash(v.name);
        const now = this.d.now();
        const row: SavedReplyRow = {
          id: newId('sr'),
          account_id: accountId,
          name: v.name,
          name_norm: normaliseName(v.name),
          text: v.text,
          category: v.category ?? null,
          position: last + 1,
          created_at: now,
          updated_at: now,
        };
        await repo.insert(tx, row);
        return toAnswer(row);
      });
    } catch (err) {
      if (uniqueViolation(err)) throw nameClash(v.name);
      throw err;
    }
  }

  async change(accountId: string, id: string, input: SavedReplyInput): Promise<SavedReply> {
    const v = clean(input);
    try {
      return await this.d.db.transaction().execute(async (tx) => {
        const found = await repo.findOfAccount(tx, accountId, id);
        if (!found) throw new SavedReplyError(404, NOT_FOUND);
        if (await repo.nameTaken(tx, accountId, normaliseName(v.name), id)) throw nameClash(v.name);
        const patch = {
          name: v.name,
          name_norm: normaliseName(v.name),
          text: v.text,
          // absent keeps the mark; null takes it away
          category: v.category === undefined ? found.category : v.category,
          updated_at: this.d.now(),
        };
        await repo.update(tx, accountId, id, patch);
        return toAnswer({ ...found, ...patch });
      });
    } catch (err) {
      if (uniqueViolation(err)) throw nameClash(v.name);
      throw err;
    }
  }

  async remove(accountId: string, id: string): Promise<void> {
    if (!(await repo.remove(this.d.db, accountId, id))) throw new SavedReplyError(404, NOT_FOUND);
  }
}

/**
 * The saved replies that stand in for a comment of `category`: those the owner marked for it, or
 * when none is marked, those named after it ("Appreciation", "query"); in the owner's order.
 */
export function savedForCategory(rows: readonly Pick<SavedReplyRow, 'name' | 'text' | 'category'>[], category: Category): string[] {
  const marked = rows.filter((r) => r.category === category);
  const pool = marked.length > 0 ? marked : rows.filter((r) => normaliseName(r.name) === category);
  return pool.map((r) => r.text);
}

/** "{name}" (any case) becomes the name the reply addresses; other braces stay as the owner wrote them. */
export function fillName(text: string, name: string): string {
  return text.replace(/\{name\}/gi, () => name);
}
