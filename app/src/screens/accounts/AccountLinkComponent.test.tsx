/*
 * Tests the link screen through a small host that shows it, hides it on dismiss and can open it
 * again. The cases check the texts and sign-in mode derived from each mode, the host header's
 * going and return, and the session events that close the screen. The contexts come from the
 * shared accounts harness, whose session object is reset before each test and then driven by
 * emitting events. The sign-in form and the icons are replaced by texts that spell out their
 * props.
 */
import React, { useState } from 'react';
import { Button } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import AccountLinkComponent from './AccountLinkComponent';
import { renderHosted, session } from '../../test/accountsHarness';
import type { RootStackParamList } from '../shell/routes';

// Jest hoists these mocks above the imports, so each factory requires the harness itself instead
// of using the imported names.
jest.mock('../../contexts/UserContext', () => require('../../test/accountsHarness').userContextMock);
jest.mock('../../contexts/AppContext', () => require('../../test/accountsHarness').appContextMock);
// Prints the mode and the e-mail it receives, so that one text shows what the screen handed to the
// form.
jest.mock('../auth/AuthComponent', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (p: { mode: string; contactEmail?: string }) => <Text>{`auth:${p.mode}:${p.contactEmail ?? ''}`}</Text>,
  };
});
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

beforeEach(() => session.reset({ name: 'Ann', channelId: 'UC1' }));

/** A host that shows the link screen until it is dismissed, and can open it again. */
function Host({ mode, onDismiss }: { mode: string; onDismiss?: () => void }) {
  const [open, setOpen] = useState(true);
  if (!open) return <Button title="open again" onPress={() => setOpen(true)} />;
  return (
    <AccountLinkComponent
      mode={mode}
      contactEmail="c@example.com"
      dismiss={() => {
        onDismiss?.();
        setOpen(false);
      }}
    />
  );
}

describe('AccountLinkComponent', () => {
  // Columns: the mode given, the title, the icon, the information line and the mode expected at
  // the sign-in form. The last row shows an unknown mode falling back to a plain login.
  it.each([
    ['link', 'Link Channel', 'link-variant-plus', 'Sign in to link your account with other accounts', 'link'],
    [
      'verify',
      'Verify Account',
      'shield-check',
      'Sign in to any of your linked accounts to verify email and link your account',
      'verify',
    ],
    [
      'anything',
      'Sign In',
      'shield-check',
      'Sign in to any of your linked accounts to verify email and link your account',
      'login',
    ],
  ])('mode "%s": title, icon, information and sign-in mode', (mode, title, icon, info, authMode) => {
    renderHosted(<Host mode={mode} />);
    expect(screen.getByText(title)).toBeTruthy();
    // decorative: hidden from screen readers
    expect(screen.getByText(`icon:${icon}`, { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(info)).toBeTruthy();
    expect(screen.getByText(`auth:${authMode}:c@example.com`)).toBeTruthy();
  });

  it.each<[string, keyof RootStackParamList, boolean]>([
    ['link', 'AccountPreferences', true],
    ['verify', 'UpdateContactDetails', true],
    // first run: the form is Home, which has no header to bring back
    ['verify', 'Home', false],
  ])('mode "%s" on %s hides the header while open; it comes back on close: %s', (mode, host, back) => {
    renderHosted(<Host mode={mode} />, host);
    expect(screen.queryByText(`header:${host}`)).toBeNull();
    // the back arrow closes the screen and sends nothing
    fireEvent.press(screen.getByTestId('account-link-back'));
    expect(screen.getByText('open again')).toBeTruthy();
    expect(session.handleSignInWithGoogle).not.toHaveBeenCalled();
    // An absent header gives null, so the comparison yields false on Home and true on the other
    // hosts.
    expect(screen.queryByText(`header:${host}`) !== null).toBe(back);
  });

  it.each(['linked', 'verified'])('"%s" closes the screen in either mode', (event) => {
    for (const mode of ['link', 'verify']) {
      // A fresh mock for each mode keeps the expected count at one.
      const dismissed = jest.fn();
      const view = renderHosted(<Host mode={mode} onDismiss={dismissed} />);
      act(() => session.accountLinkEvent.emit(event));
      expect(dismissed).toHaveBeenCalledTimes(1);
      view.unmount();
    }
  });

  it('leaves no listener behind: after several openings a later event closes only the open screen', () => {
    const dismissed = jest.fn();
    renderHosted(<Host mode="link" onDismiss={dismissed} />);
    // Three rounds of closing and opening make four mounts with the first one; a listener left by
    // an earlier mount would push the count below past one.
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByTestId('account-link-back'));
      fireEvent.press(screen.getByText('open again'));
    }
    // The back presses called the mock as well, so it is cleared before the event is counted.
    dismissed.mockClear();
    act(() => session.accountLinkEvent.emit('linked'));
    expect(dismissed).toHaveBeenCalledTimes(1);

    // closed: nothing listens any more
    dismissed.mockClear();
    act(() => session.accountLinkEvent.emit('linked'));
    act(() => session.accountLinkEvent.emit('verified'));
    expect(dismissed).not.toHaveBeenCalled();
  });
});
