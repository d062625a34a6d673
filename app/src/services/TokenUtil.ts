// Keeps the backend token and the Google access token of the current channel (and the backend
// token of every linked channel) and renews the pair before use. The refresh call bypasses the
// request layer on purpose: it must not recurse into refreshOrGetToken or trigger its logout rules.
import axios from 'axios';
import Toast from 'react-native-toast-message';
import { settings } from '../config/settings';
import { StorageUtility, USER_PROFILE } from './storage';
import { logout } from './ApiHandler';
import { authService } from './api/authService';
import type { RefreshTokenResponse, UserProfile } from './types';

export const TOKEN = 'QV_T';
export const A_TOKEN = 'QV_AT';
export const EXPIRY = 'QV_TE';

export type TokenKind = 'qv_Token' | 'access_token' | 'all';
export type UserCallback = (user: UserProfile) => void;

const channelKey = (base: string, channelId: string) => `${base}_${channelId}`;

/** true while a refresh started by refreshOrGetToken is under way (one per process). */
let refreshInFlight = false;

export function isRefreshInFlight(): boolean {
  return refreshInFlight;
}

interface ValidRefresh extends RefreshTokenResponse {
  user: UserProfile;
  token: { access_token: string; qvToken: string; expiry: number };
}

// A refresh answer we would store must really carry a profile and a token pair; a half answer
// would otherwise overwrite good tokens with "undefined".
function isCompleteRefresh(answer: RefreshTokenResponse | undefined): answer is ValidRefresh {
  const t = answer?.token;
  return (
    !!answer &&
    !!answer.user &&
    typeof answer.user === 'object' &&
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

async function refreshOrGetToken(
  kind: TokenKind | string,
  eventType: string = 'none',
  userCallback?: UserCallback,
): Promise<string | undefined> {
  let setFlag = false;
  try {
    const storage = StorageUtility.storage;
    let token = storage.getString(TOKEN) ?? '';
    let accessToken = storage.getString(A_TOKEN) ?? '';
    const expiry = storage.getNumber(EXPIRY) ?? 0;
    const now = Date.now();
    if (!token || !accessToken) return undefined;

    if (now > expiry && !refreshInFlight) {
      refreshInFlight = true;
      setFlag = true;
      const answer = await handleTokenRequest(eventType, token);
      if (!answer) {
        console.log('No response while refreshing token');
        refreshInFlight = false;
        setFlag = false;
        return undefined;
      }
      if (!isCompleteRefresh(answer)) throw new Error('Incomplete refresh answer');
      storage.set(USER_PROFILE, JSON.stringify(answer.user));
      saveTokenDetails(answer.token.qvToken, answer.token.access_token, answer.token.expiry);
      await saveLinkedAccountTokenDetails();
      refreshInFlight = false;
      setFlag = false;
      token = answer.token.qvToken;
      accessToken = answer.token.access_token;
      try {
        userCallback?.(answer.user);
      } catch (e) {
        console.log('User callback of the refresh failed', e);
      }
    }
    return resultFor(kind, token, accessToken);
  } catch (e) {
    console.log('Error while refreshing token', e);
    if (setFlag) refreshInFlight = false;
    return undefined;
  }
}

async function handleTokenRequest(eventType: string, token: string): Promise<RefreshTokenResponse | undefined> {
  console.log('handleTokenRequest()..');
  try {
    const response = await axios.post<RefreshTokenResponse>(
      `${settings.backendUrl}auth/refreshToken`,
      { eventType },
      {
        headers: { Authorization: `Bearer ${token}` },
        validateStatus: (s) => s >= 200 && s < 300,
      },
    );
    return response.data;
  } catch (e) {
    console.log('Error while refreshing token', e);
    logout();
    return undefined;
  }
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
    console.log('Error while saving token details', e);
  }
}

async function saveLinkedAccountTokenDetails(): Promise<void> {
  try {
    const answer = await authService.getLinkedAccounts();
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
    console.log('Error while saving linked account token details', e);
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
 * Makes a linked channel the current one. Resolves to that channel's profile, or to nothing after
 * a failure (the failure toast has then been shown), so a caller can end its busy state either way.
 */
async function switchChannel(channelId: string, userCallback?: UserCallback): Promise<UserProfile | undefined> {
  try {
    const token = channelId ? (StorageUtility.storage.getString(channelKey(TOKEN, channelId)) ?? '') : '';
    if (!token) {
      showSwitchFailure();
      return undefined;
    }
    const answer = await handleTokenRequest('none', token);
    if (!isCompleteRefresh(answer)) {
      showSwitchFailure();
      return undefined;
    }
    StorageUtility.storage.set(USER_PROFILE, JSON.stringify(answer.user));
    saveTokenDetails(answer.token.qvToken, answer.token.access_token, answer.token.expiry, channelId, true);
    await saveLinkedAccountTokenDetails();
    userCallback?.(answer.user);
    return answer.user;
  } catch (e) {
    console.log('Error while switching channel', e);
    try {
      showSwitchFailure();
    } catch {
      // nothing more to tell the user
    }
    return undefined;
  }
}

export const TokenUtil = {
  refreshOrGetToken,
  handleTokenRequest,
  saveTokenDetails,
  saveLinkedAccountTokenDetails,
  switchChannel,
  isRefreshInFlight,
};

export { refreshOrGetToken, handleTokenRequest, saveTokenDetails, saveLinkedAccountTokenDetails, switchChannel };
export default TokenUtil;
