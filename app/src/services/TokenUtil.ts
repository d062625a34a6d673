// Keeps the backend token and the Google access token of the current channel (and the backend
// token of every linked channel) and renews the pair before use. The refresh call bypasses the
// request layer on purpose: it must not recurse into refreshOrGetToken or trigger its logout rules.
import axios from 'axios';
import Toast from 'react-native-toast-message';
import { settings } from '../config/settings';
import { StorageUtility, USER_PROFILE } from './storage';
import { logout, setTokenSource } from './ApiHandler';
import { authService } from './api/authService';
import { failureText } from './failureText';
import type { RefreshTokenResponse, UserProfile } from './types';

export const TOKEN = 'QV_T';
export const A_TOKEN = 'QV_AT';
export const EXPIRY = 'QV_TE';

export type TokenKind = 'qv_Token' | 'access_token' | 'all';
export type UserCallback = (user: UserProfile) => void;

const channelKey = (base: string, channelId: string) => `${base}_${channelId}`;

/** true while a refresh started by refreshOrGetToken is under way (one per process). */
let refreshInFlight = false;
/** Numbers the refreshes, so one that outlived a logout does not clear the flag of the next. */
let refreshRun = 0;

/**
 * Which session owns the current keys: a logout and the start of a channel switch each begin a new
 * one. An answer that arrives for an older one is dropped, so a logout cannot come back and the
 * channel being left cannot overwrite the one being switched to.
 */
let epoch = 0;

/** Counts logouts only: the linked accounts' tokens belong to the account, whichever channel is current. */
let sessionsEnded = 0;

type PairOutcome = 'stored' | 'no-answer' | 'ended' | 'dropped';

/** The refresh or switch that will write the current pair, until it has written it (or failed). */
let pairPending: Promise<PairOutcome> | undefined;

export function isRefreshInFlight(): boolean {
  return refreshInFlight;
}

/** Called by the request layer's logout, after the store was cleared: nothing in flight may refill it. */
export function endSession(): void {
  sessionsEnded += 1;
  epoch += 1;
  pairPending = undefined;
  refreshInFlight = false;
}

interface ValidRefresh extends RefreshTokenResponse {
  user: UserProfile;
  token: { access_token: string; qvToken: string; expiry: number };
}

// A refresh answer we would store must really carry a profile and a token pair; a half answer
// would otherwise overwrite good tokens with "undefined".
function isCompleteRefresh(answer: unknown): answer is ValidRefresh {
  const a = answer as RefreshTokenResponse | undefined;
  const t = a?.token;
  return (
    !!a &&
    typeof a === 'object' &&
    !!a.user &&
    typeof a.user === 'object' &&
    !!t &&
    typeof t.qvToken === 'string' &&
    t.qvToken !== '' &&
    typeof t.access_token === 'string' &&
    t.access_token !== '' &&
    typeof t.expiry === 'number' &&
    Number.isFinite(t.expiry) &&
    t.expiry !== 0
  );
}

function resultFor(kind: string, token: string, accessToken: string): string | undefined {
  switch (kind) {
    case 'qv_Token':
      return token;
    case 'access_token':
      return accessToken;
    case 'all':
      return 'true';
    default:
      return undefined;
  }
}

type RefreshAnswer = { kind: 'answer'; body: unknown } | { kind: 'refused'; status: number } | { kind: 'no-answer' };

/** One refresh call, classified: an answer, a refusal by the backend, or no answer at all. */
async function requestRefresh(eventType: string, token: string): Promise<RefreshAnswer> {
  console.log('handleTokenRequest()..');
  try {
    const response = await axios.post<unknown>(
      `${settings.backendUrl}auth/refreshToken`,
      { eventType },
      {
        headers: { Authorization: `Bearer ${token}` },
        validateStatus: (s) => s >= 200 && s < 300,
        // Requests wait for a refresh under way, so it must not hang for ever.
        timeout: settings.tokenRefreshTimeoutMs,
      },
    );
    return { kind: 'answer', body: response.data };
  } catch (e) {
    console.log('Error while refreshing token', failureText(e));
    const status = (e as { response?: { status?: unknown } })?.response?.status;
    return typeof status === 'number' ? { kind: 'refused', status } : { kind: 'no-answer' };
  }
}

interface Pair {
  token: string;
  accessToken: string;
}

function readPair(): Pair & { expiry: number } {
  const storage = StorageUtility.storage;
  return {
    token: storage.getString(TOKEN) ?? '',
    accessToken: storage.getString(A_TOKEN) ?? '',
    expiry: storage.getNumber(EXPIRY) ?? 0,
  };
}

/** The refresh that refreshOrGetToken starts: the new pair is stored, or the session ends. */
async function refreshPair(
  eventType: string,
  token: string,
  userCallback: UserCallback | undefined,
): Promise<{ outcome: PairOutcome; pair?: Pair }> {
  const run = ++refreshRun;
  const mine = epoch;
  refreshInFlight = true;
  let settle!: (outcome: PairOutcome) => void;
  const pending = new Promise<PairOutcome>((resolve) => (settle = resolve));
  pairPending = pending;
  let outcome: PairOutcome = 'dropped';
  let answer: ValidRefresh | undefined;
  try {
    const reply = await requestRefresh(eventType, token);
    if (mine !== epoch || (StorageUtility.storage.getString(TOKEN) ?? '') !== token) {
      outcome = 'dropped';
    } else if (reply.kind === 'no-answer') {
      // No answer says nothing about the session: keep it, and let the next request try again.
      console.log('No response while refreshing token');
      outcome = 'no-answer';
    } else if (reply.kind === 'refused' || !isCompleteRefresh(reply.body)) {
      if (reply.kind === 'answer') console.log('Error while refreshing token', 'unusable answer');
      outcome = 'ended';
      logout();
    } else {
      answer = reply.body;
      StorageUtility.storage.set(USER_PROFILE, JSON.stringify(answer.user));
      saveTokenDetails(answer.token.qvToken, answer.token.access_token, answer.token.expiry);
      outcome = 'stored';
    }
  } finally {
    if (pairPending === pending) pairPending = undefined;
    settle(outcome);
    if (outcome !== 'stored' && run === refreshRun) refreshInFlight = false;
  }
  if (!answer) return { outcome };
  try {
    // Requests made meanwhile already have the new token; this one among them.
    await saveLinkedAccountTokenDetails();
  } finally {
    if (run === refreshRun && mine === epoch) refreshInFlight = false;
  }
  try {
    userCallback?.(answer.user);
  } catch (e) {
    console.log('User callback of the refresh failed', failureText(e));
  }
  return { outcome, pair: { token: answer.token.qvToken, accessToken: answer.token.access_token } };
}

const NO_ANSWER = 'no-answer' as const;

/**
 * The current pair, refreshed first when it has expired. While a refresh (or a switch) is under way
 * an expired pair is not sent: the caller waits for the new one. NO_ANSWER when the refresh it
 * needed got no answer at all.
 */
async function currentPair(
  eventType: string,
  userCallback?: UserCallback,
): Promise<Pair | undefined | typeof NO_ANSWER> {
  // A few rounds at most: a refresh can be dropped for a switch that itself ends in a refresh.
  for (let round = 0; round < 3; round++) {
    const { token, accessToken, expiry } = readPair();
    if (!token || !accessToken) return undefined;
    if (!(Date.now() > expiry)) return { token, accessToken };
    if (pairPending) {
      if ((await pairPending) === NO_ANSWER) return NO_ANSWER;
      continue;
    }
    // The refresh has stored its pair and is saving the linked accounts' tokens: no second one.
    if (refreshInFlight) return { token, accessToken };
    const { outcome, pair } = await refreshPair(eventType, token, userCallback);
    if (outcome === 'stored') return pair;
    if (outcome === 'no-answer') return NO_ANSWER;
    if (outcome === 'ended') return undefined;
  }
  const { token, accessToken } = readPair();
  return token && accessToken ? { token, accessToken } : undefined;
}

async function refreshOrGetToken(
  kind: TokenKind | string,
  eventType: string = 'none',
  userCallback?: UserCallback,
): Promise<string | undefined> {
  try {
    const pair = await currentPair(eventType, userCallback);
    if (!pair || pair === NO_ANSWER) return undefined;
    return resultFor(kind, pair.token, pair.accessToken);
  } catch (e) {
    console.log('Error while refreshing token', failureText(e));
    return undefined;
  }
}

/**
 * The backend token for a request of the request layer. noAnswer: the refresh that the request
 * needed got no answer, so the request has none either.
 */
async function tokenForRequest(): Promise<{ token?: string; noAnswer?: true }> {
  try {
    const pair = await currentPair('none');
    if (pair === NO_ANSWER) return { noAnswer: true };
    return { token: pair?.token };
  } catch (e) {
    console.log('Error while refreshing token', failureText(e));
    return {};
  }
}

/** One refresh call; a refusal by the backend ends the session. The answer's body, or nothing. */
async function handleTokenRequest(eventType: string, token: string): Promise<RefreshTokenResponse | undefined> {
  const reply = await requestRefresh(eventType, token);
  if (reply.kind === 'refused') logout();
  return reply.kind === 'answer' ? (reply.body as RefreshTokenResponse) : undefined;
}

function saveTokenDetails(
  token: string,
  accessToken: string,
  expiry: number,
  channelId?: string,
  makeCurrent?: boolean,
): void {
  try {
    const storage = StorageUtility.storage;
    if (channelId) {
      storage.set(channelKey(TOKEN, channelId), token);
      storage.set(channelKey(A_TOKEN, channelId), accessToken);
      storage.set(channelKey(EXPIRY, channelId), expiry);
      if (!makeCurrent) return;
    }
    storage.set(TOKEN, token);
    storage.set(A_TOKEN, accessToken);
    storage.set(EXPIRY, expiry);
  } catch (e) {
    console.log('Error while saving token details', failureText(e));
  }
}

async function saveLinkedAccountTokenDetails(): Promise<void> {
  const session = sessionsEnded;
  try {
    const answer = await authService.getLinkedAccounts();
    // An answer that outlived a logout would leave tokens behind in the emptied store.
    if (session !== sessionsEnded) return;
    const entries = answer?.linkedAccounts;
    if (!Array.isArray(entries) || entries.length === 0) return;
    for (const entry of entries) {
      if (!entry || !entry.channelId) continue;
      // An entry without a token has nothing worth storing; storing it would blank a good one.
      if (typeof entry.qvToken !== 'string' || entry.qvToken === '') continue;
      const expiry = typeof entry.expiry === 'number' && Number.isFinite(entry.expiry) ? entry.expiry : 0;
      saveTokenDetails(entry.qvToken, '', expiry, entry.channelId);
    }
  } catch (e) {
    console.log('Error while saving linked account token details', failureText(e));
  }
}

function showSwitchFailure(): void {
  Toast.show({
    type: 'error',
    text1: 'Error',
    text2: 'Error while switching channel',
    visibilityTime: 3000,
    autoHide: true,
    position: 'bottom',
  });
}

/**
 * Makes a linked channel the current one. Its tokens and its profile become current in one step (the
 * callback runs in the same turn as the tokens are stored), so no request goes out with one
 * channel's token while another channel is on screen. Resolves to that channel's profile, or to
 * nothing after a failure (the failure toast has then been shown, and the tokens and the profile
 * are as they were). An answer that comes after a logout or after a newer switch began is dropped
 * whole, without a word.
 */
async function switchChannel(channelId: string, userCallback?: UserCallback): Promise<UserProfile | undefined> {
  const mine = ++epoch;
  let settle: ((outcome: PairOutcome) => void) | undefined;
  let pending: Promise<PairOutcome> | undefined;
  let outcome: PairOutcome = 'dropped';
  try {
    const token = channelId ? (StorageUtility.storage.getString(channelKey(TOKEN, channelId)) ?? '') : '';
    if (!token) {
      showSwitchFailure();
      return undefined;
    }
    pending = new Promise<PairOutcome>((resolve) => (settle = resolve));
    pairPending = pending;
    const reply = await requestRefresh('none', token);
    if (mine !== epoch) return undefined;
    // A refusal speaks for the channel switched to (unlinked meanwhile, its grant gone), not for
    // the session in use, which goes on as it was.
    if (reply.kind !== 'answer' || !isCompleteRefresh(reply.body)) {
      showSwitchFailure();
      return undefined;
    }
    const answer = reply.body;
    StorageUtility.storage.set(USER_PROFILE, JSON.stringify(answer.user));
    saveTokenDetails(answer.token.qvToken, answer.token.access_token, answer.token.expiry, channelId, true);
    outcome = 'stored';
    try {
      userCallback?.(answer.user);
    } catch (e) {
      console.log('User callback of the switch failed', failureText(e));
    }
    // Requests waiting for the pair go on now; the linked accounts' tokens follow.
    if (pairPending === pending) pairPending = undefined;
    settle?.(outcome);
    await saveLinkedAccountTokenDetails();
    return answer.user;
  } catch (e) {
    console.log('Error while switching channel', failureText(e));
    if (outcome === 'stored') return undefined;
    try {
      showSwitchFailure();
    } catch {
      // nothing more to tell the user
    }
    return undefined;
  } finally {
    if (pending && pairPending === pending) pairPending = undefined;
    settle?.(outcome);
  }
}

/**
 * Replaces the pair that a sign-in redirect delivered: the redirect's address stays in the browser's
 * history, and the backend takes its token for nothing once it has been refreshed. The channel's own
 * keys get the new pair too when a channel id is given. False only when the session ended meanwhile
 * (the backend refused the refresh, or a logout came); no answer keeps the pair, which its expiry renews.
 */
async function renewAfterSignIn(channelId?: string): Promise<boolean> {
  try {
    if (pairPending) await pairPending;
    const mine = epoch;
    const { token } = readPair();
    if (!token) return false;
    const { outcome } = await refreshPair('none', token, undefined);
    if (outcome === 'ended' || mine !== epoch) return false;
    if (outcome === 'stored' && channelId) {
      const now = readPair();
      saveTokenDetails(now.token, now.accessToken, now.expiry, channelId);
    }
    return true;
  } catch (e) {
    console.log('Error while refreshing token', failureText(e));
    return true;
  }
}

/**
 * Tells the backend that the owner logged out, so the sign-in's tokens die with it. Best effort:
 * nobody waits for the answer, and none is needed. Call before the store is cleared.
 */
function endSessionAtBackend(): void {
  let token = '';
  try {
    token = StorageUtility.storage.getString(TOKEN) ?? '';
  } catch {
    return;
  }
  if (!token) return;
  axios
    .post(
      `${settings.backendUrl}auth/logout`,
      {},
      { headers: { Authorization: `Bearer ${token}` }, timeout: settings.tokenRefreshTimeoutMs },
    )
    .catch((e: unknown) => console.log('The backend was not told of the logout', failureText(e)));
}

/** Hands the request layer the functions it takes its tokens from. */
export function connectRequestLayer(): void {
  setTokenSource({ refreshOrGetToken, tokenForRequest, endSession });
}

// The token manager starts by handing itself to the request layer: whatever signs in, refreshes or
// reads a token loads this module before its first request.
connectRequestLayer();

export const TokenUtil = {
  renewAfterSignIn,
  endSessionAtBackend,
  refreshOrGetToken,
  tokenForRequest,
  endSession,
  handleTokenRequest,
  saveTokenDetails,
  saveLinkedAccountTokenDetails,
  switchChannel,
  isRefreshInFlight,
};

export { refreshOrGetToken, handleTokenRequest, saveTokenDetails, saveLinkedAccountTokenDetails, switchChannel };
export default TokenUtil;
