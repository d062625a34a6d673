/*
 * Checks the sign-in panel and the screen shown while a profile is being set up. Both read the
 * session from one mock store that redraws its readers when its value is replaced, and the outside
 * effects (links, toasts, the status request) are mocks whose calls are examined. The gesture
 * handler's jest set-up is imported ahead of the stack navigator that needs it. The set-up screen
 * is mounted in a real stack, since its request follows the focus; its tests prepare the answer
 * before they mount it.
 */
import 'react-native-gesture-handler/jestSetup';
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { MD2DarkTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import AuthComponent, { privacyUrl, termsUrl } from './AuthComponent';
import ProfileSetupPending, { SETUP_MESSAGE } from './ProfileSetupPending';
import { ShellSlotsProvider } from '../shell/shellSlots';
import { openURL } from '../../platform/linking';
import { onboardingEvent, ONBOARDING_EVENT } from '../../services/NotificationUtils';
import { userService } from '../../services/api/userService';
import { settings } from '../../config/settings';
import type { UserProfile } from '../../services/types';

// The session as the panel sees it: a new value object on every change of its state.
const mockSession = {
  value: { currentUserProfile: {} as UserProfile, handleSignInWithGoogle: jest.fn(async () => true as const) },
  listeners: new Set<() => void>(),
  // The value is replaced, not altered: useSyncExternalStore compares snapshots by identity and
  // would skip a redraw for the same object.
  change(profile: UserProfile) {
    this.value = { ...this.value, currentUserProfile: profile };
    this.listeners.forEach((l) => l());
  },
};
// Jest lifts this call above the imports, so the factory requires React itself and may refer to
// mockSession only because of its prefix and because it is read later, when the hook runs.
jest.mock('../../contexts/UserContext', () => {
  const { useSyncExternalStore } = jest.requireActual('react');
  return {
    useUser: () =>
      useSyncExternalStore(
        (cb: () => void) => {
          mockSession.listeners.add(cb);
          // Unsubscribes on unmount, so a later change does not reach a panel of an earlier test.
          return () => mockSession.listeners.delete(cb);
        },
        () => mockSession.value,
      ),
  };
});
jest.mock('../../contexts/AppContext', () => {
  const { MD2DarkTheme } = jest.requireActual('react-native-paper');
  return { useApp: () => ({ theme: { name: 'Dark', value: MD2DarkTheme } }) };
});
// The emitter is the real one, so an event raised by the screen does reach the listeners the tests
// add.
jest.mock('../../services/NotificationUtils', () => {
  const { AppEventEmitter } = jest.requireActual('../../services/eventEmitter');
  return { ONBOARDING_EVENT: 'onboardingSuccessEvent', onboardingEvent: new AppEventEmitter() };
});
jest.mock('../../services/api/userService', () => ({ userService: { getUserOnboardingStatus: jest.fn() } }));
jest.mock('../../platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));
// The header reaches the request layer (for its logout event), and with it the crash reporter.
jest.mock('../../services/telemetry', () => ({
  PROMISE_ERROR: 'PromiseError',
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
// The header's account dialog is not exercised here.
jest.mock('../accounts/AccountPreferences', () => ({ __esModule: true, default: () => null }));
jest.mock('@react-native-google-signin/google-signin', () => {
  const { Pressable } = jest.requireActual('react-native');
  // Size and colour are put into the hint, where a test can read them, as this button draws
  // nothing of its own.
  const Button = (p: { onPress: () => void; testID?: string; size: number; color: string }) => (
    <Pressable onPress={p.onPress} testID={p.testID} accessibilityHint={`${p.size}/${p.color}`} />
  );
  // The constants hang on the component itself, as in the library; the values 1 and 'dark' are
  // what the hint '1/dark' is made of.
  return { GoogleSigninButton: Object.assign(Button, { Size: { Wide: 1 }, Color: { Dark: 'dark' } }) };
});
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

/**
 * A function, because beforeEach puts a new mock into the session; a constant would keep pointing
 * at the first.
 */
const signIn = () => mockSession.value.handleSignInWithGoogle;

beforeEach(() => {
  // Clears the calls but keeps implementations, so openURL still resolves and an answer set for
  // the status request lasts until a test sets its own.
  jest.clearAllMocks();
  mockSession.value = { currentUserProfile: {}, handleSignInWithGoogle: jest.fn(async () => true as const) };
});

describe('AuthComponent', () => {
  it('runs the progress bar from a press until the session changes; every press signs in again', () => {
    render(<AuthComponent mode="link" contactEmail="c@x.io" />);
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
    // the standard button, wide and dark
    expect(screen.getByTestId('google-sign-in-button').props.accessibilityHint).toBe('1/dark');

    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    expect(signIn().mock.calls).toEqual([
      ['link', 'c@x.io'],
      ['link', 'c@x.io'],
    ]);
    // the user closing the Google page changes nothing in the session: the bar runs on
    expect(screen.getByTestId('sign-in-progress')).toBeTruthy();

    // Wrapped in act because the change comes from outside React and redraws the panel at once.
    act(() => mockSession.change({ email: 'ann@example.com' }));
    expect(screen.queryByTestId('sign-in-progress')).toBeNull();
  });

  it('starts loading the signed-in screens at the press, through what the shell put in its slot', () => {
    const preloadSignedIn = jest.fn();
    render(
      <ShellSlotsProvider value={{ preloadSignedIn }}>
        <AuthComponent mode="login" />
      </ShellSlotsProvider>,
    );
    expect(preloadSignedIn).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('google-sign-in-button'));
    expect(preloadSignedIn).toHaveBeenCalledTimes(1);
    expect(signIn()).toHaveBeenCalledTimes(1);
  });

  it('shows the consent line and opens the two pages through the system opener', () => {
    render(<AuthComponent mode="login" />);
    expect(screen.getByTestId('consent-line')).toHaveTextContent(
      'By signing in you agree to our Terms & Conditions and Privacy policy',
    );
    fireEvent.press(screen.getByText('Terms & Conditions'));
    fireEvent.press(screen.getByText('Privacy policy'));
    expect((openURL as jest.Mock).mock.calls).toEqual([[termsUrl()], [privacyUrl()]]);
    expect(termsUrl()).toBe(`${settings.websiteUrl}/#/terms`);
    expect(privacyUrl()).toBe(`${settings.websiteUrl}/#/privacy`);
  });
});

describe('ProfileSetupPending', () => {
  const Stack = createStackNavigator();
  // Without initial metrics the safe-area provider waits for a native measurement that never comes
  // under jest and draws no children.
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
  const Other = () => null;
  let navigate: ((name: string) => void) | undefined;
  let goBack: (() => void) | undefined;

  function mount(profile: UserProfile) {
    mockSession.value = { ...mockSession.value, currentUserProfile: profile };
    return render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={MD2DarkTheme}>
          <NavigationContainer
            onStateChange={() => undefined}
            ref={(ref) => {
              // React calls the ref with null on unmount; navigate and goBack then keep their last
              // values.
              if (!ref) return;
              navigate = (name) => ref.navigate(name as never);
              goBack = () => ref.goBack();
            }}
          >
            <Stack.Navigator>
              <Stack.Screen name="Home" component={ProfileSetupPending} />
              <Stack.Screen name="Settings" component={Other} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }
  const status = userService.getUserOnboardingStatus as jest.Mock;
  const toast = Toast.show as jest.Mock;

  it('a finished set-up raises the onboarding event and toasts success', async () => {
    const onboarded = jest.fn();
    // The emitter is shared by the whole file, so each test that adds a listener removes it at its
    // end.
    onboardingEvent.addListener(ONBOARDING_EVENT, onboarded);
    status.mockResolvedValue({ onBoardingStatus: 1 });
    mount({ name: 'Ann', onBoardingStatus: 0, accounts: { contactEmailId: 'c@x.io' } });
    expect(screen.getByText('Welcome!')).toBeTruthy();
    expect(screen.getByText(SETUP_MESSAGE)).toBeTruthy();
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith({
        type: 'success',
        text1: 'Profile Setup Complete',
        text2: 'Your profile has been setup successfully',
        position: 'bottom',
      }),
    );
    expect(onboarded).toHaveBeenCalledTimes(1);
    onboardingEvent.removeListener(ONBOARDING_EVENT, onboarded);
  });

  it.each([
    ['the text "1"', { onBoardingStatus: '1' }],
    ['status 0', { onBoardingStatus: 0 }],
    ['no answer', undefined],
  ])('%s counts as still setting up', async (_name, answer) => {
    const onboarded = jest.fn();
    onboardingEvent.addListener(ONBOARDING_EVENT, onboarded);
    status.mockResolvedValue(answer);
    mount({ onBoardingStatus: 0 });
    await waitFor(() =>
      expect(toast).toHaveBeenCalledWith({
        type: 'info',
        text1: 'We are still setting up your profile',
        text2: 'Please try again later',
        position: 'bottom',
      }),
    );
    // Checked after the toast, when the answer has been handled; earlier it would pass without
    // proving anything.
    expect(onboarded).not.toHaveBeenCalled();
    onboardingEvent.removeListener(ONBOARDING_EVENT, onboarded);
  });

  it('asks again each time it regains the focus', async () => {
    status.mockResolvedValue({ onBoardingStatus: 0 });
    mount({ onBoardingStatus: 0 });
    await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
    // The stack keeps the first screen mounted under the second, so the second request comes from
    // the focus, not from a new mount.
    act(() => navigate!('Settings'));
    act(() => goBack!());
    await waitFor(() => expect(status).toHaveBeenCalledTimes(2));
    expect(toast).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['still setting up', { onBoardingStatus: 0 }, false],
    ['set up', { onBoardingStatus: 1 }, true],
  ])(
    'an answer (%s) that comes after the owner moved on shows no toast over the next screen',
    async (_n, answer, raised) => {
      const onboarded = jest.fn();
      onboardingEvent.addListener(ONBOARDING_EVENT, onboarded);
      let answerNow: (a: unknown) => void = () => {};
      status.mockImplementation(() => new Promise((r) => (answerNow = r)));
      mount({ onBoardingStatus: 0 });
      // answerNow becomes the real resolver only when the request is made, so that has to happen
      // before moving on.
      await waitFor(() => expect(status).toHaveBeenCalledTimes(1));
      act(() => navigate!('Settings'));
      // The answer comes with Settings in front; act lets what follows it run before the checks.
      await act(async () => answerNow(answer));
      expect(toast).not.toHaveBeenCalled();
      // The event is still raised for a finished set-up: only the toast depends on the focus.
      expect(onboarded).toHaveBeenCalledTimes(raised ? 1 : 0);
      onboardingEvent.removeListener(ONBOARDING_EVENT, onboarded);
    },
  );

  it('does not ask once the profile is set up', async () => {
    mount({ onBoardingStatus: 1 });
    // Waits until the screen has been drawn, so the missing request is not just one that had no
    // time to start.
    await screen.findByText('Welcome!');
    expect(status).not.toHaveBeenCalled();
  });
});
