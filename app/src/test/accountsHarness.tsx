// Shared ground for the account screens' component tests: a session whose profile can change under
// a mounted tree, a light theme, and a real stack whose host route has a titled header, so that
// header changes and navigation show as they would in the app.
import React, { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppEventEmitter } from '../services/eventEmitter';
import type { UserProfile } from '../services/types';
import type { RootStackParamList } from '../screens/shell/routes';

/**
 * `profile` is the source, `value` the object handed to readers, and `listeners` the mounted hooks
 * to wake. Assigning `profile` directly updates neither of the others, so changes go through set.
 */
interface MockSession {
  profile: UserProfile;
  accountLinkEvent: AppEventEmitter;
  setCurrentUserProfile: jest.Mock<void, [UserProfile]>;
  logoutCurrentUser: jest.Mock;
  handleSignInWithGoogle: jest.Mock;
  listeners: Set<() => void>;
  /**
   * Has to stay the same object between changes: useSyncExternalStore compares snapshots by
   * identity, and a new object on each read would make it render again and again.
   */
  value: Record<string, unknown>;
  set(profile: UserProfile): void;
  snapshot(): Record<string, unknown>;
  reset(profile: UserProfile): void;
}

/**
 * `value` starts empty, so a test calls reset or set before it renders; until then useUser answers
 * an object without profile or functions.
 */
export const session: MockSession = {
  profile: {},
  accountLinkEvent: new AppEventEmitter(),
  setCurrentUserProfile: jest.fn((p: UserProfile) => session.set(p)),
  logoutCurrentUser: jest.fn(),
  handleSignInWithGoogle: jest.fn(async () => true as const),
  listeners: new Set<() => void>(),
  value: {},
  // The new `value` must be in place before the listeners run, because React reads it again when
  // woken. Relies on `this`, so call it as a method of session.
  set(profile: UserProfile) {
    this.profile = profile;
    this.value = { ...this.snapshot(), currentUserProfile: profile };
    this.listeners.forEach((l) => l());
  },
  snapshot() {
    return {
      currentUserProfile: this.profile,
      accountLinkEvent: this.accountLinkEvent,
      setCurrentUserProfile: this.setCurrentUserProfile,
      logoutCurrentUser: this.logoutCurrentUser,
      handleSignInWithGoogle: this.handleSignInWithGoogle,
      // Reads the profile when called, so even an older snapshot answers with the current channel;
      // undefined without YouTube details.
      getChannelId: () => this.profile.serviceDetails?.youtube?.channelId,
    };
  },
  reset(profile: UserProfile) {
    // A new emitter leaves behind handlers subscribed in an earlier test. It has to be made before
    // set, which copies it into `value`.
    this.accountLinkEvent = new AppEventEmitter();
    // mockClear drops the recorded calls but keeps the implementation, so setCurrentUserProfile
    // still passes through set.
    this.setCurrentUserProfile.mockClear();
    this.logoutCurrentUser.mockClear();
    this.handleSignInWithGoogle.mockClear();
    this.set(profile);
  },
};

/** The user-session module as the screens see it (`jest.mock(path, () => require(this).userContextMock)`). */
export const userContextMock = {
  USER_EVENTS: { VERIFIED: 'verified', LINKED: 'linked' },
  useUser: () =>
    useSyncExternalStore(
      (cb: () => void) => {
        // The subscribe function is new on each render, so React removes and adds the listener
        // again; unmounting removes it for good.
        session.listeners.add(cb);
        return () => session.listeners.delete(cb);
      },
      () => session.value,
    ),
};

/**
 * Not cleared by session.reset, so a test that counts calls has to clear it separately.
 */
export const theme = { toggleTheme: jest.fn() };
export const appContextMock = {
  useApp: () => ({ theme: { name: 'Light', value: MD2LightTheme }, toggleTheme: theme.toggleTheme }),
};

const Stack = createStackNavigator<RootStackParamList>();
/**
 * SafeAreaProvider holds its children back until it knows the insets, and no native side measures
 * them under test.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * One ref for the whole module, usable once renderHosted has mounted the container.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

function Other({ route }: { route: { name: string; params?: unknown } }) {
  return <Text>{`route:${route.name}${route.params ? ` ${JSON.stringify(route.params)}` : ''}`}</Text>;
}

/**
 * Renders `ui` as the screen of route `host` in a stack whose header reads "header:<host>"; every
 * other route shows "route:<name> <params>".
 */
export function renderHosted(ui: React.ReactElement, host: keyof RootStackParamList = 'AccountPreferences') {
  // Only these four routes are registered; a host or a navigation target outside the list has to
  // be added here first.
  const names: (keyof RootStackParamList)[] = ['Home', 'Settings', 'AccountPreferences', 'UpdateContactDetails'];
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={MD2LightTheme}>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator initialRouteName={host}>
            {names.map((name) => (
              <Stack.Screen
                key={name}
                name={name}
                options={{ headerTitle: `header:${name}`, headerShown: name !== 'Home' }}
              >
                {name === host ? () => ui : (props) => <Other {...props} />}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
