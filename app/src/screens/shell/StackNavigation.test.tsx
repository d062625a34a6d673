/*
 * Mounts the signed-in stack in a real navigation container and checks which Home shows, what is
 * logged and what the back button does. The session, theme, engagement store and telemetry are
 * mocked; the navigator and the event helpers are the real ones. A test calls mount, which fills
 * the session and theme holders before rendering, then moves by the navigation ref or by presses
 * and reads the logged calls back through events. The gesture library's Jest setup comes first, so
 * its native parts are replaced before the navigator loads them.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { BackHandler, Platform } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import StackNavigation from './StackNavigation';
import * as navigationEvents from './navigationEvents';
import { homeScreenFor, screenOpenParams, tabPressParams } from './navigationEvents';
import { ROUTES, type RootStackParamList } from './routes';
import { DarkThemeValue, DefaultThemeValue } from '../../contexts/AppContext';
import { analyticsHandler } from '../../services/telemetry';
import { showAlert } from '../../platform/alert';
import type { UserProfile } from '../../services/types';

// A session whose profile can change under the mounted tree, as the real holder's does.
const mockUser = {
  profile: {} as UserProfile,
  listeners: new Set<() => void>(),
  // Before the first render there are no listeners, so this just stores the profile. Under a
  // mounted tree it also redraws the readers, so call it inside act.
  set(profile: UserProfile) {
    this.profile = profile;
    this.listeners.forEach((l) => l());
  },
};
// Jest lifts this call above the imports, so the factory may run before mockUser is assigned. It
// touches mockUser only inside the hook, by which time the object exists; the "mock" prefix is
// what lets the factory name an outer variable.
jest.mock('../../contexts/UserContext', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useUser: () => {
      // The store is compared by identity: a change has to be a new profile object, since editing
      // the old one in place would redraw nothing.
      const profile = useSyncExternalStore(
        (cb: () => void) => {
          mockUser.listeners.add(cb);
          // Dropped on unmount, so a later test's profile does not reach a tree that is gone.
          return () => mockUser.listeners.delete(cb);
        },
        () => mockUser.profile,
      );
      return {
        currentUserProfile: profile,
        logoutCurrentUser: jest.fn(),
        getChannelId: () => profile.serviceDetails?.youtube?.channelId,
      };
    },
  };
});
// The engagement screens behind the tabs and the stack, over an empty store.
jest.mock('../../contexts/engagement', () => {
  const noop = () => undefined;
  // One object for all readers, so an effect that depends on a field of it is not run again by a
  // redraw alone.
  const value = {
    comments: [],
    commentVideoList: [],
    isLoaded: true,
    sortType: 'new-comments',
    filterType: 'default',
    pageNumber: 1,
    refreshing: false,
    // Async like the loader below, so a caller can await it and gets an empty list, not undefined.
    getVideoList: async () => [],
    videoListChannel: noop,
    getOrRefreshComments: async () => [],
    clearComments: noop,
    setSortType: noop,
    setFilterType: noop,
    setPageNumber: noop,
    setRefreshing: noop,
    markTheUserAsSpam: noop,
  };
  // The same object on every call, again to keep effects from rerunning; readState answers with
  // the same values the hooks give.
  const withState = { ...value, readState: () => value };
  return {
    useEngagement: () => withState,
    useEngagementActions: () => withState,
    useEngagementSelector: (select: (s: typeof value) => unknown) => select(value),
    useCommentIds: () => [],
    useVideoIds: () => [],
    useComment: noop,
    useVideo: noop,
  };
});
/**
 * A holder rather than a plain value: mount swaps its content, and useApp reads it at render time.
 */
const mockTheme = { current: { name: 'Light', value: {} as unknown } };
jest.mock('../../contexts/AppContext', () => {
  // The rest of the module stays real, because this test takes both theme values from it.
  const actual = jest.requireActual('../../contexts/AppContext');
  return { ...actual, useApp: () => ({ theme: mockTheme.current }) };
});
// The event names are written out here because the tests filter the log by these texts. Every
// remote flag reads as false.
jest.mock('../../services/telemetry', () => ({
  VeskAnalyticsEvent: { SCREEN_OPEN: 'screen_open', BTN_PRESS_ANALYTICS: 'analytics_btn_press' },
  analyticsHandler: { logEvent: jest.fn(async () => undefined) },
  REMOTE_CONFIG_KEYS: {},
  remoteConfigHandler: { getConfigForValue: () => ({ asBoolean: () => false, asString: () => '' }) },
}));
jest.mock('../../services/api/userService', () => ({
  userService: { getUserOnboardingStatus: jest.fn(async () => undefined) },
}));
jest.mock('../../services/NotificationUtils', () => ({
  ONBOARDING_EVENT: 'onboardingSuccessEvent',
  onboardingEvent: { emit: jest.fn() },
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  // Required inside the factory, which may not use the file's own imports. An icon becomes text
  // such as "icon:home", so no font has to load.
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
// The account dialog's switch and link flows are not exercised here.
jest.mock('../../services/TokenUtil', () => ({ TokenUtil: {} }));
jest.mock('../auth/AuthComponent', () => ({ __esModule: true, default: () => null }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

/**
 * The same function the screens call, typed as a mock so that its calls can be read.
 */
const logEvent = analyticsHandler.logEvent as jest.Mock;
/**
 * Given up front because the safe-area provider draws its children only once it knows the insets,
 * and no native measurement arrives in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Passes both Home checks, a contact e-mail and a status other than 0, so it leads to the tabs.
 * Other cases spread it and change one field.
 */
const SET_UP: UserProfile = {
  name: 'Ann',
  email: 'ann@example.com',
  channelId: 'UC1',
  photoUrl: '',
  onBoardingStatus: 1,
  serviceDetails: { youtube: { channelId: 'UC1' } },
  accounts: { contactEmailId: 'contact@example.com' },
};

/**
 * Session and theme are set before the render, so the first draw already sees them. The theme goes
 * to Paper, to the stack's prop and to the useApp mock alike, to keep them in agreement. Pass
 * initialState to start as a reload on an inner screen would.
 */
function mount(profile: UserProfile, dark = false, initialState?: InitialState) {
  mockUser.set(profile);
  mockTheme.current = dark ? { name: 'Dark', value: DarkThemeValue } : { name: 'Light', value: DefaultThemeValue };
  const nav = createNavigationContainerRef<RootStackParamList>();
  const theme = dark ? DarkThemeValue : DefaultThemeValue;
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={nav} initialState={initialState}>
          <StackNavigation theme={theme} />
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { nav, view };
}

/**
 * Gives the parameters of each logged event of that name, in the order they were logged.
 */
function events(name: string) {
  return logEvent.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
}

// Clears the recorded calls but keeps the implementations, so logEvent still returns a promise and
// counts start from zero in each test.
beforeEach(() => {
  jest.clearAllMocks();
});

describe('the Home rule', () => {
  // The contact e-mail is checked before the status: null with status 1 still gives the contact
  // form. Only the number 0 holds a user at the setup notice; a missing status or the text "0"
  // goes on to the tabs.
  it.each<[string, UserProfile, ReturnType<typeof homeScreenFor>]>([
    ['no accounts record', { onBoardingStatus: 1 }, 'contact-details'],
    [
      'a null contact e-mail, even when set up',
      { accounts: { contactEmailId: null }, onBoardingStatus: 1 },
      'contact-details',
    ],
    ['a contact e-mail and status 0', { accounts: { contactEmailId: 'c@x.io' }, onBoardingStatus: 0 }, 'profile-setup'],
    ['a contact e-mail and status 1', { accounts: { contactEmailId: 'c@x.io' }, onBoardingStatus: 1 }, 'tabs'],
    ['a contact e-mail and no status', { accounts: { contactEmailId: 'c@x.io' } }, 'tabs'],
    [
      'a contact e-mail and the text "0"',
      { accounts: { contactEmailId: 'c@x.io' }, onBoardingStatus: '0' as unknown as number },
      'tabs',
    ],
  ])('%s → %s', (_name, profile, expected) => {
    expect(homeScreenFor(profile)).toBe(expected);
  });

  it.each([
    ['the contact form', { ...SET_UP, accounts: {} }, 'update-contact-details'],
    ['the profile-setup notice', { ...SET_UP, onBoardingStatus: 0 }, 'profile-setup-pending'],
    ['the tabs', SET_UP, 'engage-video-list-screen'],
  ])('shows %s as Home, without a stack header', async (_name, profile, testID) => {
    mount(profile);
    expect(await screen.findByTestId(testID)).toBeTruthy();
    // Home is registered with its header off, so a stack header here would sit above the screen's
    // own.
    expect(screen.queryByTestId('stack-header')).toBeNull();
  });

  it('replaces Home without navigating when the profile changes', async () => {
    const { nav } = mount({ ...SET_UP, onBoardingStatus: 0 });
    await screen.findByTestId('profile-setup-pending');
    act(() => mockUser.set(SET_UP));
    expect(await screen.findByTestId('engage-video-list-screen')).toBeTruthy();
    // Still one route: the swap happens inside the Home screen, so there is no earlier screen to
    // go back to.
    expect(nav.getState()?.routes).toHaveLength(1);
  });
});

describe('screen tracking and the back button', () => {
  it('logs "screen_open" for Home once at first show, then for each new top screen', async () => {
    const { nav } = mount(SET_UP);
    await screen.findByTestId('engage-video-list-screen');
    expect(events('screen_open')).toEqual([screenOpenParams(SET_UP, 'Home')]);
    // Written out in full, since the check above builds its expectation with the same helper the
    // stack uses and would not notice a change in it.
    expect(events('screen_open')[0]).toEqual({
      userName: 'Ann',
      email: 'ann@example.com',
      channelId: 'UC1',
      description: 'User switched the screen to Home',
      screenName: 'Home',
    });

    act(() => nav.navigate(ROUTES.EngageListScreen, { videoId: 'v1' }));
    expect(await screen.findByTestId('engage-list-screen')).toBeTruthy();
    fireEvent.press(await screen.findByTestId('stack-header-back'));
    // Coming back counts as a new top screen: Home, the list, then Home again make three.
    await waitFor(() => expect(events('screen_open')).toHaveLength(3));
    expect(events('screen_open').map((p) => p.screenName)).toEqual(['Home', 'EngageListScreen', 'Home']);
  });

  // In the first case the stack itself has a second route on top. In the second the stack holds
  // Home alone, and the restored position lies in the nested tab state.
  it.each([
    ['a pushed screen', { index: 1, routes: [{ name: 'Home' }, { name: 'Settings' }] }, 'settings-screen'],
    [
      'the analytics tab',
      {
        routes: [
          { name: 'Home', state: { index: 1, routes: [{ name: 'EngageVideoListScreen' }, { name: 'Analytics' }] } },
        ],
      },
      'analytics-screen',
    ],
  ])('a start restored on %s logs the first show only, and the next move as usual', async (_n, state, shownId) => {
    mount(SET_UP, false, state as InitialState);
    await screen.findByTestId(shownId);
    // With Settings on top the log still says Home: the restored state is reported before the
    // shell counts as shown, so it is noted without logging, and the first-show effect then logs
    // Home.
    await waitFor(() => expect(events('screen_open')).toHaveLength(1));
    expect(events('screen_open').map((p) => p.screenName)).toEqual(['Home']);
    expect(events('analytics_btn_press')).toEqual([]);
    if (shownId === 'settings-screen') {
      fireEvent.press(await screen.findByTestId('stack-header-back'));
      await waitFor(() => expect(events('screen_open')).toHaveLength(2));
    } else {
      // A tab switch leaves the stack's top route as Home, so the tab event is what shows that
      // logging works after the restore.
      fireEvent.press(await screen.findByTestId('tab-EngageVideoListScreen'));
      await waitFor(() => expect(events('analytics_btn_press')).toHaveLength(1));
      expect(events('analytics_btn_press')[0].tabName).toBe('EngageVideoListScreen');
    }
  });

  it('installs the Home handler at first show, replaces it for each new top screen and removes it on teardown', async () => {
    const removed: string[] = [];
    // Each fake subscription records its screen's name when removed, which shows both whose
    // handler went and in what order.
    const install = jest.spyOn(navigationEvents, 'installBackHandler').mockImplementation((name) => ({
      remove: () => removed.push(name),
    }));
    const { nav, view } = mount(SET_UP);
    await screen.findByTestId('engage-video-list-screen');
    expect(install.mock.calls).toEqual([['Home']]);

    act(() => nav.navigate(ROUTES.Settings));
    await waitFor(() => expect(install.mock.calls).toEqual([['Home'], ['Settings']]));
    // The old handler goes as the new one comes, so two are never left in place together: Home is
    // out and Settings is still active.
    expect(removed).toEqual(['Home']);
    // the shell torn down (logout, offline) leaves no handler behind
    view.unmount();
    expect(removed).toEqual(['Home', 'Settings']);
    // Clearing mocks does not undo a spy, and the tests below need the real function.
    install.mockRestore();
  });
});

describe('installBackHandler', () => {
  let handler: (() => boolean | null | undefined) | undefined;
  beforeEach(() => {
    handler = undefined;
    // Keeps the listener that would have gone to the system, so a test can press "back" by calling
    // it. The wrapper supplies an empty event.
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handler = () => h({} as Parameters<typeof h>[0]);
      return { remove: jest.fn() };
    });
  });

  it('on Home consumes the press and asks before closing', () => {
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    navigationEvents.installBackHandler('Home');
    // True tells React Native the press is dealt with, so the app does not close before the
    // question is answered.
    expect(handler!()).toBe(true);
    expect(showAlert).toHaveBeenCalledWith(
      'Close Application',
      'Are you sure you want to close the application ?',
      [expect.objectContaining({ text: 'No', style: 'cancel' }), expect.objectContaining({ text: 'Yes' })],
      { cancelable: true },
    );
    // The buttons are the alert's third argument, with No first and Yes second; the order matters
    // to this unpacking.
    const [no, yes] = (showAlert as jest.Mock).mock.calls[0][2];
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    no.onPress();
    expect(log).toHaveBeenCalledWith('Cancel Pressed');
    // Checked between the two presses, so the single exit counted below can come only from Yes.
    expect(exit).not.toHaveBeenCalled();
    yes.onPress();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('is not installed on the web, where there is no hardware back button', () => {
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    try {
      expect(navigationEvents.installBackHandler('Home')).toBeNull();
      // The spy from beforeEach is in place, so a registration would be seen here.
      expect(BackHandler.addEventListener).not.toHaveBeenCalled();
    } finally {
      // Put back even when a check fails, or the tests after this one would run as if on the web.
      os.restore();
    }
  });

  it('elsewhere lets the stack go back, without the alert', () => {
    navigationEvents.installBackHandler('EngageListScreen');
    // False hands the press on to the next listener, which lets the navigator go back.
    expect(handler!()).toBe(false);
    expect(showAlert).not.toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it('logs "analytics_btn_press" on each switch, not on the first show', async () => {
    // Without a name, to cover the event's fallback as well: the logged userName is an empty text,
    // not undefined.
    mount({ ...SET_UP, name: undefined });
    await screen.findByTestId('engage-video-list-screen');
    // Checked before any press, so the two events counted later are the two switches and not the
    // first show.
    expect(events('analytics_btn_press')).toEqual([]);

    fireEvent.press(screen.getByTestId('tab-Analytics'));
    await screen.findByTestId('analytics-screen');
    fireEvent.press(screen.getByTestId('tab-EngageVideoListScreen'));
    await waitFor(() => expect(events('analytics_btn_press')).toHaveLength(2));
    expect(events('analytics_btn_press')).toEqual([
      tabPressParams({ ...SET_UP, name: undefined }, 'Analytics'),
      tabPressParams({ ...SET_UP, name: undefined }, 'EngageVideoListScreen'),
    ]);
    expect(events('analytics_btn_press')[0]).toEqual({
      userName: '',
      email: 'ann@example.com',
      channelId: 'UC1',
      description: 'User switched tab to Analytics',
      tabName: 'Analytics',
    });
  });
});

describe('the app header', () => {
  it('greets by name and shows a letter avatar without a picture', async () => {
    mount(SET_UP);
    expect(await screen.findByText('Hi! Ann')).toBeTruthy();
    // The avatar's letter is the first of the name: "Ann" gives "A".
    expect(screen.getByText('A')).toBeTruthy();
  });

  it('greets "-" and shows "-" without a name', async () => {
    mount({ ...SET_UP, name: '' });
    expect(await screen.findByText('Hi! -')).toBeTruthy();
    expect(screen.getByText('-')).toBeTruthy();
  });

  it('opens the account dialog from the avatar', async () => {
    mount(SET_UP);
    // The header takes its dialog from the slots the stack provides, so this also covers that
    // link: without the provider around the navigator the real dialog would not be handed down.
    fireEvent.press(await screen.findByTestId('app-header-avatar'));
    expect(await screen.findByTestId('account-dialog-logout')).toBeTruthy();
  });
});
