/*
 * Exercises the session code from its pure parts up to the mounted provider: state changes, the
 * sign-in check, the steps after a login, link or verify, the redirect that leads into them, and
 * the page that starts it. Requests, Google, tokens and platform calls are mocked, while the
 * key-value store and the event emitters are real, so effects on them can be read back. Mocks
 * wrapped by the logger write their names to one shared list, which is how step order is compared.
 * The set-up before each test empties that list and the store and puts the default answers back,
 * so a test states just what differs.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import {
  handleAuthOutcome,
  handleSignInWithGoogle,
  handleUserDetails,
  initialUserState,
  isProfileAuthenticated,
  USER_EVENTS,
  UserContextStateReducer,
  UserProvider,
  useUser,
  type SessionHost,
  type UserAction,
  type UserContextValue,
  type UserState,
} from './UserContext';
import { AppEventEmitter } from '../services/eventEmitter';
import { StorageUtility, USER_PROFILE } from '../services/storage';
import { ApiHandler, authEventEmitter, authEventLogout } from '../services/ApiHandler';
import { onboardingEvent, ONBOARDING_EVENT } from '../services/NotificationUtils';
import { TokenUtil } from '../services/TokenUtil';
import { authService } from '../services/api/authService';
import { notificationService } from '../services/api/notificationService';
import { userService } from '../services/api/userService';
import { getGoogleUserInfo, getOwnYoutubeChannel } from '../services/google';
import { crashlyticsHandler, remoteConfigHandler } from '../services/telemetry';
import { showAlert } from '../platform/alert';
import {
  closeAuthBrowser,
  isAuthBrowserAvailable,
  openAuthBrowser,
  signInReturnAddress,
} from '../platform/authBrowser';
import { openAuthRedirect, openURL } from '../platform/linking';
import { getMessagingToken } from '../platform/messaging';
import type { UserProfile } from '../services/types';

// Every outside call lands in one log, so the tests can check the order of the flow's steps.
const calls: string[] = [];
/**
 * Builds a mock implementation that notes its name and then hands its arguments to the optional
 * result function. Without a result function the call yields undefined, which is enough for steps
 * whose answer is not read.
 */
const logged =
  <T, A extends unknown[]>(name: string, result?: (...args: A) => T) =>
  (...args: A) => {
    // The name is noted before the result runs, so an async step is listed when it starts, not
    // when it settles. Anything the result triggers itself is listed after it.
    calls.push(name);
    return result ? result(...args) : undefined;
  };

// Jest lifts these mock calls above the imports, so the session code gets the mocks when it loads.
// The __esModule mark makes the default import resolve to the object holding show and hide.
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn(), hide: jest.fn() } }));
// A lifted factory may not use the file's own imports, so it fetches Text itself through
// requireActual. The plain word it renders differs from the "in" and "out" that the provider tests
// look for.
jest.mock('../screens/shell/SplashScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>splash</T> };
});
// Keeps a real emitter and the real store behind a mocked logout, so a mounted provider hears the
// event just as its listeners expect. The emitted name must stay equal to the exported
// authEventLogout text, or the provider would not react.
jest.mock('../services/ApiHandler', () => {
  const { AppEventEmitter: Emitter } = jest.requireActual('../services/eventEmitter');
  const { StorageUtility: S } = jest.requireActual('../services/storage');
  const emitter = new Emitter();
  return {
    authEventLogout: 'authEventLogout',
    authEventEmitter: emitter,
    ApiHandler: {
      logout: jest.fn(() => {
        // The store is emptied before the event goes out, so a listener that reads it finds no
        // profile left.
        S.storage.clearAll();
        emitter.emit('authEventLogout');
      }),
      getUserAgent: jest.fn(async () => 'Quorvane/1.0.0 (Phone; Android 14; dev1)'),
    },
  };
});
// The plain functions here are given logging versions before each test. The ones that answer with
// a promise keep that shape, so callers can await them.
jest.mock('../services/TokenUtil', () => ({
  TokenUtil: {
    saveTokenDetails: jest.fn(),
    saveLinkedAccountTokenDetails: jest.fn(async () => undefined),
    renewAfterSignIn: jest.fn(async () => true),
    endSessionAtBackend: jest.fn(),
  },
}));
// This mock has no default answer, and the shared set-up gives it none, so a test that starts a
// sign-in must set its own.
jest.mock('../services/api/authService', () => ({ authService: { getAuthorization: jest.fn() } }));
jest.mock('../services/api/notificationService', () => ({
  notificationService: { registerUserForFCM: jest.fn() },
}));
jest.mock('../services/api/userService', () => ({
  userService: { onboardUserOrGetProfile: jest.fn(), verifyAccountAndMerge: jest.fn(), logUserAgentAccess: jest.fn() },
}));
jest.mock('../services/google', () => ({ getGoogleUserInfo: jest.fn(), getOwnYoutubeChannel: jest.fn() }));
// The exception type is repeated as a literal because the whole module is replaced; the test of a
// failed login compares the reported type with this same text.
jest.mock('../services/telemetry', () => ({
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { configureAttributes: jest.fn(async () => undefined), reportError: jest.fn() },
  remoteConfigHandler: { fetchAllAndActivateNew: jest.fn(async () => undefined) },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));
// By default an in-app browser is available and there is no return address. Tests that need
// otherwise override a single call, so the default is back for the next one.
jest.mock('../platform/authBrowser', () => ({
  isAuthBrowserAvailable: jest.fn(async () => true),
  openAuthBrowser: jest.fn(),
  closeAuthBrowser: jest.fn(),
  signInReturnAddress: jest.fn(() => undefined),
}));
jest.mock('../platform/linking', () => ({
  openURL: jest.fn(async () => undefined),
  openAuthRedirect: jest.fn(async () => undefined),
}));
jest.mock('../platform/messaging', () => ({ getMessagingToken: jest.fn() }));

/**
 * The same store object that the code under test gets from this module, so a value set here is
 * visible to the provider and a saved profile can be read back.
 */
const store = StorageUtility.storage;
const toastShow = Toast.show as jest.Mock;
const alert = showAlert as jest.Mock;
/**
 * Views a typed function as a Jest mock, changing nothing at run time. The comma in the type
 * parameter list is needed in a .tsx file, where a bare <T> would be read as the start of an
 * element.
 */
const m = <T,>(fn: T) => fn as unknown as jest.Mock;

/**
 * The channel Google answers with by default. Its id equals the channel id in PROFILE, so linking
 * it to an account that shows PROFILE counts as linking a channel already held.
 */
const CHANNEL = {
  id: 'UC-channel-1',
  snippet: { title: 'Ann Cooks' },
  contentDetails: { relatedPlaylists: { uploads: 'UU-channel-1' } },
  statistics: { viewCount: '10', subscriberCount: '2' },
};
/**
 * A complete signed-in record. The onboarding status starts at 0 so that a change to 1 shows, and
 * extraMember is there to prove that members the code does not know survive saving.
 */
const PROFILE: UserProfile = {
  _id: 'u1',
  name: 'Ann Cooks',
  email: 'ann@example.com',
  photoUrl: '',
  channelId: 'UC-channel-1',
  onBoardingStatus: 0,
  serviceDetails: { youtube: { channelId: 'UC-channel-1', categoryId: 'cat', uploadsPlaylistId: 'UU-channel-1' } },
  accounts: { contactEmailId: 'contact@example.com', youtubeAccounts: [] },
  extraMember: { kept: true },
};

// Signed in on another channel than the one the sign-in page reads.
const ELSEWHERE: UserProfile = { ...PROFILE, channelId: 'UC-channel-0' };

/**
 * Builds a fresh host for the flow functions, which reach the session through it and not through
 * React. Each host has its own action list and link emitter, so listeners added in one test cannot
 * hear another.
 */
function makeHost(current: UserProfile = {}): SessionHost & { actions: UserAction[] } {
  const actions: UserAction[] = [];
  const host = {
    actions,
    // Actions are kept for checking contents and also put in the shared log, which places them
    // among the outside calls.
    dispatch: (a: UserAction) => {
      calls.push(`dispatch:${a.type}`);
      actions.push(a);
    },
    // Keeps answering with the starting profile even after a dispatch, because the host records
    // actions without reducing them.
    getCurrentProfile: () => current,
    accountLinkEvent: new AppEventEmitter(),
    signIn: jest.fn(async () => true as const),
  };
  return host;
}

// Clearing the mocks drops their recorded calls but leaves implementations in place, so an
// override from an earlier test would persist. The defaults are therefore installed again here.
beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place, because the loggers hold on to this very array.
  calls.length = 0;
  store.clearAll();
  m(getGoogleUserInfo).mockImplementation(
    logged('userinfo', async () => ({ email: 'ann@example.com', picture: 'https://pic/ann.png' })),
  );
  m(getOwnYoutubeChannel).mockImplementation(logged('channel', async () => CHANNEL));
  m(getMessagingToken).mockImplementation(logged('push-token', async () => 'push-1'));
  m(notificationService.registerUserForFCM).mockImplementation(logged('registerUserForFCM', async () => ({})));
  // Answers with a new top-level copy per call, so a change to the answer's own members would not
  // reach PROFILE. Nested objects are still shared.
  m(userService.onboardUserOrGetProfile).mockImplementation(logged('onboard', async () => ({ ...PROFILE })));
  m(userService.verifyAccountAndMerge).mockImplementation(logged('verify', async () => ({ data: { ...PROFILE } })));
  m(TokenUtil.saveTokenDetails).mockImplementation(logged('saveTokenDetails'));
  m(TokenUtil.saveLinkedAccountTokenDetails).mockImplementation(
    logged('saveLinkedAccountTokenDetails', async () => {}),
  );
  m(TokenUtil.renewAfterSignIn).mockImplementation(logged('renew', async () => true));
  m(TokenUtil.endSessionAtBackend).mockImplementation(logged('endSessionAtBackend'));
  toastShow.mockImplementation(logged('toast'));
});

describe('UserContextStateReducer', () => {
  const loadedState: UserState = { currentUserProfile: PROFILE, isLoaded: true };
  // The action type is widened with a plain string type so that the last row can pass an action
  // the reducer does not know; the cast below lets it through the compiler.
  it.each<[string, UserState, UserAction | { type: string }, UserState]>([
    [
      'loaded true keeps the profile',
      { currentUserProfile: PROFILE, isLoaded: false },
      { type: 'loaded', isLoaded: true },
      loadedState,
    ],
    [
      'loaded false',
      loadedState,
      { type: 'loaded', isLoaded: false },
      { currentUserProfile: PROFILE, isLoaded: false },
    ],
    [
      'current-user replaces the profile and marks loaded',
      initialUserState,
      { type: 'current-user', currentUserProfile: PROFILE },
      loadedState,
    ],
    [
      'current-user with an empty record',
      loadedState,
      { type: 'current-user', currentUserProfile: {} },
      { currentUserProfile: {}, isLoaded: true },
    ],
    ['an unknown action changes nothing', loadedState, { type: 'theme' }, loadedState],
  ])('%s', (_name, state, action, expected) => {
    expect(UserContextStateReducer(state, action as UserAction)).toEqual(expected);
  });

  // The table compares by value, which a copied state would also pass. This checks identity: React
  // can skip a re-render when a reducer hands back the same object.
  it('returns the same state object for an unknown action', () => {
    expect(UserContextStateReducer(loadedState, { type: 'nope' } as unknown as UserAction)).toBe(loadedState);
  });
});

describe('isAuthenticated', () => {
  const yt = (channelId?: string) => ({ youtube: { channelId } });
  // The rows pin the limit at two characters: "ab" and "UC" pass, "a" and "U" fail. The e-mail,
  // the profile's channel id and the YouTube channel id must each qualify. The number 12345 would
  // pass a mere presence check, so its row proves that a text is required.
  it.each<[string, UserProfile, boolean]>([
    ['a complete profile', PROFILE, true],
    ['two-character values', { email: 'ab', channelId: 'UC', serviceDetails: yt('UC') }, true],
    ['a one-character e-mail', { email: 'a', channelId: 'UC1', serviceDetails: yt('UC1') }, false],
    ['no e-mail', { channelId: 'UC1', serviceDetails: yt('UC1') }, false],
    ['no profile channel id', { email: 'a@b.c', serviceDetails: yt('UC1') }, false],
    ['no service details', { email: 'a@b.c', channelId: 'UC1' }, false],
    ['a one-character YouTube channel id', { email: 'a@b.c', channelId: 'UC1', serviceDetails: yt('U') }, false],
    [
      'a number where a text belongs',
      { email: 'a@b.c', channelId: 12345 as unknown as string, serviceDetails: yt('UC1') },
      false,
    ],
    ['the empty record', {}, false],
  ])('%s → %s', (_name, profile, expected) => {
    expect(isProfileAuthenticated(profile)).toBe(expected);
  });
});

describe('handleUserDetails', () => {
  // The full login path, which the other modes vary. Tokens are stored before Google is read, and
  // the profile is dispatched after the tokens have been renewed, so a refused renewal can still
  // stop the sign-in.
  it('login: stores the tokens, reads Google, registers push, onboards and saves the profile, in order', async () => {
    const host = makeHost();
    await handleUserDetails(host, 'g-token', 'login', 'qv-token', '', '1740123456789');

    expect(calls).toEqual([
      'saveTokenDetails',
      'toast',
      'userinfo',
      'channel',
      'push-token',
      'registerUserForFCM',
      'onboard',
      'renew',
      'dispatch:current-user',
      'saveLinkedAccountTokenDetails',
    ]);
    // The expiry comes in as text from the redirect and must be stored as a number. Login passes
    // three arguments; link and verify add a channel id and a flag that makes the pair current.
    expect(TokenUtil.saveTokenDetails).toHaveBeenCalledWith('qv-token', 'g-token', 1740123456789);
    // Empty parentheses demand a call without arguments, so login renews without naming a channel.
    expect(TokenUtil.renewAfterSignIn).toHaveBeenCalledWith();
    expect(toastShow).toHaveBeenCalledWith({
      type: 'info',
      text1: 'Hang on!',
      text2: 'Signing you in. This might take a few seconds. Please wait.',
      position: 'bottom',
      visibilityTime: 5000,
    });
    expect(getGoogleUserInfo).toHaveBeenCalledWith('g-token');
    expect(getOwnYoutubeChannel).toHaveBeenCalledWith('g-token');
    expect(notificationService.registerUserForFCM).toHaveBeenCalledWith('push-1', 'UC-channel-1', 'ann@example.com');
    // Shows where each member comes from: the name is the channel's title, e-mail and picture come
    // from the Google account, and the statistics go in whole as details. The explicit undefined
    // is the contact e-mail, which a login does not have.
    expect(userService.onboardUserOrGetProfile).toHaveBeenCalledWith(
      {
        name: 'Ann Cooks',
        photoUrl: 'https://pic/ann.png',
        email: 'ann@example.com',
        channelId: 'UC-channel-1',
        serviceDetails: {
          youtube: {
            uploadsPlaylistId: 'UU-channel-1',
            active: true,
            channelId: 'UC-channel-1',
            channelName: 'Ann Cooks',
            details: { viewCount: '10', subscriberCount: '2' },
          },
        },
      },
      undefined,
    );
    // kept whole, unknown members included
    expect(JSON.parse(store.getString(USER_PROFILE)!)).toEqual(PROFILE);
    expect(host.actions).toEqual([{ type: 'current-user', currentUserProfile: PROFILE }]);
    // The "Hang on!" toast goes once the owner is signed in, not 5 s later.
    expect(Toast.hide).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks with one counter, so comparing the two numbers proves
    // that the toast was hidden after it was shown.
    expect((Toast.hide as jest.Mock).mock.invocationCallOrder[0]).toBeGreaterThan(
      toastShow.mock.invocationCallOrder[0],
    );
  });

  // The last two arguments are left out, so there is no expiry and the token pair is not stored.
  // The missing picture must become an empty text, not undefined, in the onboarding request.
  it('login without an expiry stores no tokens; a Google account without picture sends an empty photoUrl', async () => {
    m(getGoogleUserInfo).mockResolvedValue({ email: 'ann@example.com' });
    await handleUserDetails(makeHost(), 'g-token', 'login', 'qv-token');
    expect(TokenUtil.saveTokenDetails).not.toHaveBeenCalled();
    expect(m(userService.onboardUserOrGetProfile).mock.calls[0][0].photoUrl).toBe('');
  });

  // Push registration is a side step: its rejection is absorbed and the one profile dispatch still
  // happens.
  it('a failed push registration does not stop the sign-in', async () => {
    m(notificationService.registerUserForFCM).mockRejectedValue(new Error('offline'));
    const host = makeHost();
    await handleUserDetails(host, 'g', 'login', 'q', '', '5');
    expect(host.actions).toHaveLength(1);
  });

  // On login the tokens are saved before the onboarding request, so they are already there when no
  // answer comes. The profile depends on that answer, so neither the state nor the store receives
  // one.
  it('login without an onboarding answer leaves the tokens stored but saves no profile', async () => {
    m(userService.onboardUserOrGetProfile).mockResolvedValue(undefined);
    const host = makeHost();
    await handleUserDetails(host, 'g', 'login', 'q', '', '5');
    expect(TokenUtil.saveTokenDetails).toHaveBeenCalled();
    expect(host.actions).toEqual([]);
    expect(store.getString(USER_PROFILE)).toBeUndefined();
  });

  // Unlike login, link stores tokens after onboarding, so a refusal leaves the current ones
  // untouched. The answer carries "UC-linked" while Google reported "UC-channel-1", which proves
  // that the tokens are filed under the channel id from the answer.
  it('link: onboards with the current contact e-mail, makes the new channel\'s tokens current, raises "linked", then toasts', async () => {
    const linked = { ...PROFILE, channelId: 'UC-linked' };
    m(userService.onboardUserOrGetProfile).mockImplementation(logged('onboard', async () => linked));
    const host = makeHost(ELSEWHERE);
    // The listener writes to the same log, which shows that listeners are told after the profile
    // is dispatched and before the success toast.
    host.accountLinkEvent.addListener(USER_EVENTS.LINKED, () => calls.push('linked'));

    await handleUserDetails(host, 'g', 'link', 'q', '', '99');

    expect(calls).toEqual([
      'toast',
      'userinfo',
      'channel',
      'push-token',
      'registerUserForFCM',
      'onboard',
      'saveTokenDetails',
      'renew',
      'dispatch:current-user',
      'saveLinkedAccountTokenDetails',
      'linked',
      'toast',
    ]);
    expect(m(userService.onboardUserOrGetProfile).mock.calls[0][1]).toBe('contact@example.com');
    // under the channel's own keys and as the current ones: the shown profile and the tokens agree
    expect(TokenUtil.saveTokenDetails).toHaveBeenCalledWith('q', 'g', 99, 'UC-linked', true);
    expect(TokenUtil.renewAfterSignIn).toHaveBeenCalledWith('UC-linked');
    expect(toastShow.mock.calls[0][0].text2).toBe('Linking your account. This might take a few seconds. Please wait.!');
    expect(toastShow).toHaveBeenLastCalledWith({
      type: 'success',
      text1: 'Account linked',
      text2: 'Your account has been linked successfully',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
      bottomOffset: 96,
    });
  });

  // The literal types kept by "as const" let the first column be passed as a sign-in mode. Verify
  // is the one mode here that needs a contact e-mail.
  it.each([
    ['login', ''],
    ['link', ''],
    ['verify', 'contact@example.com'],
  ] as const)(
    "%s: when the backend refuses to replace the redirect's tokens, no profile is saved",
    async (mode, contact) => {
      // This replaces the logging version, so "renew" is missing from the log in this test; the
      // step is proved by its call count instead.
      m(TokenUtil.renewAfterSignIn).mockResolvedValue(false);
      // Elsewhere: linking the channel already shown stops before any token is touched.
      const host = makeHost(ELSEWHERE);
      host.accountLinkEvent.addListener(USER_EVENTS.LINKED, () => calls.push('linked'));
      host.accountLinkEvent.addListener(USER_EVENTS.VERIFIED, () => calls.push('verified'));
      await handleUserDetails(host, 'g', mode, 'q', contact, '99');
      expect(TokenUtil.renewAfterSignIn).toHaveBeenCalledTimes(1);
      // A refused renewal has to leave no trace of a new sign-in: no dispatch, no stored profile
      // and no event that would make listeners act on one.
      expect(host.actions).toEqual([]);
      expect(store.getString(USER_PROFILE)).toBeUndefined();
      expect(calls).not.toContain('linked');
      expect(calls).not.toContain('verified');
    },
  );

  // A channel can be held in two ways. In the first row the shown profile's own channel id equals
  // the one Google reports; in the second the shown channel is "UC-channel-0" and the reported one
  // stands in the list of linked accounts.
  it.each([
    ['the current one', PROFILE],
    [
      'one linked already',
      {
        ...ELSEWHERE,
        accounts: { ...PROFILE.accounts, youtubeAccounts: [{ channelId: CHANNEL.id, email: 'a@b.c' }] },
      },
    ],
  ])('link of a channel the account holds (%s) says so and switches nothing', async (_case, profile) => {
    const host = makeHost(profile as UserProfile);
    await handleUserDetails(host, 'g', 'link', 'q', '', '99');
    expect(alert).toHaveBeenCalledWith(
      'Already linked',
      expect.stringContaining('is already linked to your account.'),
      [{ text: 'Ok' }],
      { cancelable: false },
    );
    // The check comes after Google is read, since the channel id is needed for it, but before
    // onboarding, so the backend is not asked and the current tokens and profile stay.
    expect(userService.onboardUserOrGetProfile).not.toHaveBeenCalled();
    expect(TokenUtil.saveTokenDetails).not.toHaveBeenCalled();
    expect(host.actions).toEqual([]);
  });

  // The refusal arrives as a normal answer with a status and a message, not as a rejected promise,
  // so the flow must tell it from a profile. The message becomes the alert text.
  it('link: a refusal shows the undismissable "Oops!" alert and stores nothing', async () => {
    m(userService.onboardUserOrGetProfile).mockResolvedValue({ status: 409, message: 'Channel already linked' });
    const host = makeHost(ELSEWHERE);
    await handleUserDetails(host, 'g', 'link', 'q', '', '99');
    expect(alert).toHaveBeenCalledWith('Oops!', 'Channel already linked', [{ text: 'Ok' }], { cancelable: false });
    expect(TokenUtil.saveTokenDetails).not.toHaveBeenCalled();
    expect(host.actions).toEqual([]);
  });

  // Verify goes straight to the merge. The fourth argument serves twice: it is sent as proof of
  // the contact address and then stored as the backend token. The profile is taken from the
  // answer's data member, whereas onboarding returns it bare.
  it('verify: merges without reading Google or showing "Hang on!"', async () => {
    const host = makeHost(PROFILE);
    host.accountLinkEvent.addListener(USER_EVENTS.VERIFIED, () => calls.push('verified'));
    await handleUserDetails(host, 'g', 'verify', 'verification-token', 'contact@example.com', '99');

    expect(calls).toEqual([
      'verify',
      'saveTokenDetails',
      'renew',
      'dispatch:current-user',
      'saveLinkedAccountTokenDetails',
      'verified',
      'toast',
    ]);
    expect(userService.verifyAccountAndMerge).toHaveBeenCalledWith('contact@example.com', 'verification-token');
    // the verified channel's whole token pair becomes current, as after a channel switch
    expect(TokenUtil.saveTokenDetails).toHaveBeenCalledWith('verification-token', 'g', 99, 'UC-channel-1', true);
    expect(getGoogleUserInfo).not.toHaveBeenCalled();
    expect(toastShow).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Account verified and linked',
      text2: 'Your account has been verified successfully',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
    });
  });

  // An answer without data counts as a failure even though the call succeeded. Its message is
  // shown if there is one, otherwise the fixed text.
  it.each([
    ['no answer', undefined, 'Something went wrong while verifying your account'],
    ['an answer without data', { message: 'Token does not match' }, 'Token does not match'],
  ])('verify with %s shows the "Oops!" alert', async (_name, answer, text) => {
    m(userService.verifyAccountAndMerge).mockResolvedValue(answer);
    await handleUserDetails(makeHost(), 'g', 'verify', 'q', 'c@x.io');
    expect(alert).toHaveBeenCalledWith('Oops!', text, [{ text: 'Ok' }], { cancelable: false });
    expect(TokenUtil.saveTokenDetails).not.toHaveBeenCalled();
  });

  // A rejected call ends in a toast, while an answer that lacks data ends in an alert; the two
  // failures take different paths.
  it('verify: a failing call shows "Error verifying account"', async () => {
    m(userService.verifyAccountAndMerge).mockRejectedValue(new Error('boom'));
    await handleUserDetails(makeHost(), 'g', 'verify', 'q', 'c@x.io');
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Error verifying account',
      text2: 'An error occurred while verifying your account',
      visibilityTime: 4000,
      autoHide: true,
      position: 'bottom',
    });
  });

  // Both tokens are required, and an empty text counts as missing. An expiry is passed so that its
  // absence cannot be the reason nothing is stored.
  it.each([
    ['no backend token', 'g', undefined],
    ['an empty access token', '', 'q'],
  ])('with %s shows "Oops!" and stores nothing', async (_name, accessToken, qvToken) => {
    await handleUserDetails(makeHost(), accessToken, 'login', qvToken, '', '5');
    // The log holds the toast alone, so the flow stopped before touching tokens, Google or the
    // backend.
    expect(calls).toEqual(['toast']);
    expect(toastShow).toHaveBeenCalledWith({
      type: 'error',
      text1: 'Oops!',
      text2: 'Something went wrong while signing you in. Please try again.',
      position: 'bottom',
    });
  });

  // One error is worded in two ways: the report carries it as text with the "Error: " prefix, the
  // toast shows the bare message. The last toast is checked because "Hang on!" came first.
  it('a Google account without a channel is reported and toasted, and no profile is saved', async () => {
    m(getOwnYoutubeChannel).mockRejectedValue(new Error('This Google account has no YouTube channel'));
    const host = makeHost();
    await handleUserDetails(host, 'g', 'login', 'q', '', '5');
    expect(crashlyticsHandler.reportError).toHaveBeenCalledWith({
      type: 'RuntimeException',
      url: 'UserContext',
      error: 'Error: This Google account has no YouTube channel',
    });
    expect(toastShow).toHaveBeenLastCalledWith({
      type: 'error',
      text1: 'Oops!',
      text2: 'This Google account has no YouTube channel',
      position: 'bottom',
    });
    expect(userService.onboardUserOrGetProfile).not.toHaveBeenCalled();
    expect(host.actions).toEqual([]);
  });
});

describe('the sign-in redirect', () => {
  // The redirect carries its values as key=value parts between slashes. This one yields access
  // token "g1", expiry 1740123456789 and backend token "q1".
  const success = 'http://localhost/redirect/access_token=g1/expiry=1740123456789/qvToken=q1/';

  it('a success redirect starts the details, hands the address on and closes the browser', async () => {
    const host = makeHost();
    handleAuthOutcome(host, { type: 'success', url: success }, 'login', undefined);
    expect(openAuthRedirect).toHaveBeenCalledWith(success);
    expect(closeAuthBrowser).toHaveBeenCalled();
    // The outcome handler returns before the details flow has finished, so its result has to be
    // waited for; handing the address on and closing the browser are checked at once.
    await waitFor(() => expect(host.actions).toHaveLength(1));
    expect(TokenUtil.saveTokenDetails).toHaveBeenCalledWith('q1', 'g1', 1740123456789);
  });

  it.each([['dismiss' as const], ['cancel' as const]])('a %s outcome is ignored', (type) => {
    handleAuthOutcome(makeHost(), { type }, 'login', undefined);
    expect(toastShow).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(closeAuthBrowser).not.toHaveBeenCalled();
  });

  // The code picks the second line of the toast: 404 suggests another e-mail, the other rows
  // suggest trying again. "No%20channel" must come out with real spaces. In the last row 401 has
  // no "error=" before it, so it does not count as a code, and the message "Nope" gives way to the
  // fixed text.
  it.each([
    [
      '404',
      'error=404/message=No%20channel%20on%20this%20account/',
      'No channel on this account',
      'Kindly try again with a different email',
    ],
    ['401 Unauthorized', 'error=401/message=Unauthorized/', 'Unauthorized', 'Try again to continue using the app'],
    ['500', 'error=500/message=Server%20trouble/', 'Server trouble', 'Try again to continue using the app'],
    ['no message', 'error=404/', 'Something went wrong!', 'Kindly try again with a different email'],
    ['no code', 'message=Nope/401', 'Something went wrong!', 'Try again to continue using the app'],
  ])('error %s shows a toast that stays until dismissed', (_name, tail, text1, text2) => {
    handleAuthOutcome(makeHost(), { type: 'success', url: `http://localhost/redirect/${tail}` }, 'login', undefined);
    expect(toastShow).toHaveBeenCalledWith({ type: 'error', text1, text2, position: 'bottom', autoHide: false });
    expect(alert).not.toHaveBeenCalled();
    expect(closeAuthBrowser).not.toHaveBeenCalled();
  });

  // A 401 splits on its message: "Unauthorized" gives the toast in the table above, any other
  // text, such as "Grant expired", gives this alert.
  it('error 401 with another message shows "Authorize again", which signs in again with the same mode', () => {
    const host = makeHost();
    handleAuthOutcome(host, { type: 'success', url: 'x://error=401/message=Grant%20expired/' }, 'link', 'c@x.io');
    expect(toastShow).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'Oops!',
      'Grant expired',
      [expect.objectContaining({ text: 'Authorize again' })],
      {
        cancelable: false,
      },
    );
    // Presses the first button in the alert's third argument. Mode and contact e-mail must both be
    // passed on, or a retried link would turn into another kind of sign-in.
    alert.mock.calls[0][2][0].onPress();
    expect(host.signIn).toHaveBeenCalledWith('link', 'c@x.io');
  });

  // An address with an access token but no backend token passes as a success and is then turned
  // down by the details flow, so the toast arrives asynchronously.
  it('a success redirect without qvToken shows "Oops!" and stores nothing', async () => {
    handleAuthOutcome(makeHost(), { type: 'success', url: 'x://access_token=g/expiry=5/' }, 'login', undefined);
    await waitFor(() => expect(toastShow).toHaveBeenCalled());
    expect(toastShow.mock.calls[0][0]).toMatchObject({ text1: 'Oops!' });
    expect(TokenUtil.saveTokenDetails).not.toHaveBeenCalled();
  });
});

describe('handleSignInWithGoogle', () => {
  const failure = {
    type: 'error',
    text1: 'Something went wrong!',
    text2: 'Please try again or check your internet connection.',
    position: 'bottom',
  };

  it('opens the authorization page in the in-app browser and yields true without waiting', async () => {
    m(authService.getAuthorization).mockResolvedValue('http://localhost/signin?s=1');
    // This promise does not settle, so the sign-in can resolve to true only if it does not wait
    // for the browser.
    m(openAuthBrowser).mockReturnValue(new Promise(() => {}));
    await expect(handleSignInWithGoogle(makeHost(), 'login')).resolves.toBe(true);
    expect(openAuthBrowser).toHaveBeenCalledWith('http://localhost/signin?s=1');
  });

  it("asks the backend to send the page back to the platform's return address", async () => {
    // Overrides one call; without it the address is undefined, as on a platform that needs none.
    m(signInReturnAddress).mockReturnValueOnce('https://qv.example.com/app/auth/#');
    m(authService.getAuthorization).mockResolvedValue('http://localhost/signin?s=1');
    m(openAuthBrowser).mockReturnValue(new Promise(() => {}));
    await handleSignInWithGoogle(makeHost(), 'login');
    expect(authService.getAuthorization).toHaveBeenCalledWith('https://qv.example.com/app/auth/#');
  });

  it('without an in-app browser hands the page to the system opener', async () => {
    m(authService.getAuthorization).mockResolvedValue('http://localhost/signin');
    m(isAuthBrowserAvailable).mockResolvedValueOnce(false);
    await expect(handleSignInWithGoogle(makeHost(), 'login')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('http://localhost/signin');
    expect(openAuthBrowser).not.toHaveBeenCalled();
  });

  // The rows hold functions because the table is built before any test runs. Setting the mock
  // there directly would leave the last row's answer in force for both.
  it.each([
    ['no address', () => m(authService.getAuthorization).mockResolvedValue(undefined)],
    ['a failing request', () => m(authService.getAuthorization).mockRejectedValue(new Error('x'))],
  ])('with %s shows the failure toast and yields nothing', async (_name, arrange) => {
    arrange();
    await expect(handleSignInWithGoogle(makeHost(), 'login')).resolves.toBeUndefined();
    expect(toastShow).toHaveBeenCalledWith(failure);
    expect(openAuthBrowser).not.toHaveBeenCalled();
  });

  // The sign-in has already returned by the time the browser's rejection is handled, hence the
  // wait for the toast.
  it('a page that cannot be opened shows the failure toast', async () => {
    m(authService.getAuthorization).mockResolvedValue('http://localhost/signin');
    m(openAuthBrowser).mockRejectedValue(new Error('popup blocked'));
    await handleSignInWithGoogle(makeHost(), 'login');
    await waitFor(() => expect(toastShow).toHaveBeenCalledWith(failure));
  });
});

describe('UserProvider', () => {
  let session: UserContextValue | undefined;
  // Copies the context value out on each render, so tests can call its methods directly. After a
  // state change the variable holds the new value once the probe has rendered again.
  function Probe() {
    session = useUser();
    return <Text testID="probe">{session.isAuthenticated() ? 'in' : 'out'}</Text>;
  }
  const mount = () =>
    render(
      <UserProvider>
        <Probe />
      </UserProvider>,
    );

  beforeEach(() => {
    // Forgets the previous test's session, so a provider that does not render its children cannot
    // pass on an old value.
    session = undefined;
  });

  it('restores a stored profile, then sets crash attributes and logs the user agent', async () => {
    // The profile must be in the store before mounting, because the provider reads it while it
    // starts.
    store.set(USER_PROFILE, JSON.stringify(PROFILE));
    mount();
    expect(await screen.findByText('in')).toBeTruthy();
    expect(remoteConfigHandler.fetchAllAndActivateNew).toHaveBeenCalledTimes(1);
    // The user agent is fetched asynchronously, so this call may come after the first signed-in
    // render. Once it has been seen, the crash attributes can be checked without another wait.
    await waitFor(() =>
      expect(userService.logUserAgentAccess).toHaveBeenCalledWith(
        'UC-channel-1',
        'ann@example.com',
        'Quorvane/1.0.0 (Phone; Android 14; dev1)',
      ),
    );
    expect(crashlyticsHandler.configureAttributes).toHaveBeenCalledWith('UC-channel-1', {
      channelId: 'UC-channel-1',
      email: 'ann@example.com',
      userName: 'Ann Cooks',
    });
    expect(session!.getChannelId()).toBe('UC-channel-1');
    expect(session!.getCategoryId()).toBe('cat');
    expect(session!.getPlaylistUploadsId()).toBe('UU-channel-1');
    expect(session!.getUserId()).toBe('u1');
    expect(session!.getUserEmail()).toBe('ann@example.com');
  });

  // Bad data must not block the start. "{not json" fails to parse, while "[1,2]" parses well but
  // is an array, so a check on the parsed shape is needed too.
  it.each([
    ['no stored profile', undefined],
    ['an unreadable profile', '{not json'],
    ['a profile that is not a record', '[1,2]'],
  ])('with %s finishes loading signed out', async (_name, text) => {
    if (text !== undefined) store.set(USER_PROFILE, text);
    mount();
    expect(await screen.findByText('out')).toBeTruthy();
    expect(session!.getChannelId()).toBeUndefined();
    expect(userService.logUserAgentAccess).not.toHaveBeenCalled();
  });

  it('answers the logout event and the onboarding event, and ignores onboarding after logout', async () => {
    store.set(USER_PROFILE, JSON.stringify(PROFILE));
    mount();
    await screen.findByText('in');

    // The event is emitted outside React, so act is needed to apply the state update before the
    // next line reads it. The status goes from 0 to 1 in both the state and the store.
    act(() => onboardingEvent.emit(ONBOARDING_EVENT));
    expect(session!.currentUserProfile.onBoardingStatus).toBe(1);
    expect(JSON.parse(store.getString(USER_PROFILE)!).onBoardingStatus).toBe(1);

    act(() => ApiHandler.logout());
    expect(await screen.findByText('out')).toBeTruthy();
    expect(session!.currentUserProfile).toEqual({});

    // With nobody signed in the event must be ignored; otherwise a record holding nothing but the
    // status would be written to the freshly emptied store.
    act(() => onboardingEvent.emit(ONBOARDING_EVENT));
    expect(session!.currentUserProfile).toEqual({});
    expect(store.getString(USER_PROFILE)).toBeUndefined();
  });

  it('logoutCurrentUser clears the store through the request layer and empties the profile', async () => {
    store.set(USER_PROFILE, JSON.stringify(PROFILE));
    // An unrelated setting, there to show that logout empties the whole store and not just the
    // profile.
    store.set('QV.Theme', 'Dark');
    mount();
    await screen.findByText('in');
    // Replaces one logout call with a version that also writes to the log. It still has to clear
    // the store and emit the event, since the provider empties its profile in answer to that
    // event.
    m(ApiHandler.logout).mockImplementationOnce(
      logged('logout', () => {
        store.clearAll();
        authEventEmitter.emit('authEventLogout');
      }),
    );
    act(() => session!.logoutCurrentUser());
    expect(ApiHandler.logout).toHaveBeenCalledTimes(1);
    // the backend hears of it while the token is still there to name the sign-in
    expect(calls.filter((c) => c === 'endSessionAtBackend' || c === 'logout')).toEqual([
      'endSessionAtBackend',
      'logout',
    ]);
    expect(await screen.findByText('out')).toBeTruthy();
    expect(store.getString('QV.Theme')).toBeUndefined();
  });

  // Callers that want the profile to survive a restart must save it themselves; this setter
  // changes the state alone.
  it('setCurrentUserProfile changes the state but not the store', async () => {
    mount();
    await screen.findByText('out');
    act(() => session!.setCurrentUserProfile(PROFILE));
    expect(await screen.findByText('in')).toBeTruthy();
    expect(store.getString(USER_PROFILE)).toBeUndefined();
  });

  // Both emitters belong to their modules and outlive the provider, so the counts are compared
  // with those taken before mounting. The extra listener shows that teardown removes the
  // provider's own functions and not everything under the event name.
  it('removes exactly its two listeners on teardown', async () => {
    const other = jest.fn();
    authEventEmitter.addListener(authEventLogout, other);
    const before = [authEventEmitter.listenerCount(authEventLogout), onboardingEvent.listenerCount(ONBOARDING_EVENT)];
    const view = mount();
    await screen.findByText('out');
    expect(authEventEmitter.listenerCount(authEventLogout)).toBe(before[0] + 1);
    expect(onboardingEvent.listenerCount(ONBOARDING_EVENT)).toBe(before[1] + 1);

    view.unmount();
    expect([authEventEmitter.listenerCount(authEventLogout), onboardingEvent.listenerCount(ONBOARDING_EVENT)]).toEqual(
      before,
    );
    // Emitting after the unmount proves that the foreign listener still works; it is then taken
    // off so that it does not stay on the shared emitter.
    authEventEmitter.emit(authEventLogout);
    expect(other).toHaveBeenCalledTimes(1);
    authEventEmitter.removeListener(authEventLogout, other);
  });

  it('useUser outside the provider fails with its fixed message', () => {
    // React reports an error thrown during render on the console as well, so that output is
    // silenced here.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useUser must be used inside UserProvider');
  });
});
