// The daily quota of the stand-in, in Google's units: 1 a list call, 50 an insert or a moderation call.
// Like the real API it is one budget for the whole project (all callers), reset at midnight Pacific
// time, and a request that does not fit in what is left is refused with quotaExceeded and costs nothing.
// The count is kept in the stand-in's storage, so every process on one database (and one restarted)
// counts against the same budget.
import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { yt } from './errors.js';

export const DEFAULT_DAILY_QUOTA = 10_000;

export const QUOTA_COST = {
  'commentThreads.list': 1,
  'comments.list': 1,
  'channels.list': 1,
  'videos.list': 1,
  'playlistItems.list': 1,
  'subscriptions.list': 1,
  'comments.insert': 50,
  'commentThreads.insert': 50,
  'comments.setModerationStatus': 50,
  'comments.update': 50,
  'comments.delete': 50,
} as const;

export type YoutubeMethod = keyof typeof QUOTA_COST;

const pacificDay = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Los_Angeles', year: 'numeric', month: '2-digit', day: '2-digit' });

/** The quota day (YYYY-MM-DD in America/Los_Angeles) of an instant. */
export function quotaDayOf(ms: number): string {
  return pacificDay.format(new Date(ms));
}

export class QuotaMeter {
  constructor(
    public limit: number,
    private readonly now: () => number,
    private readonly db: DbOrTx,
  ) {}

  private today(): string {
    return quotaDayOf(this.now());
  }

  private async ensure(day: string): Promise<void> {
    await this.db.insertInto('yt_quota_days').values({ day, spent: 0 }).onConflict((oc) => oc.column('day').doNothing()).execute();
  }

  /** Units spent today. */
  async used(): Promise<number> {
    const row = await this.db.selectFrom('yt_quota_days').select('spent').where('day', '=', this.today()).executeTakeFirst();
    return Number(row?.spent ?? 0);
  }

  async remaining(): Promise<number> {
    return Math.max(0, this.limit - (await this.used()));
  }

  /** Charges a call, or throws quotaExceeded when it does not fit: the check and the charge in one statement. */
  async charge(method: YoutubeMethod): Promise<void> {
    const day = this.today();
    const cost = QUOTA_COST[method];
    for (let attempt = 0; ; attempt++) {
      const r = await this.db
        .updateTable('yt_quota_days')
        .set((eb) => ({ spent: eb('spent', '+', cost) }))
        .where('day', '=', day)
        .where(sql<number>`spent + ${cost}`, '<=', this.limit)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return;
      if (attempt > 0) throw yt.quotaExceeded();
      // it does not fit, or the day has no row yet: make the row, then once more (another call may have made it)
      await this.ensure(day);
    }
  }

  async reset(): Promise<void> {
    await this.db.updateTable('yt_quota_days').set({ spent: 0 }).where('day', '=', this.today()).execute();
  }

  /** Marks `units` as spent (tests: e.g. the whole budget). */
  async spend(units: number): Promise<void> {
    const day = this.today();
    await this.ensure(day);
    await this.db.updateTable('yt_quota_days').set((eb) => ({ spent: eb('spent', '+', units) })).where('day', '=', day).execute();
  }
}
