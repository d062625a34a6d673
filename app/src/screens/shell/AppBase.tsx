// The update banner (only while an update is due), then the sign-in gate.
import React from 'react';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import AuthScreen from '../auth/AuthScreen';
import SignedInShell from './SignedInShell';
import UpdateAppBanner from './UpdateAppBanner';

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
      {isAuthenticated() ? <SignedInShell /> : <AuthScreen />}
    </>
  );
}
