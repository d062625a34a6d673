// A small YouTube Data API v3 client for the import: Google's error shape read into a reason,
// transient failures retried with exponential backoff, and a spent quota remembered for the rest
// of the run so that the remaining videos are skipped at once instead of each waiting out retries.
// With a quota meter, each call takes its units first (1 a read, 50 a write, as YouTube counts them)
// and is not sent when they are not there; a quotaExceeded from YouTube tells the meter.

export interface TransportAnswer {
  status: number;
  body: unknown;
}

/** Sends one request; `path` starts with "/" and is relative to the API base (…/youtube/v3). */
export type Transport = (req: { method: 'GET' | 'POST'; path: string; token: string; body?: unknown }) => Promise<TransportAnswer>;

export class YoutubeError extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

const TRANSIENT = new Set(['quotaExceeded', 'processingFailure', 'backendError', 'rateLimitExceeded', 'userRateLimitExceeded', 'internalError', 'network']);

/** The deployment's daily YouTube units, as seen by one kind of work. */
export interface QuotaMeter {
  take(units: number): Promise<boolean>;
  spentOut(): Promise<void>;
}

export const QUOTA_SPENT_MESSAGE = 'The YouTube quota this work may use today is spent; it goes on after midnight Pacific time.';

export interface ClientOptions {
  transport: Transport;
  quota?: QuotaMeter;
  token: () => Promise<string>;
  attempts: number;
  baseDelayMs: number;
  sleep?: (ms: number) => Promise<void>;
}

type Params = Record<string, string | number | boolean | undefined>;

export class YoutubeClient {
  private quotaSpent = false;
  private tokenValue: string | null = null;
  calls = 0;

  constructor(private readonly o: ClientOptions) {}

  get quotaExhausted(): boolean {
    return this.quotaSpent;
  }

  private async once(method: 'GET' | 'POST', path: string, params: Params, body?: unknown): Promise<unknown> {
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) qs.set(k, String(v));
    const full = `${path}?${qs.toString()}`;
    for (let fresh = 0; ; fresh++) {
      if (!this.tokenValue) this.tokenValue = await this.o.token();
      if (this.o.quota && !(await this.o.quota.take(method === 'GET' ? 1 : 50))) {
        this.quotaSpent = true;
        throw new YoutubeError(403, 'quotaExceeded', QUOTA_SPENT_MESSAGE);
      }
      let ans: TransportAnswer;
      try {
        this.calls++;
        ans = await this.o.transport({ method, path: full, token: this.tokenValue, body });
      } catch (err) {
        throw new YoutubeError(0, 'network', err instanceof Error ? err.message : String(err));
      }
      if (ans.status === 401 && fresh === 0) {
        this.tokenValue = null; // expired: one new token, then give up
        continue;
      }
      if (ans.status >= 200 && ans.status < 300) return ans.body;
      const e = (ans.body as { error?: { message?: unknown; errors?: Array<{ reason?: unknown }> } } | null)?.error;
      const reason = typeof e?.errors?.[0]?.reason === 'string' ? (e.errors[0].reason as string) : ans.status >= 500 ? 'backendError' : 'unknown';
      if (reason === 'quotaExceeded' && this.o.quota) {
        await this.o.quota.spentOut();
        this.quotaSpent = true;
      }
      throw new YoutubeError(ans.status, reason, typeof e?.message === 'string' ? e.message : `YouTube answered ${ans.status}`);
    }
  }

  async request(method: 'GET' | 'POST', path: string, params: Params, body?: unknown): Promise<unknown> {
    if (this.quotaSpent) throw new YoutubeError(403, 'quotaExceeded', 'quota spent earlier in this run');
    const sleep = this.o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    for (let attempt = 0; ; attempt++) {
      try {
        return await this.once(method, path, params, body);
      } catch (err) {
        // a spent quota known to the meter is spent for the day: no retry
        if (!(err instanceof YoutubeError) || !TRANSIENT.has(err.reason) || attempt >= this.o.attempts || (this.o.quota && this.quotaSpent)) {
          if (err instanceof YoutubeError && err.reason === 'quotaExceeded') this.quotaSpent = true;
          throw err;
        }
        // jittered, so that calls made together do not all come back together
        await sleep(Math.round(this.o.baseDelayMs * 2 ** attempt * (0.75 + Math.random() / 2)));
      }
    }
  }

  get(path: string, params: Params): Promise<unknown> {
    return this.request('GET', path, params);
  }
}

// Shapes read from the answers (only the members used).
export interface ThreadResource {
  id: string;
  snippet: {
    videoId?: string;
    channelId?: string;
    totalReplyCount?: number;
    topLevelComment: CommentResource;
  };
  replies?: { comments?: CommentResource[] };
}

export interface CommentResource {
  id: string;
  snippet: {
    videoId?: string;
    parentId?: string;
    textDisplay?: string;
    textOriginal?: string;
    authorDisplayName?: string;
    authorProfileImageUrl?: string;
    authorChannelId?: { value?: string };
    publishedAt?: string;
    updatedAt?: string;
    /** Shown to the channel's owner: published, heldForReview, likelySpam or rejected. */
    moderationStatus?: string;
  };
}

export interface VideoResource {
  id: string;
  snippet?: { title?: string; publishedAt?: string; thumbnails?: Record<string, { url?: string }> };
  statistics?: { viewCount?: string; commentCount?: string };
  status?: unknown;
}

export interface ListAnswer<T> {
  items?: T[];
  nextPageToken?: string;
}
