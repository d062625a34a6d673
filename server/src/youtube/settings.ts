// Settings of the YouTube stand-in, read from the environment (defaults in brackets):
//   YOUTUBE_DAILY_QUOTA [10000]           units a day for all callers together (1 a list, 50 a write),
//                                         counted in this process's memory (each instance counts its own)
//   YOUTUBE_SEED [20240917]               seed of the generated demo data
//   YOUTUBE_COMMENTS_PER_CHANNEL [900]    about how many comments each demo channel gets
//   YOUTUBE_VIDEOS_PER_CHANNEL [12]       videos per demo channel (the one at position 4 has comments off)
//   YOUTUBE_LATENCY_MS [0]                every call waits this long before it is answered (benchmarks, tests)
//   YOUTUBE_FAULTS [none]                 transient failures armed at start, to try an importer's retries:
//                                         "method[:times[:reason]]", comma-separated, e.g.
//                                         "commentThreads.list:3,videos.list:1:backendError"
// Demo data is seeded only when the server's DEMO_DATA setting is on (its default).
import { SettingsError } from '../settings.js';
import { DEFAULT_COMMENTS_PER_CHANNEL, DEFAULT_SEED, DEFAULT_VIDEOS_PER_CHANNEL } from './seed.js';
import { DEFAULT_DAILY_QUOTA, QUOTA_COST, type YoutubeMethod } from './quota.js';
import type { FaultOptions } from './faults.js';

export interface YoutubeSettings {
  dailyQuota: number;
  seed: number;
  commentsPerChannel: number;
  videosPerChannel: number;
  faults: FaultOptions[];
  /** Added to every call, as the real API's 100–300 ms; may be changed at run time. */
  latencyMs: number;
}

function int(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < min || n > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
  return n;
}

export function loadYoutubeSettings(env: Record<string, string | undefined> = process.env): YoutubeSettings {
  return {
    dailyQuota: int(env, 'YOUTUBE_DAILY_QUOTA', DEFAULT_DAILY_QUOTA, 0, 1_000_000_000),
    seed: int(env, 'YOUTUBE_SEED', DEFAULT_SEED, 0, 0xffffffff),
    commentsPerChannel: int(env, 'YOUTUBE_COMMENTS_PER_CHANNEL', DEFAULT_COMMENTS_PER_CHANNEL, 0, 1_000_000),
    videosPerChannel: int(env, 'YOUTUBE_VIDEOS_PER_CHANNEL', DEFAULT_VIDEOS_PER_CHANNEL, 1, 500),
    faults: faults(env.YOUTUBE_FAULTS ?? ''),
    latencyMs: int(env, 'YOUTUBE_LATENCY_MS', 0, 0, 60_000),
  };
}

function faults(text: string): FaultOptions[] {
  const out: FaultOptions[] = [];
  for (const entry of text.split(',').map((e) => e.trim()).filter(Boolean)) {
    const [method, times = '1', reason = 'processingFailure'] = entry.split(':');
    if (!(method in QUOTA_COST)) throw new SettingsError(`YOUTUBE_FAULTS: unknown method "${method}" (one of ${Object.keys(QUOTA_COST).join(', ')})`);
    const n = Number(times);
    if (!Number.isInteger(n) || n < 1 || n > 1_000_000) throw new SettingsError(`YOUTUBE_FAULTS: "${times}" is not a whole number of times`);
    if (reason !== 'processingFailure' && reason !== 'backendError') throw new SettingsError(`YOUTUBE_FAULTS: reason must be processingFailure or backendError, got "${reason}"`);
    out.push({ method: method as YoutubeMethod, times: n, reason });
  }
  return out;
}
