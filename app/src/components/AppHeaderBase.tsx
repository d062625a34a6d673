// The header card above the tabs and the profile-setup notice: the greeting and the avatar that
// opens the account dialog.
import React, { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useUser } from '../contexts/UserContext';
import { useShellSlots } from '../screens/shell/shellSlots';
import Avatar from './Avatar';

// Whether the account dialog is open belongs to the shell, not to one header: Home swaps the
// set-up notice (with its header) for the tabs (with theirs) when the set-up ends, and a dialog
// open at that moment must stay open rather than vanish under the owner's finger.
let dialogOpen = false;
const dialogListeners = new Set<() => void>();
function setDialogOpen(open: boolean): void {
  if (dialogOpen === open) return;
  dialogOpen = open;
  for (const listener of [...dialogListeners]) listener();
}
function subscribeDialog(listener: () => void): () => void {
  dialogListeners.add(listener);
  return () => {
    dialogListeners.delete(listener);
  };
}
const readDialog = () => dialogOpen;
const showDialog = () => setDialogOpen(true);
const hideDialog = () => setDialogOpen(false);
// When no header is left (the signed-in shell went: a logout, an expired session) the dialog goes
// too, so the next session starts with it closed. A swap unmounts one header and mounts the other
// in the same commit, so the check waits for that commit to finish.
let mountedHeaders = 0;
function useHeaderCount(): void {
  useEffect(() => {
    mountedHeaders += 1;
    return () => {
      mountedHeaders -= 1;
      void Promise.resolve().then(() => {
        if (mountedHeaders === 0) hideDialog();
      });
    };
  }, []);
}

export default function AppHeaderBase() {
  const { currentUserProfile } = useUser();
  const accountDialogVisible = useSyncExternalStore(subscribeDialog, readDialog, readDialog);
  useHeaderCount();
  // The shell supplies the dialog: it leads to screens that lead back here.
  const { AccountDialog } = useShellSlots();
  const name = currentUserProfile.name || '-';

  return (
    <Card style={styles.card} testID="app-header">
      <View style={styles.row}>
        <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail" testID="app-header-greeting">
          {`Hi! ${name}`}
        </Text>
        <Pressable
          onPress={showDialog}
          accessibilityRole="button"
          accessibilityLabel="Account"
          testID="app-header-avatar"
        >
          <Avatar photoUrl={currentUserProfile.photoUrl} name={currentUserProfile.name} size={40} />
        </Pressable>
      </View>
      {AccountDialog ? <AccountDialog isVisible={accountDialogVisible} onDismiss={hideDialog} /> : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  greeting: { flex: 1, fontWeight: 'bold', fontSize: 18, marginRight: 12 },
});
