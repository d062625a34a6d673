// Settings of the engagement area, read from the environment; plugin options override them (tests).
type Env = Record<string, string | undefined>;

export interface EngagementSettings {
  /** YouTube Data API base, e.g. https://www.googleapis.com/youtube/v3; empty: the server's own stand-in, in process. */
  youtubeApiUrl: string;
  /** Periodic sync of every onboarded channel; 0 turns it off. */
  syncIntervalMs: number;
  /** Retries of one YouTube call on quotaExceeded / processingFailure / 5xx before its video is skipped. */
  retryAttempts: number;
  retryBaseMs: number;
  /** Days in the chart, ending today (UTC). */
  chartDays: number;
  /** OpenAI-compatible endpoint (…/v1); empty: rules only. */
  modelUrl: string;
  modelApiKey: string;
  modelName: string;
  modelTimeoutMs: number;
  /** Classify imported comments with the model too (slow for big imports); rules otherwise. */
  classifyWithModel: boolean;
  /** Remembered page positions: query chains kept, and for how long. */
  cursorChains: number;
  cursorTtlMs: number;
  /** Where page positions live: "database" (every instance sees them), "memory" (this process), "auto": database on PostgreSQL. */
  pagePositions: 'auto' | 'memory' | 'database';
  /** Added before every suggested reply is answered, to try the app against a slow model. */
  suggestionDelayMs: number;
  /** Replies, ignores and spam marks (and lifts) one account may record per window; 0: no limit. */
  actionRateLimitMax: number;
  actionRateLimitWindowMs: number;
  /** YouTube units the deployment may spend per Pacific day (the project's quota). */
  dailyQuotaUnits: number;
  /** Of those, kept for the owners' own writes (replies, spam marks): syncs and imports stop short of it. */
  quotaReserveUnits: number;
  /** YouTube calls a first import keeps in flight. */
  importConcurrency: number;
  /** Shortest time between two syncs of a channel asked by its owner; a later ask gets the running or last result. */
  ownerSyncMinMs: number;
  /** Subscription look-ups of new commenters per channel and day after the first import. */
  subscriptionLookupsPerDay: number;
  /** Subscription look-ups a first import makes at most (the commenters of the newest comments first). */
  subscriptionLookupsFirstImport: number;
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function url(env: Env, name: string): string {
  const v = str(env, name, '');
  if (!v) return '';
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    throw new Error(`${name} must be an absolute http(s) address, got "${v}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`${name} must use http or https`);
  return v.replace(/\/+$/, '');
}

function positions(env: Env): EngagementSettings['pagePositions'] {
  const v = str(env, 'ENGAGE_PAGE_POSITIONS', 'auto').toLowerCase();
  if (v !== 'auto' && v !== 'memory' && v !== 'database') throw new Error(`ENGAGE_PAGE_POSITIONS must be auto, memory or database, got "${v}"`);
  return v;
}

export function loadEngagementSettings(env: Env = process.env): EngagementSettings {
  const modelUrl = url(env, 'OPENAI_BASE_URL');
  const cwm = str(env, 'ENGAGE_CLASSIFY_WITH_MODEL', '');
  return {
    youtubeApiUrl: url(env, 'YOUTUBE_API_URL'),
    syncIntervalMs: int(env, 'ENGAGE_SYNC_INTERVAL_MS', 30 * 60 * 1000),
    retryAttempts: int(env, 'ENGAGE_RETRY_ATTEMPTS', 3),
    retryBaseMs: int(env, 'ENGAGE_RETRY_BASE_MS', 500),
    chartDays: int(env, 'ENGAGE_CHART_DAYS', 7, 1),
    modelUrl,
    modelApiKey: str(env, 'OPENAI_API_KEY', ''),
    modelName: str(env, 'OPENAI_MODEL', 'gpt-4o-mini'),
    modelTimeoutMs: int(env, 'OPENAI_TIMEOUT_MS', 8000, 100),
    classifyWithModel: cwm === '' ? false : ['1', 'true', 'yes', 'on'].includes(cwm.toLowerCase()),
    cursorChains: int(env, 'ENGAGE_CURSOR_CHAINS', 10000, 1),
    cursorTtlMs: int(env, 'ENGAGE_CURSOR_TTL_MS', 60 * 60 * 1000, 1000),
    pagePositions: positions(env),
    suggestionDelayMs: int(env, 'ENGAGE_SUGGESTION_DELAY_MS', 0),
    actionRateLimitMax: int(env, 'ENGAGE_ACTION_RATE_LIMIT_MAX', 600),
    actionRateLimitWindowMs: int(env, 'ENGAGE_ACTION_RATE_LIMIT_WINDOW_MS', 60 * 1000, 1000),
    dailyQuotaUnits: int(env, 'YOUTUBE_DAILY_QUOTA_UNITS', 10_000, 1),
    quotaReserveUnits: int(env, 'YOUTUBE_QUOTA_RESERVE_UNITS', 3_000),
    importConcurrency: int(env, 'ENGAGE_IMPORT_CONCURRENCY', 8, 1),
    ownerSyncMinMs: int(env, 'ENGAGE_OWNER_SYNC_MIN_MS', 60_000),
    subscriptionLookupsPerDay: int(env, 'ENGAGE_SUBSCRIPTION_LOOKUPS_PER_DAY', 10),
    subscriptionLookupsFirstImport: int(env, 'ENGAGE_SUBSCRIPTION_LOOKUPS_FIRST_IMPORT', 500),
  };
}
