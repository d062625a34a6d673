// PLACEHOLDER until the account preferences work lands: the account dialog ("model") and the
// screen form with the interface the header and the stack use. The dialog offers only logout.
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useUser } from '../../contexts/UserContext';
import PlaceholderScreen from '../shell/PlaceholderScreen';

export interface AccountPreferencesProps {
  type?: 'model' | string;
  modelProps?: { isVisible: boolean; onDismiss: () => void };
}

function AccountDialog({ isVisible, onDismiss }: { isVisible: boolean; onDismiss: () => void }) {
  const { currentUserProfile, logoutCurrentUser } = useUser();
  return (
    <Portal>
      <Dialog visible={isVisible} onDismiss={onDismiss} testID="account-dialog">
        <Dialog.Title>{currentUserProfile.name || '-'}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.email}>{currentUserProfile.email ?? ''}</Text>
          <Text style={styles.note}>Channel management is coming soon.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor="#c71041"
            onPress={() => {
              onDismiss();
              logoutCurrentUser();
            }}
            testID="account-dialog-logout"
          >
            Logout
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

export default function AccountPreferences({ type, modelProps }: AccountPreferencesProps) {
  if (type === 'model') {
    return <AccountDialog isVisible={modelProps?.isVisible ?? false} onDismiss={modelProps?.onDismiss ?? (() => {})} />;
  }
  return <PlaceholderScreen title="Account Preferences" testID="account-preferences-screen" />;
}

const styles = StyleSheet.create({
  email: { marginBottom: 8 },
  note: { opacity: 0.7 },
});
