// The user session: the signed-in UserProfile for the whole app, the sign-in, link and verify flows,
// and the answers to the logout and onboarding-complete events. The root chooses between the
// sign-in screen and the signed-in shell by isAuthenticated().
import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import Toast from 'react-native-toast-message';
import { showAlert } from '../platform/alert';
import {
  closeAuthBrowser,
  isAuthBrowserAvailable,
  openAuthBrowser,
  signInReturnAddress,
  type AuthBrowserOutcome,
} from '../platform/authBrowser';
import { openAuthRedirect, openURL } from '../platform/linking';
import { getMessagingToken } from '../platform/messaging';
import { ApiHandler, authEventEmitter, authEventLogout } from '../services/ApiHandler';
import { onboardingEvent, ONBOARDING_EVENT } from '../services/NotificationUtils';
import { TokenUtil } from '../services/TokenUtil';
import { authService } from '../services/api/authService';
import { notificationService } from '../services/api/notificationService';
import { userService } from '../services/api/userService';
import { AppEventEmitter } from '../services/eventEmitter';
import { getGoogleUserInfo, getOwnYoutubeChannel } from '../services/google';
import { StorageUtility, USER_PROFILE } from '../services/storage';
import { showMomentToast } from '../services/toasts';
import { crashlyticsHandler, remoteConfigHandler, RUNTIME_EXCEPTION } from '../services/telemetry';
import type { OnboardingProfileInput, OnboardUserResponse, UserProfile } from '../services/types';
import SplashScreen from '../screens/shell/SplashScreen';
import { readSignInRedirect } from './signInRedirect';

export type { UserProfile } from '../services/types';

// ---- state ----

export interface UserState {
  currentUserProfile: UserProfile;
  isLoaded: boolean;
}

export type UserAction =
  { type: 'loaded'; isLoaded: boolean } | { type: 'current-user'; currentUserProfile: UserProfile };

export const initialUserState: UserState = { currentUserProfile: {}, isLoaded: false };

export function UserContextStateReducer(state: UserState, action: UserAction): UserState {
  switch (action?.type) {
    case 'loaded':
      return { ...state, isLoaded: action.isLoaded };
    case 'current-user':
      return { currentUserProfile: action.currentUserProfile, isLoaded: true };
    default:
      return state;
  }
}

export const USER_EVENTS = { VERIFIED: 'verified', LINKED: 'linked' } as const;

export type SignInMode = 'login' | 'link' | 'verify';

function isText2(value: unknown): boolean {
  return typeof value === 'string' && value.length >= 2;
}

/** Signed in: the e-mail, the profile's channel id and the YouTube channel id are each 2+ characters. */
export function isProfileAuthenticated(profile: UserProfile | undefined | null): boolean {
  if (!profile) return false;
  return isText2(profile.email) && isText2(profile.channelId) && isText2(profile.serviceDetails?.youtube?.channelId);
}

/** The stored profile, or undefined when none is stored or its text is not a JSON record. */
export function readStoredProfile(): UserProfile | undefined {
  let text: string | undefined;
  try {
    text = StorageUtility.storage.getString(USER_PROFILE);
  } catch {
    return undefined;
  }
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as UserProfile;
  } catch {
    // an unreadable profile counts as none
  }
  console.log('Stored user profile could not be read');
  return undefined;
}

// ---- the flows, independent of React so they can be driven directly ----

/** What the flows need of the holder they run for. */
export interface SessionHost {
  dispatch: (action: UserAction) => void;
  getCurrentProfile: () => UserProfile;
  accountLinkEvent: AppEventEmitter;
  /** Starts the sign-in again (the "Authorize again" button). */
  signIn: (mode: SignInMode, contactEmail?: string) => Promise<true | undefined>;
}

function toast(message: Parameters<typeof Toast.show>[0]): void {
  try {
    Toast.show({ position: 'bottom', ...message });
  } catch (e) {
    console.log('Toast failed', e);
  }
}

/** Clears the account screen's floating button (16 from the bottom, 56 high) with room to spare. */
export const LINKED_TOAST_OFFSET = 96;

function showSignInFailure(): void {
  toast({
    type: 'error',
    text1: 'Something went wrong!',
    text2: 'Please try again or check your internet connection.',
    position: 'bottom',
  });
}

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

/** The expiry segment as a whole number; an unreadable one stores 0, so the first request renews. */
function expiryNumber(expiry: string | undefined): number {
  const n = expiry === undefined ? NaN : parseInt(expiry, 10);
  return Number.isNaN(n) ? 0 : n;
}

export function saveUserDetails(host: SessionHost, profile: UserProfile): void {
  StorageUtility.storage.set(USER_PROFILE, JSON.stringify(profile));
  host.dispatch({ type: 'current-user', currentUserProfile: { ...profile } });
  void TokenUtil.saveLinkedAccountTokenDetails().catch((e: unknown) =>
    console.log('Error while saving linked account token details', e),
  );
}

export async function handleVerifyAccount(
  host: SessionHost,
  contactEmail: string,
  verificationToken: string,
  accessToken: string = '',
  expiry: number = 0,
) {
  try {
    const answer = await userService.verifyAccountAndMerge(contactEmail, verificationToken);
    const merged = answer?.data;
    if (!answer || !merged || typeof merged !== 'object') {
      showAlert('Oops!', answer?.message || 'Something went wrong while verifying your account', [{ text: 'Ok' }], {
        cancelable: false,
      });
      return;
    }
    // The merged profile is the verified channel's, so its tokens become the current ones too: every
    // later request, and the next refresh, then speaks for the channel on screen. Without a channel
    // id nothing is stored, and the active session keeps its tokens.
    if (merged.channelId) {
      TokenUtil.saveTokenDetails(verificationToken, accessToken, expiry, merged.channelId, true);
      if (!(await TokenUtil.renewAfterSignIn(merged.channelId))) return;
    }
    saveUserDetails(host, merged);
    host.accountLinkEvent.emit(USER_EVENTS.VERIFIED);
    toast({
      type: 'success',
      text1: 'Account verified and linked',
      text2: 'Your account has been verified successfully',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
    });
  } catch (e) {
    console.log('Error while verifying account', e);
    toast({
      type: 'error',
      text1: 'Error verifying account',
      text2: 'An error occurred while verifying your account',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
    });
  }
}

function isRefusal(answer: OnboardUserResponse): boolean {
  const status = answer.status;
  return status !== undefined && status !== null && status !== 0 && status !== 200;
}

export async function handleUserDetails(
  host: SessionHost,
  accessToken: string | undefined,
  mode: SignInMode,
  qvToken: string | undefined,
  contactEmail: string = '',
  expiry?: string,
): Promise<void> {
  if (!accessToken || !qvToken) {
    toast({
      type: 'error',
      text1: 'Oops!',
      text2: 'Something went wrong while signing you in. Please try again.',
      position: 'bottom',
    });
    return;
  }
  if (mode === 'login' && expiry !== undefined && expiry !== '') {
    TokenUtil.saveTokenDetails(qvToken, accessToken, expiryNumber(expiry));
  }
  if (mode === 'verify') {
    await handleVerifyAccount(host, contactEmail, qvToken, accessToken, expiryNumber(expiry));
    return;
  }
  // The sign-in is over when this returns: its "Hang on!" toast must not stay over the screen that
  // follows (but a toast shown since, an error or "Account linked", stays).
  let hideProgressToast = () => {};
  try {
    hideProgressToast = showMomentToast({
      type: 'info',
      text1: 'Hang on!',
      text2:
        mode === 'link'
          ? 'Linking your account. This might take a few seconds. Please wait.!'
          : 'Signing you in. This might take a few seconds. Please wait.',
      position: 'bottom',
      visibilityTime: 5000,
    });

    const userInfo = await getGoogleUserInfo(accessToken);
    const channel = await getOwnYoutubeChannel(accessToken);

    try {
      const pushToken = await getMessagingToken();
      if (pushToken) await notificationService.registerUserForFCM(pushToken, channel.id, userInfo.email);
    } catch (e) {
      console.log('Push registration failed', e);
    }

    const title = channel.snippet?.title ?? '';
    const input: OnboardingProfileInput = {
      name: title,
      photoUrl: userInfo.picture || '',
      email: userInfo.email ?? '',
      channelId: channel.id,
      serviceDetails: {
        youtube: {
          uploadsPlaylistId: channel.contentDetails?.relatedPlaylists?.uploads ?? '',
          active: true,
          channelId: channel.id,
          channelName: title,
          details: { ...(channel.statistics ?? {}) },
        },
      },
    };
    const linkContact = mode === 'link' ? (host.getCurrentProfile().accounts?.contactEmailId ?? undefined) : undefined;
    // A channel this account already holds: linking it again would only switch to it. Say so instead.
    if (mode === 'link' && holdsChannel(host.getCurrentProfile(), channel.id)) {
      showAlert('Already linked', `${title || 'This channel'} is already linked to your account.`, [{ text: 'Ok' }], {
        cancelable: false,
      });
      return;
    }
    const answer = await userService.onboardUserOrGetProfile(input, linkContact);
    if (!answer) return;

    if (mode === 'login') {
      // The redirect's tokens are replaced before anything else uses them.
      if (!(await TokenUtil.renewAfterSignIn())) return;
      saveUserDetails(host, answer);
      return;
    }
    // mode "link"
    if (isRefusal(answer)) {
      showAlert('Oops!', answer.message ?? '', [{ text: 'Ok' }], { cancelable: false });
      return;
    }
    // The linked channel is the one shown from now on, so its tokens become the current ones as well
    // as its own; an answer without its id falls back to the channel just read.
    const linkedChannel = answer.channelId || channel.id;
    TokenUtil.saveTokenDetails(qvToken, accessToken, expiryNumber(expiry), linkedChannel, true);
    if (!(await TokenUtil.renewAfterSignIn(linkedChannel))) return;
    saveUserDetails(host, answer);
    host.accountLinkEvent.emit(USER_EVENTS.LINKED);
    toast({
      type: 'success',
      text1: 'Account linked',
      text2: 'Your account has been linked successfully',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
      // Above the account screen's "Add Channel" button, which it would cover at the usual height.
      bottomOffset: LINKED_TOAST_OFFSET,
    });
  } catch (e) {
    crashlyticsHandler.reportError({ type: RUNTIME_EXCEPTION, url: 'UserContext', error: e ? String(e) : '' });
    toast({ type: 'error', text1: 'Oops!', text2: errorText(e), position: 'bottom' });
  } finally {
    hideProgressToast();
  }
}

/** The profile's own channel or one of its linked ones. */
export function holdsChannel(profile: UserProfile, channelId: string): boolean {
  if (!channelId) return false;
  if (profile.channelId === channelId) return true;
  const list = profile.accounts?.youtubeAccounts;
  return Array.isArray(list) && list.some((e) => e?.channelId === channelId);
}

/** What a finished in-app browser brought back. */
export function handleAuthOutcome(
  host: SessionHost,
  outcome: AuthBrowserOutcome,
  mode: SignInMode,
  contactEmail: string | undefined,
): void {
  // The user closed the page, or nothing came back: the progress bar simply runs on.
  if (outcome.type !== 'success' || !outcome.url) return;
  const url = outcome.url;
  const redirect = readSignInRedirect(url);
  if (redirect.kind === 'error') {
    const { code, message } = redirect;
    if (code === 401 && message !== undefined && message !== 'Unauthorized') {
      showAlert('Oops!', message, [{ text: 'Authorize again', onPress: () => void host.signIn(mode, contactEmail) }], {
        cancelable: false,
      });
      return;
    }
    toast({
      type: 'error',
      text1: code === undefined || message === undefined ? 'Something went wrong!' : message,
      text2: code === 404 ? 'Kindly try again with a different email' : 'Try again to continue using the app',
      position: 'bottom',
      autoHide: false,
    });
    return;
  }
  void handleUserDetails(host, redirect.accessToken, mode, redirect.qvToken, contactEmail, redirect.expiry);
  void openAuthRedirect(url).catch((e: unknown) => console.log('Could not hand on the redirect', e));
  try {
    closeAuthBrowser();
  } catch {
    // already closed
  }
}

export async function handleSignInWithGoogle(
  host: SessionHost,
  mode: SignInMode,
  contactEmail?: string,
): Promise<true | undefined> {
  try {
    const address = (await authService.getAuthorization(signInReturnAddress())) ?? '';
    if (!address) {
      showSignInFailure();
      return undefined;
    }
    if (await isAuthBrowserAvailable()) {
      openAuthBrowser(address).then(
        (outcome) => {
          try {
            handleAuthOutcome(host, outcome, mode, contactEmail);
          } catch (e) {
            console.log('Error while reading the sign-in redirect', e);
          }
        },
        (e: unknown) => {
          // the page could not be opened (a blocked popup, no browser)
          console.log('Could not open the sign-in page', e);
          showSignInFailure();
        },
      );
      return true;
    }
    await openURL(address);
    return true;
  } catch (e) {
    console.log('Sign-in could not start', e);
    showSignInFailure();
    return undefined;
  }
}

/** Start-up restore: the stored profile into the state, then crash attributes and the user-agent log. */
export async function restoreUserSession(dispatch: (action: UserAction) => void): Promise<void> {
  try {
    const profile = readStoredProfile();
    if (profile) {
      dispatch({ type: 'current-user', currentUserProfile: profile });
      await crashlyticsHandler.configureAttributes(profile.channelId, {
        channelId: profile.channelId,
        email: profile.email,
        userName: profile.name,
      });
      const userAgent = await ApiHandler.getUserAgent();
      void userService.logUserAgentAccess(profile.channelId, profile.email, userAgent);
    }
  } catch (e) {
    console.log('Error while restoring the user', e);
  } finally {
    dispatch({ type: 'loaded', isLoaded: true });
  }
}

/** The onboarding-complete answer: status 1 in the stored and the current profile. */
export function markOnboardingComplete(dispatch: (action: UserAction) => void): void {
  const stored = readStoredProfile();
  if (!stored) return;
  const updated: UserProfile = { ...stored, onBoardingStatus: 1 };
  try {
    StorageUtility.storage.set(USER_PROFILE, JSON.stringify(updated));
  } catch (e) {
    console.log('Error while storing the profile', e);
  }
  dispatch({ type: 'current-user', currentUserProfile: updated });
}

// ---- the holder ----

export interface UserContextValue {
  currentUserProfile: UserProfile;
  isLoaded: boolean;
  getUserId: () => string | undefined;
  getUserEmail: () => string | undefined;
  getChannelId: () => string | undefined;
  getCategoryId: () => string | undefined;
  getPlaylistUploadsId: () => string | undefined;
  isAuthenticated: () => boolean;
  setCurrentUserProfile: (profile: UserProfile) => void;
  logoutCurrentUser: () => void;
  handleSignInWithGoogle: (mode: SignInMode, contactEmail?: string) => Promise<true | undefined>;
  accountLinkEvent: AppEventEmitter;
}

const UserContext = createContext<UserContextValue | undefined>(undefined);

export function UserProvider({ children }: { children: React.ReactNode }) {
  const [state, dispatch] = useReducer(UserContextStateReducer, initialUserState);
  const profileRef = useRef(state.currentUserProfile);
  profileRef.current = state.currentUserProfile;
  const accountLinkEventRef = useRef<AppEventEmitter | null>(null);
  if (!accountLinkEventRef.current) accountLinkEventRef.current = new AppEventEmitter();
  const accountLinkEvent = accountLinkEventRef.current;

  const hostRef = useRef<SessionHost | null>(null);
  if (!hostRef.current) {
    const host: SessionHost = {
      dispatch,
      getCurrentProfile: () => profileRef.current,
      accountLinkEvent,
      signIn: (mode, contactEmail) => handleSignInWithGoogle(host, mode, contactEmail),
    };
    hostRef.current = host;
  }
  const host = hostRef.current;

  useEffect(() => {
    void remoteConfigHandler.fetchAllAndActivateNew();
    void restoreUserSession(dispatch);

    const onLogout = () => dispatch({ type: 'current-user', currentUserProfile: {} });
    const onOnboarded = () => markOnboardingComplete(dispatch);
    authEventEmitter.addListener(authEventLogout, onLogout);
    onboardingEvent.addListener(ONBOARDING_EVENT, onOnboarded);
    return () => {
      authEventEmitter.removeListener(authEventLogout, onLogout);
      onboardingEvent.removeListener(ONBOARDING_EVENT, onOnboarded);
    };
  }, []);

  const logoutCurrentUser = useCallback(() => {
    TokenUtil.endSessionAtBackend();
    ApiHandler.logout();
    dispatch({ type: 'current-user', currentUserProfile: {} });
  }, []);

  const value = useMemo<UserContextValue>(() => {
    const profile = state.currentUserProfile;
    return {
      currentUserProfile: profile,
      isLoaded: state.isLoaded,
      getUserId: () => profile._id,
      getUserEmail: () => profile.email,
      getChannelId: () => profile.serviceDetails?.youtube?.channelId,
      getCategoryId: () => profile.serviceDetails?.youtube?.categoryId,
      getPlaylistUploadsId: () => profile.serviceDetails?.youtube?.uploadsPlaylistId,
      isAuthenticated: () => isProfileAuthenticated(profile),
      setCurrentUserProfile: (next: UserProfile) => dispatch({ type: 'current-user', currentUserProfile: next }),
      logoutCurrentUser,
      handleSignInWithGoogle: host.signIn,
      accountLinkEvent,
    };
  }, [state, logoutCurrentUser, host, accountLinkEvent]);

  return <UserContext.Provider value={value}>{state.isLoaded ? children : <SplashScreen />}</UserContext.Provider>;
}

export function useUser(): UserContextValue {
  const ctx = useContext(UserContext);
  if (!ctx) throw new Error('useUser must be used inside UserProvider');
  return ctx;
}
