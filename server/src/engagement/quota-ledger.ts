// The YouTube units this deployment spends, per quota day (midnight to midnight Pacific time, as
// YouTube counts them), in one database row per day that every instance updates in one statement.
// Background work (syncs, imports) may spend up to the budget less a reserve; the owners' own writes
// (spam marks carried to YouTube, replies) may spend the reserve too. Once YouTube itself answers
// quotaExceeded the day counts as spent, whatever the ledger thought.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { quotaDayOf } from '../youtube/quota.js';

export type QuotaUse = 'background' | 'owner';

export interface QuotaLedgerOptions {
  db: Kysely<Database>;
  now(): number;
  dailyUnits: number;
  /** Units kept for the owners' own writes. */
  reserveUnits: number;
}

export interface QuotaState {
  day: string;
  spent: number;
  exhausted: boolean;
  /** Units background work may still spend today. */
  backgroundLeft: number;
  /** When the quota day ends (ms). */
  resetsAt: number;
}

/** The first instant of the next Pacific day after `ms` (found by bisection: no tz library needed). */
export function nextQuotaDay(ms: number): number {
  const today = quotaDayOf(ms);
  let lo = ms;
  let hi = ms + 26 * 3_600_000;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (quotaDayOf(mid) === today) lo = mid;
    else hi = mid;
  }
  return hi;
}

export class QuotaLedger {
  constructor(private readonly o: QuotaLedgerOptions) {}

  private today(): string {
    return quotaDayOf(this.o.now());
  }

  /** The day's row, made when it is missing (the first call of a day, on any instance). */
  private async ensure(day: string): Promise<void> {
    await this.o.db
      .insertInto('eng_quota_days')
      .values({ day, spent: 0, exhausted: 0 })
      .onConflict((oc) => oc.column('day').doNothing())
      .execute();
  }

  private limit(use: QuotaUse): number {
    return use === 'owner' ? this.o.dailyUnits : Math.max(0, this.o.dailyUnits - this.o.reserveUnits);
  }

  /**
   * Takes `units` for one call if they fit under the limit of `use`; false when they do not (nothing
   * is taken then). The check and the taking are one statement, so instances never overspend together.
   */
  async take(units: number, use: QuotaUse): Promise<boolean> {
    const day = this.today();
    for (let attempt = 0; ; attempt++) {
      const r = await this.o.db
        .updateTable('eng_quota_days')
        .set((eb) => ({ spent: eb('spent', '+', units) }))
        .where('day', '=', day)
        .where('exhausted', '=', 0)
        .where(sql<number>`spent + ${units}`, '<=', this.limit(use))
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return true;
      if (attempt > 0) return false;
      // nothing taken: either it does not fit, or the day has no row yet. Make the row and try once
      // more: a row found now may have been made by another call after this one's update.
      await this.ensure(day);
    }
  }

  /**
   * Up to `wanted` of a small daily allowance of its own (`max` a day under `name`, e.g. the
   * subscription look-ups of one channel), counted in the same table; answers how many were granted.
   */
  async allowance(name: string, wanted: number, max: number): Promise<number> {
    const day = `${this.today()} ${name}`;
    let granted = 0;
    let ensured = false;
    for (; granted < wanted; granted++) {
      const r = await this.o.db
        .updateTable('eng_quota_days')
        .set((eb) => ({ spent: eb('spent', '+', 1) }))
        .where('day', '=', day)
        .where('spent', '<', max)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) continue;
      if (ensured) break;
      // as in take(): the row may be another call's, made after this update
      await this.ensure(day);
      ensured = true;
      granted--;
    }
    return granted;
  }

  /** Units already spent elsewhere (a reply the app posted to YouTube itself). */
  async record(units: number): Promise<void> {
    const day = this.today();
    await this.ensure(day);
    await this.o.db
      .updateTable('eng_quota_days')
      .set((eb) => ({ spent: eb('spent', '+', units) }))
      .where('day', '=', day)
      .execute();
  }

  /** YouTube answered quotaExceeded: nothing more today. */
  async spentOut(): Promise<void> {
    const day = this.today();
    await this.ensure(day);
    await this.o.db.updateTable('eng_quota_days').set({ exhausted: 1 }).where('day', '=', day).execute();
  }

  async state(): Promise<QuotaState> {
    const day = this.today();
    const row = await this.o.db
      .selectFrom('eng_quota_days')
      .select(['spent', 'exhausted'])
      .where('day', '=', day)
      .executeTakeFirst();
    const spent = Number(row?.spent ?? 0);
    const exhausted = Number(row?.exhausted ?? 0) === 1;
    return {
      day,
      spent,
      exhausted,
      backgroundLeft: exhausted ? 0 : Math.max(0, this.limit('background') - spent),
      resetsAt: nextQuotaDay(this.o.now()),
    };
  }
}
