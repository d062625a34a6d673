// The header card above the tabs and the profile-setup notice: the greeting and the avatar that
// opens the account dialog.
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useUser } from '../contexts/UserContext';
import { useShellSlots } from '../screens/shell/shellSlots';
import Avatar from './Avatar';

export default function AppHeaderBase() {
  const { currentUserProfile } = useUser();
  const [accountDialogVisible, setAccountDialogVisible] = useState(false);
  // The shell supplies the dialog: it leads to screens that lead back here.
  const { AccountDialog } = useShellSlots();
  const name = currentUserProfile.name || '-';
  const hideDialog = useCallback(() => setAccountDialogVisible(false), []);

  return (
    <Card style={styles.card} testID="app-header">
      <View style={styles.row}>
        <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail" testID="app-header-greeting">
          {`Hi! ${name}`}
        </Text>
        <Pressable
          onPress={() => setAccountDialogVisible(true)}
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
