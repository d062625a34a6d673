// Keyset paging behind page numbers. The app asks for page 1, 2, 3… in order, so after serving page n
// the position of its last row is remembered as where page n+1 starts; page n+1 then continues from
// that key instead of skipping rows. Rows acted on meanwhile can neither be skipped nor repeated,
// since positions are sort keys, not counts. A page asked for out of order starts from the nearest
// remembered position before it and skips the pages in between.

import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** A row's position in its list: the sort value, then the tie-breaking id (then, in the "questions first" order, its group). */
export type Cursor = readonly [number, number | string] | readonly [number, number | string, number];

export interface PagePlan {
  /** Continue after this position; null: from the start. */
  after: Cursor | null;
  /** Rows to skip after `after` (only when the page was not reached in order). */
  skip: number;
}

interface Chain {
  starts: Map<number, Cursor | null>;
  touched: number;
}

export class CursorMemory implements PositionStore {
  private chains = new Map<string, Chain>();

  constructor(
    private readonly pageSize: number,
    private readonly opts: { maxChains: number; maxPagesPerChain: number; ttlMs: number; now: () => number },
  ) {}

  private chain(key: string, create: boolean): Chain | undefined {
    const now = this.opts.now();
    let c = this.chains.get(key);
    if (c && now - c.touched > this.opts.ttlMs) {
      this.chains.delete(key);
      c = undefined;
    }
    if (!c) {
      if (!create) return undefined;
      c = { starts: new Map([[1, null]]), touched: now };
    } else {
      this.chains.delete(key); // re-insert: the Map's order is the recency order
    }
    c.touched = now;
    this.chains.set(key, c);
    while (this.chains.size > this.opts.maxChains) {
      const oldest = this.chains.keys().next().value as string;
      this.chains.delete(oldest);
    }
    return c;
  }

  plan(key: string, page: number): PagePlan {
    if (page <= 1) {
      // a reload starts the walk again; later positions of an earlier walk no longer apply
      const c = this.chain(key, true)!;
      c.starts = new Map([[1, null]]);
      return { after: null, skip: 0 };
    }
    const c = this.chain(key, true)!;
    const exact = c.starts.get(page);
    if (exact !== undefined) return { after: exact, skip: 0 };
    let best = 1;
    for (const p of c.starts.keys()) if (p < page && p > best) best = p;
    return { after: c.starts.get(best) ?? null, skip: (page - best) * this.pageSize };
  }

  remember(key: string, page: number, start: Cursor): void {
    const c = this.chain(key, true)!;
    if (c.starts.size >= this.opts.maxPagesPerChain && !c.starts.has(page)) {
      // keep the first page and the most recent positions
      const firstOther = [...c.starts.keys()].find((p) => p !== 1);
      if (firstOther !== undefined) c.starts.delete(firstOther);
    }
    c.starts.set(page, start);
  }

  get size(): number {
    return this.chains.size;
  }
}

/** Where page positions are kept: this process's memory, or the database (several instances). */
export interface PositionStore {
  plan(key: string, page: number): PagePlan | Promise<PagePlan>;
  remember(key: string, page: number, start: Cursor): void | Promise<void>;
}

/**
 * Page positions in a table, so that consecutive pages may be served by different server instances.
 * The table is the only truth here: a position held in one process's memory could be stale after a
 * reload served by another instance, so each page reads its start (one primary-key read) and writes
 * the next one's (one upsert).
 */
export class SharedPositions implements PositionStore {
  private lastSweep = 0;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pageSize: number,
    private readonly opts: { ttlMs: number; now: () => number },
  ) {}

  async plan(key: string, page: number): Promise<PagePlan> {
    const now = this.opts.now();
    if (page <= 1) {
      await this.db.deleteFrom('page_positions').where('chain', '=', key).execute();
      if (now - this.lastSweep > 60_000) {
        this.lastSweep = now;
        await this.db.deleteFrom('page_positions').where('touched', '<', now - this.opts.ttlMs).execute();
      }
      return { after: null, skip: 0 };
    }
    const row = await this.db
      .selectFrom('page_positions')
      .select(['page', 'position'])
      .where('chain', '=', key)
      .where('page', '<=', page)
      .where('touched', '>=', now - this.opts.ttlMs)
      .orderBy('page', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return { after: null, skip: (page - 1) * this.pageSize };
    return { after: JSON.parse(row.position) as Cursor, skip: (page - row.page) * this.pageSize };
  }

  async remember(key: string, page: number, start: Cursor): Promise<void> {
    const position = JSON.stringify(start);
    const touched = this.opts.now();
    await this.db
      .insertInto('page_positions')
      .values({ chain: key, page, position, touched })
      .onConflict((oc) => oc.columns(['chain', 'page']).doUpdateSet({ position, touched }))
      .execute();
  }
}
