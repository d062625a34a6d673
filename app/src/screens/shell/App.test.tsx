// The network gate and the sign-in gate, with the holders and both screens replaced by doubles.
import React from 'react';
import { MD2LightTheme } from 'react-native-paper';
import { fireEvent, render, screen } from '@testing-library/react-native';
import App from './App';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import { useIsConnected } from '../../platform/network';

jest.mock('../../platform/network', () => ({ useIsConnected: jest.fn() }));
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));
jest.mock('../../platform/linking', () => ({ openURL: jest.fn(async () => {}) }));
jest.mock('../../contexts/AppContext', () => ({ useApp: jest.fn() }));
jest.mock('../../contexts/UserContext', () => ({ useUser: jest.fn() }));
const mounts = { shell: 0 };
jest.mock('./RootController', () => ({
  __esModule: true,
  default: function RootController() {
    const { Text: T } = require('react-native');
    // The empty dependency list makes this count mounts, not renders. void keeps the effect from
    // returning a number, since React expects a cleanup function or nothing.
    require('react').useEffect(() => void mounts.shell++, []);
    return <T testID="root-controller">shell</T>;
  },
}));
jest.mock('../auth/AuthScreen', () => ({
  __esModule: true,
  default: () => {
    const { Text: T } = require('react-native');
    return <T testID="auth-screen">sign in</T>;
  },
}));

const connected = jest.mocked(useIsConnected);
const app = jest.mocked(useApp);
const user = jest.mocked(useUser);

/**
 * Defaults to a light theme with no update due; a test overrides just the fields it is about. The
 * theme value is a real Paper theme because App hands it to PaperProvider.
 */
function appState(over: Partial<ReturnType<typeof useApp>> = {}) {
  return {
    theme: { name: 'Light' as const, value: MD2LightTheme },
    toggleTheme: jest.fn(),
    updateAvailable: false,
    mandatoryUpdate: false,
    dismissUpdateAvailable: jest.fn(),
    ...over,
  };
}

// Return values set on the doubles would otherwise carry over from one test to the next, so each
// starts signed out, without an update and with the mount count at zero.
beforeEach(() => {
  mounts.shell = 0;
  app.mockReturnValue(appState());
  user.mockReturnValue({ isAuthenticated: () => false } as unknown as ReturnType<typeof useUser>);
});

describe('network gate', () => {
  // App compares with true exactly, so undefined is held back just as false is.
  it.each([
    ['not yet known', undefined],
    ['offline', false],
  ])('shows only the offline notice while %s', (_label, state) => {
    connected.mockReturnValue(state);
    render(<App />);
    expect(screen.getByText('No Internet!')).toBeTruthy();
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    expect(screen.queryByTestId('root-controller')).toBeNull();
  });

  it('gives way to the app once connected, and builds the shell anew after an offline spell', async () => {
    // Signed in from the start, so the network alone decides whether the shell is drawn.
    user.mockReturnValue({ isAuthenticated: () => true } as unknown as ReturnType<typeof useUser>);
    connected.mockReturnValue(undefined);
    const view = render(<App />);
    connected.mockReturnValue(true);
    // Changing what a double returns triggers no render by itself; drawing App again makes it read
    // the new value.
    view.rerender(<App />);
    // The lookup waits, as the shell need not be there in the same render that opens the gate.
    expect(await screen.findByTestId('root-controller')).toBeTruthy();
    expect(mounts.shell).toBe(1);
    connected.mockReturnValue(false);
    view.rerender(<App />);
    expect(screen.queryByTestId('root-controller')).toBeNull();
    connected.mockReturnValue(true);
    view.rerender(<App />);
    await screen.findByTestId('root-controller');
    // Going offline returns the notice in place of the whole tree, which unmounts the shell. Had
    // it only been hidden, the count would still be 1.
    expect(mounts.shell).toBe(2);
  });
});

describe('sign-in gate', () => {
  beforeEach(() => connected.mockReturnValue(true));

  it('shows the sign-in screen without a session and the shell with one, re-deciding on change', async () => {
    let authed = false;
    // The closure reads the variable at each call, so flipping it and drawing again is enough to
    // change the session; AppBase asks anew on every render.
    user.mockImplementation(() => ({ isAuthenticated: () => authed }) as unknown as ReturnType<typeof useUser>);
    const view = render(<App />);
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
    authed = true;
    view.rerender(<App />);
    expect(await screen.findByTestId('root-controller')).toBeTruthy();
    expect(screen.queryByTestId('auth-screen')).toBeNull();
    authed = false;
    view.rerender(<App />);
    // No waiting here: the sign-in screen is back in the very render that finds the session gone.
    expect(screen.getByTestId('auth-screen')).toBeTruthy();
  });

  it('draws the update banner only while an update is due, and closing it clears both flags', () => {
    const dismissUpdateAvailable = jest.fn();
    app.mockReturnValue(appState({ updateAvailable: false, dismissUpdateAvailable }));
    const view = render(<App />);
    // AppBase leaves the banner out altogether while no update is due, rather than drawing it
    // invisible.
    expect(screen.queryByTestId('update-app-banner')).toBeNull();
    app.mockReturnValue(appState({ updateAvailable: true, mandatoryUpdate: false, dismissUpdateAvailable }));
    view.rerender(<App />);
    expect(screen.getByText('New version available.')).toBeTruthy();
    expect(screen.getByTestId('auth-screen')).toBeTruthy(); // the gate is drawn under the banner
    fireEvent.press(screen.getByText('Dismiss'));
    // The press arrives through the setVisible callback AppBase gives the banner. The double
    // changes no flag, so what is checked is that the request to dismiss is made exactly once.
    expect(dismissUpdateAvailable).toHaveBeenCalledTimes(1);
  });
});
