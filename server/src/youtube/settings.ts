// Settings of the YouTube stand-in, read from the environment (defaults in brackets):
//   YOUTUBE_DAILY_QUOTA [10000]           units a day for all callers together (1 a list, 50 a write)
//   YOUTUBE_SEED [20240917]               seed of the generated demo data
//   YOUTUBE_COMMENTS_PER_CHANNEL [900]    about how many comments each demo channel gets
//   YOUTUBE_VIDEOS_PER_CHANNEL [12]       videos per demo channel (the one at position 4 has comments off)
// Demo data is seeded only when the server's DEMO_DATA setting is on (its default).
import { SettingsError } from '../settings.js';
import { DEFAULT_COMMENTS_PER_CHANNEL, DEFAULT_SEED, DEFAULT_VIDEOS_PER_CHANNEL } from './seed.js';
import { DEFAULT_DAILY_QUOTA } from './quota.js';

export interface YoutubeSettings {
  dailyQuota: number;
  seed: number;
  commentsPerChannel: number;
  videosPerChannel: number;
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
  };
}
