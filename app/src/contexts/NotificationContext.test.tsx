/*
 * Checks how the notification provider reacts to token refreshes and incoming messages, with the
 * session, the messaging platform, the display call and the registration call all mocked. The
 * messaging mock keeps the provider's listeners in two sets, and the tests play the platform by
 * calling whatever those sets hold. Results are read back from the recorded calls of the display
 * and registration mocks. The onboarding emitter and the toast functions stay real, so a test that
 * uses them has to undo what it did.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { NotificationProvider, useNotification } from './NotificationContext';
import type { PushMessage } from '../platform/messaging';
import { displayNotification, onboardingEvent, ONBOARDING_EVENT } from '../services/NotificationUtils';
import { notificationService } from '../services/api/notificationService';
import { noteToastHidden, noteToastShown } from '../services/toasts';

// The session as the real holder offers it: accessors made anew on each render, each reading the
// profile of that render, so a provider that kept the accessors of its first render would keep the
// first channel.
jest.mock('./UserContext', () => {
  // React is required inside the factory because Jest hoists mock calls above the imports, where
  // outer variables are not yet usable.
  const { createContext, useContext } = jest.requireActual('react');
  // These defaults apply when a test renders without a session provider. The contact is filled in,
  // so such tests do not start in the state that holds back the set-up notice.
  const Session = createContext({ channelId: '', email: '', contact: 'c@example.com' });
  return {
    MockSession: Session,
    useUser: () => {
      // Copying the profile ties the accessors below to the values of this one render.
      const profile = { ...useContext(Session) };
      return {
        getChannelId: () => profile.channelId,
        getUserEmail: () => profile.email,
        currentUserProfile: { channelId: profile.channelId, accounts: { contactEmailId: profile.contact || null } },
      };
    },
  };
});
const { MockSession } = jest.requireMock('./UserContext') as {
  MockSession: React.Context<{ channelId: string; email: string; contact?: string }>;
};
jest.mock('../platform/messaging', () => {
  const make = () => {
    // One set per event; its size is the number of live subscriptions, since subscribing adds a
    // listener and the returned function deletes it.
    const set = new Set<(...a: never[]) => void>();
    return {
      set,
      add: jest.fn((l: (...a: never[]) => void) => {
        set.add(l);
        return () => set.delete(l);
      }),
    };
  };
  const tokens = make();
  const messages = make();
  return {
    mockTokens: tokens.set,
    mockMessages: messages.set,
    messaging: { onTokenRefresh: tokens.add, onMessage: messages.add },
  };
});
jest.mock('../platform/localNotifications', () => ({ localNotifications: {} }));
jest.mock('../services/NotificationUtils', () => {
  const actual = jest.requireActual('../services/NotificationUtils');
  // Only the display call is replaced. The emitter and event name come from the actual module, so
  // a test's listener hears what the provider emits.
  return { ...actual, displayNotification: jest.fn(async () => undefined) };
});
jest.mock('../services/api/notificationService', () => ({
  notificationService: { registerUserForFCM: jest.fn(async () => ({})) },
}));

const { mockTokens, mockMessages } = jest.requireMock('../platform/messaging') as {
  mockTokens: Set<(t: string) => void>;
  mockMessages: Set<(m: PushMessage) => void>;
};
/**
 * The set is copied before the loop, so a listener that subscribes or unsubscribes during delivery
 * cannot change who is called. Running inside act flushes resulting state updates before the
 * assertions.
 */
const push = (m: PushMessage) => act(() => [...mockMessages].forEach((l) => l(m)));

function Child() {
  useNotification();
  return <Text>inside</Text>;
}

// Clears recorded calls but keeps the mock implementations. It does not empty the listener sets;
// those shrink only when a provider unmounts and unsubscribes.
beforeEach(() => jest.clearAllMocks());

describe('NotificationProvider', () => {
  it('registers each new token under the channel current when it arrives', () => {
    const shell = (channelId: string) => (
      <MockSession.Provider value={{ channelId, email: 'ann@example.com' }}>
        <NotificationProvider>
          <Child />
        </NotificationProvider>
      </MockSession.Provider>
    );
    const { rerender } = render(shell('UC1'));
    expect(screen.getByText('inside')).toBeTruthy();
    act(() => [...mockTokens].forEach((l) => l('tok-1')));
    // a channel switch re-renders the shell with the new profile; the listener stays the same
    rerender(shell('UC2'));
    // A size of 2 would mean the re-render subscribed again without removing the first listener,
    // and tok-2 would then be registered twice.
    expect(mockTokens.size).toBe(1);
    act(() => [...mockTokens].forEach((l) => l('tok-2')));
    // The same listener gives UC1 for tok-1 and UC2 for tok-2, so it must look up the session when
    // the token arrives, not when it subscribes.
    expect((notificationService.registerUserForFCM as jest.Mock).mock.calls).toEqual([
      ['tok-1', 'UC1', 'ann@example.com'],
      ['tok-2', 'UC2', 'ann@example.com'],
    ]);
  });

  it('shows every foreground message and raises the onboarding event only for status "1"', () => {
    const onboarded = jest.fn();
    const sub = onboardingEvent.addListener(ONBOARDING_EVENT, onboarded);
    render(<NotificationProvider>{null}</NotificationProvider>);
    const done: PushMessage = { messageId: 'm1', notification: { title: 'Ready' }, data: { onBoardingStatus: '1' } };
    push(done);
    // Status "0" and a message with no data at all must both be displayed without raising the
    // event, so three pushes give three displays but one event.
    push({ messageId: 'm2', data: { onBoardingStatus: '0' } });
    push({ messageId: 'm3' });
    expect(onboarded).toHaveBeenCalledTimes(1);
    expect((displayNotification as jest.Mock).mock.calls.map((c) => c[0].messageId)).toEqual(['m1', 'm2', 'm3']);
    // The emitter is shared by the whole module, so a listener left on it would carry over into
    // later tests.
    sub.remove();
  });

  it("holds the set-up's notice while the contact form is Home, and shows it once the form and its toast have gone", () => {
    const onboarded = jest.fn();
    const sub = onboardingEvent.addListener(ONBOARDING_EVENT, onboarded);
    const shell = (contact: string) => (
      <MockSession.Provider value={{ channelId: 'UC1', email: 'new@example.com', contact }}>
        <NotificationProvider>{null}</NotificationProvider>
      </MockSession.Provider>
    );
    // An empty contact puts the provider in the holding state before either message arrives.
    const { rerender } = render(shell(''));
    push({ messageId: 'done', notification: { title: 'Profile Setup Complete' }, data: { onBoardingStatus: '1' } });
    // An ordinary message sent during the hold shows that only the set-up notice waits, not the
    // whole queue.
    push({ messageId: 'other', notification: { title: 'Hello' } });
    // the status is recorded at once; only the notice waits
    expect(onboarded).toHaveBeenCalledTimes(1);
    // A function rather than a value, so each assertion reads the calls made up to that moment.
    const shown = () => (displayNotification as jest.Mock).mock.calls.map((c) => c[0].messageId);
    expect(shown()).toEqual(['other']);

    // the form is saved: its own toast is on screen, so the notice comes after it
    noteToastShown({ type: 'success', text1: 'Contact Details Updated' });
    // Saving the contact lifts the first condition, but the toast is still up, so the list stays
    // at "other" alone.
    rerender(shell('c@example.com'));
    expect(shown()).toEqual(['other']);
    // Hiding the toast meets the second condition with no further render from the test, so the
    // provider must react to the toast ending by itself.
    act(() => noteToastHidden());
    expect(shown()).toEqual(['other', 'done']);
    // A further render with both conditions still met must not show the held notice a second time.
    rerender(shell('c@example.com'));
    expect(shown()).toEqual(['other', 'done']);
    sub.remove();
  });

  it('removes both listeners on teardown, and a new shell shows each message once', () => {
    const first = render(<NotificationProvider>{null}</NotificationProvider>);
    // Exactly one listener of each kind also proves that earlier tests left none behind.
    expect([mockTokens.size, mockMessages.size]).toEqual([1, 1]);
    first.unmount();
    expect([mockTokens.size, mockMessages.size]).toEqual([0, 0]);

    // Had the first shell's listener survived, this single push would be displayed twice.
    render(<NotificationProvider>{null}</NotificationProvider>);
    push({ messageId: 'again' });
    expect(displayNotification).toHaveBeenCalledTimes(1);
  });

  it('useNotification outside the holder fails with its fixed message', () => {
    // React logs errors thrown while rendering; silencing the console keeps this expected failure
    // out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Child />)).toThrow('useNotification must be used within a NotificationProvider');
  });
});
