// The daily quota of the stand-in, in Google's units: 1 a list call, 50 an insert or a moderation call.
// Like the real API it is one budget for the whole project (all callers), reset at midnight Pacific
// time, and a request that does not fit in what is left is refused with quotaExceeded and costs nothing.
// The count lives in this process: stand-ins of several instances (or one restarted) count apart.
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
  private day = '';
  private spent = 0;

  constructor(
    public limit: number,
    private readonly now: () => number,
  ) {}

  private roll(): void {
    const d = quotaDayOf(this.now());
    if (d !== this.day) {
      this.day = d;
      this.spent = 0;
    }
  }

  /** Units spent today. */
  used(): number {
    this.roll();
    return this.spent;
  }

  remaining(): number {
    return Math.max(0, this.limit - this.used());
  }

  /** Charges a call, or throws quotaExceeded when it does not fit. */
  charge(method: YoutubeMethod): void {
    this.roll();
    const cost = QUOTA_COST[method];
    if (this.spent + cost > this.limit) throw yt.quotaExceeded();
    this.spent += cost;
  }

  reset(): void {
    this.roll();
    this.spent = 0;
  }

  /** Marks `units` as spent (tests: e.g. the whole budget). */
  spend(units: number): void {
    this.roll();
    this.spent += units;
  }
}
