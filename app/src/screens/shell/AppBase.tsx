// The update banner (only while an update is due), then the sign-in gate.
import React from 'react';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import AuthScreen from '../auth/AuthScreen';
import { ShellSlotsProvider, type ShellSlots } from './shellSlots';
import SignedInShell, { preloadSignedInShell } from './SignedInShell';
import UpdateAppBanner from './UpdateAppBanner';

// The sign-in screen starts loading the signed-in ones when a sign-in begins.
const SIGN_IN_SLOTS: ShellSlots = { preloadSignedIn: preloadSignedInShell };

export default function AppBase() {
  const { updateAvailable, mandatoryUpdate, dismissUpdateAvailable } = useApp();
  const { isAuthenticated } = useUser();
  return (
    <>
      {updateAvailable ? (
        <UpdateAppBanner
          visible={updateAvailable}
          isMandatory={mandatoryUpdate}
          setVisible={() => dismissUpdateAvailable()}
        />
      ) : null}
      {isAuthenticated() ? (
        <SignedInShell />
      ) : (
        <ShellSlotsProvider value={SIGN_IN_SLOTS}>
          <AuthScreen />
        </ShellSlotsProvider>
      )}
    </>
  );
}
