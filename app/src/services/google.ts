// Direct calls to Google and YouTube, outside the request layer: none of its headers, tokens or
// answer rules. The Google access token goes in an Authorization header, never in the address.
import axios, { type AxiosRequestConfig } from 'axios';
import { settings } from '../config/settings';
import { openURL } from '../platform/linking';

export interface GoogleUserInfo {
  email?: string;
  picture?: string;
  [key: string]: unknown;
}

/** The first entry of the channel list, with the members the app reads. */
export interface YoutubeChannel {
  id: string;
  snippet?: { title?: string; [key: string]: unknown };
  contentDetails?: { relatedPlaylists?: { uploads?: string; [key: string]: unknown }; [key: string]: unknown };
  statistics?: Record<string, unknown>;
  [key: string]: unknown;
}

const google = axios.create({ validateStatus: (s) => s >= 200 && s < 300 });

function bearer(accessToken: string): AxiosRequestConfig {
  return { headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' } };
}

function host(value: string): string {
  return value.replace(/\/+$/, '');
}

function createdId(data: unknown): string | undefined {
  const id = (data as { id?: unknown } | null)?.id;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** What a reply post came to: the new comment's id, or why there is none. */
export type ReplyPostOutcome = { id: string } | { id?: undefined; quotaExceeded: boolean };

// YouTube answers a spent daily budget with 403 and one of these reasons.
const QUOTA_REASONS = new Set(['quotaExceeded', 'dailyLimitExceeded']);

function isQuotaAnswer(e: unknown): boolean {
  const response = (e as { response?: { status?: number; data?: unknown } })?.response;
  if (response?.status !== 403) return false;
  const errors = (response.data as { error?: { errors?: unknown } } | null)?.error?.errors;
  return (
    Array.isArray(errors) && errors.some((item) => QUOTA_REASONS.has((item as { reason?: unknown })?.reason as string))
  );
}

/** Answers an existing comment on YouTube and says how it went; never throws. */
export async function postReply(
  parentId: string,
  text: string,
  accessToken: string | undefined,
): Promise<ReplyPostOutcome> {
  if (!accessToken) return { quotaExceeded: false };
  try {
    const res = await google.post(
      `${host(settings.youtubeApiHost)}/youtube/v3/comments?part=snippet`,
      { snippet: { parentId, textOriginal: text } },
      bearer(accessToken),
    );
    const id = createdId(res.data);
    return id ? { id } : { quotaExceeded: false };
  } catch (e) {
    return { quotaExceeded: isQuotaAnswer(e) };
  }
}

/** Answers an existing comment on YouTube. The new comment's id, or nothing (silently) on failure. */
export async function replyComment(
  parentId: string,
  text: string,
  accessToken: string | undefined,
): Promise<string | undefined> {
  return (await postReply(parentId, text, accessToken)).id;
}

/** Posts a new top-level comment on a video. The thread's id, or nothing (silently) on failure. */
export async function postParentComment(
  videoId: string,
  accessToken: string | undefined,
  text: string,
): Promise<string | undefined> {
  if (!accessToken) return undefined;
  try {
    const res = await google.post(
      `${host(settings.youtubeApiHost)}/youtube/v3/commentThreads?part=snippet%2Creplies`,
      { snippet: { videoId, topLevelComment: { snippet: { textOriginal: text } } } },
      bearer(accessToken),
    );
    return createdId(res.data);
  } catch {
    return undefined;
  }
}

function describe(what: string, e: unknown): Error {
  const status = (e as { response?: { status?: number } })?.response?.status;
  return new Error(status ? `${what} failed with status ${status}` : `${what} got no response`);
}

/** The signed-in Google account. Throws when the read fails, so the sign-in step can report it. */
export async function getGoogleUserInfo(accessToken: string): Promise<GoogleUserInfo> {
  let data: unknown;
  try {
    data = (await google.get(`${host(settings.googleApiHost)}/oauth2/v1/userinfo?alt=json`, bearer(accessToken))).data;
  } catch (e) {
    throw describe('Reading the Google account', e);
  }
  if (!data || typeof data !== 'object') throw new Error('Reading the Google account gave no account');
  return data as GoogleUserInfo;
}

/** The account's own YouTube channel (first list entry). Throws when there is none or the read fails. */
export async function getOwnYoutubeChannel(accessToken: string): Promise<YoutubeChannel> {
  let data: unknown;
  try {
    data = (
      await google.get(
        `${host(settings.googleApiHost)}/youtube/v3/channels?part=snippet%2CcontentDetails%2Cstatistics&mine=true`,
        bearer(accessToken),
      )
    ).data;
  } catch (e) {
    throw describe('Reading the YouTube channel', e);
  }
  const first = (data as { items?: unknown } | null)?.items;
  const channel = Array.isArray(first) ? (first[0] as YoutubeChannel | undefined) : undefined;
  if (!channel || typeof channel.id !== 'string' || channel.id === '') {
    throw new Error('This Google account has no YouTube channel');
  }
  return channel;
}

/** The video's YouTube watch page. */
export function getWatchPageUrl(videoId: string): string {
  return `${host(settings.youtubeWebHost)}/watch?v=${encodeURIComponent(videoId)}`;
}

/** Hands the watch page to the system's handler for links (the YouTube app or a browser). */
export async function openWatchPage(videoId: string): Promise<void> {
  try {
    await openURL(getWatchPageUrl(videoId));
  } catch (e) {
    console.log('Could not open the watch page', e);
  }
}

export const GoogleUtil = {
  replyComment,
  postReply,
  postParentComment,
  getGoogleUserInfo,
  getOwnYoutubeChannel,
  getWatchPageUrl,
  openWatchPage,
};
