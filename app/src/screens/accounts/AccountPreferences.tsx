// The signed-in owner and the other linked channels, as the header's account dialog ("model") and as
// the "AccountPreferences" route. Both draw AccountPreferenceChildren: switch to a channel, unlink
// one (screen), link a further one, open the settings and log out (dialog).
import React, { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Divider, FAB, IconButton, Text, TouchableRipple } from 'react-native-paper';
import { fabColors } from '../../components/fabColors';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import Toast from 'react-native-toast-message';
import Avatar from '../../components/Avatar';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import { showAlert } from '../../platform/alert';
import { authEventEmitter, authEventLogout } from '../../services/ApiHandler';
import { TokenUtil } from '../../services/TokenUtil';
import { userService } from '../../services/api/userService';
import { StorageUtility, USER_PROFILE } from '../../services/storage';
import { showMomentToast } from '../../services/toasts';
import { analyticsHandler, VeskAnalyticsEvent } from '../../services/telemetry';
import type { LinkedYoutubeAccount, UserProfile } from '../../services/types';
import { ROUTES } from '../shell/routes';
import { DIALOG_WIDTH, useDesktopLayout } from '../shell/desktopLayout';
import AccountLinkComponent from './AccountLinkComponent';

export interface AccountPreferencesProps {
  type?: 'model' | string;
  modelProps?: { isVisible: boolean; onDismiss: () => void };
}

export const UNLINK_RED = '#d32f2f';

/** The linked channels other than the current one, in their stored order. */
export function otherChannels(profile: UserProfile): LinkedYoutubeAccount[] {
  const list = profile.accounts?.youtubeAccounts;
  if (!Array.isArray(list)) return [];
  return list.filter((entry) => entry && entry.channelId !== profile.channelId);
}

/** The profile without the unlinked entry: both its channel id and its e-mail must match. */
export function withoutChannel(profile: UserProfile, entry: LinkedYoutubeAccount): UserProfile {
  const list = profile.accounts?.youtubeAccounts;
  if (!Array.isArray(list)) return profile;
  return {
    ...profile,
    accounts: {
      ...profile.accounts,
      youtubeAccounts: list.filter((e) => !(e.channelId === entry.channelId && e.email === entry.email)),
    },
  };
}

function profileFields(profile: UserProfile) {
  return { userName: profile.name ?? '', email: profile.email ?? '' };
}

// One switch at a time for the whole app: the dialog and the screen show the same busy state, taps
// while it lasts start nothing, and only the switch that set it ends it. Held outside the dialog's
// content, which goes when the dialog closes.
let switchRuns = 0;
let busyRun: number | undefined;
const busyListeners = new Set<() => void>();
function setBusy(run: number | undefined): void {
  if (busyRun === run) return;
  busyRun = run;
  for (const listener of [...busyListeners]) listener();
}
function subscribeBusy(listener: () => void): () => void {
  busyListeners.add(listener);
  return () => {
    busyListeners.delete(listener);
  };
}
const isBusy = () => busyRun !== undefined;

/** Whether a channel switch is running. */
export function useSwitching(): boolean {
  return useSyncExternalStore(subscribeBusy, isBusy, isBusy);
}

interface ChildrenProps {
  type?: string;
  switching: boolean;
  /** Dialog only: closes it after a control acted. */
  onDismiss?: () => void;
}

export function AccountPreferenceChildren({ type, switching, onDismiss }: ChildrenProps) {
  const isDialog = type === 'model';
  const { theme } = useApp();
  const { currentUserProfile, setCurrentUserProfile, logoutCurrentUser } = useUser();
  const navigation = useNavigation();
  const [linking, setLinking] = useState(false);
  const profileRef = useRef(currentUserProfile);
  profileRef.current = currentUserProfile;
  const dark = theme.value.dark;
  const fab = fabColors(theme.value);
  const close = () => onDismiss?.();

  const onLogout = () => {
    close();
    showAlert(
      'Logout',
      'Are you sure you want to logout?',
      [
        { text: 'Confirm Logout', style: 'destructive', onPress: logoutCurrentUser },
        { text: 'Cancel', style: 'default' },
      ],
      { cancelable: true },
    );
  };

  const onSettings = () => {
    void analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_SETTINGS, {
      ...profileFields(currentUserProfile),
      channelId: currentUserProfile.channelId ?? '',
      description: 'User pressed the settings button',
    });
    close();
    navigation.navigate(ROUTES.Settings);
  };

  const onSwitch = (entry: LinkedYoutubeAccount) => {
    if (isBusy()) return;
    void analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_ACCOUNT_SWTCH, {
      ...profileFields(currentUserProfile),
      channelId: entry.channelId ?? '',
      description: 'User pressed the account switch button',
    });
    close();
    const run = ++switchRuns;
    setBusy(run);
    // Shown before the switch starts: a switch that fails at once shows its own error, which this
    // must not cover. It stays while the switch runs (the refresh has a time limit) and goes when it
    // ends, unless another toast has taken its place.
    const endToast = showMomentToast({
      type: 'success',
      text1: 'Switching Account',
      text2: 'Switching account, please wait...',
      autoHide: false,
      position: 'bottom',
    });
    // A logout ends the switch for the owner at once; its late answer is dropped by the token manager.
    const ended = authEventEmitter.addListener(authEventLogout, () => done());
    const done = () => {
      ended.remove();
      endToast();
      if (busyRun === run) setBusy(undefined);
    };
    // The profile comes in the same step as the channel's tokens; a failed switch hands nothing
    // back (its toast has been shown).
    void TokenUtil.switchChannel(entry.channelId ?? '', (user) => {
      setCurrentUserProfile(user);
      done();
    }).then(done, done);
  };

  const unlink = async (entry: LinkedYoutubeAccount) => {
    const answer = await userService.unlinkAccount(
      entry.channelId,
      entry.email,
      profileRef.current.accounts?.contactEmailId,
    );
    // The request layer yields nothing for a request that failed or was refused; a body that says
    // it failed is a failure too (the server still links the channel).
    if (!answer || answer.success === false) {
      Toast.show({
        type: 'error',
        text1: 'Account Unlink Failed',
        text2: 'Account unlink failed, please try again',
        position: 'bottom',
      });
      return;
    }
    const updated = withoutChannel(profileRef.current, entry);
    StorageUtility.storage.set(USER_PROFILE, JSON.stringify(updated));
    setCurrentUserProfile(updated);
    Toast.show({
      type: 'success',
      text1: 'Account Unlinked',
      text2: 'Account unlinked successfully',
      position: 'bottom',
    });
  };

  const onUnlink = (entry: LinkedYoutubeAccount) =>
    // Named, so a tap on the wrong row is caught before anything is removed.
    showAlert('Unlink Channel', `Are you sure you want to unlink ${entry.channelName?.trim() || 'this channel'}?`, [
      { text: 'Confirm Unlink', style: 'destructive', onPress: () => void unlink(entry) },
      { text: 'Cancel', style: 'default' },
    ]);

  const onAdd = () => {
    if (isDialog) {
      close();
      navigation.navigate(ROUTES.AccountPreferences);
    } else {
      setLinking(true);
    }
  };

  if (linking) {
    return <AccountLinkComponent mode="link" dismiss={() => setLinking(false)} />;
  }

  const channels = otherChannels(currentUserProfile);
  const background = dark ? '#121212' : '#fff';
  const grey = dark ? '#b0b0b0' : '#616161';

  return (
    <View
      style={[styles.panel, { backgroundColor: background }, isDialog ? styles.panelDialog : styles.panelScreen]}
      testID={isDialog ? 'account-dialog-panel' : 'account-preferences-screen'}
    >
      <View style={styles.ownerRow}>
        <Avatar photoUrl={currentUserProfile.photoUrl} name={currentUserProfile.name} size={65} />
        <View style={styles.ownerText}>
          <Text style={styles.ownerName} numberOfLines={1} testID="account-owner-name">
            {currentUserProfile.name || '-'}
          </Text>
          <Text style={[styles.email, { color: grey }]} numberOfLines={1} ellipsizeMode="tail">
            {currentUserProfile.email || '-'}
          </Text>
        </View>
        {isDialog ? (
          <IconButton
            icon="logout"
            size={25}
            onPress={onLogout}
            accessibilityLabel="Logout"
            testID="account-dialog-logout"
          />
        ) : null}
      </View>
      {isDialog ? (
        <>
          <Divider />
          <TouchableRipple onPress={onSettings} accessibilityRole="button" testID="account-app-settings">
            <View style={styles.entry}>
              <Text style={styles.entryTitle}>Application Settings</Text>
              <MaterialCommunityIcons name="cog" size={25} color={grey} />
            </View>
          </TouchableRipple>
        </>
      ) : null}
      <Divider />
      <ScrollView style={styles.list} contentContainerStyle={styles.listContent} testID="account-channels">
        {channels.map((entry, i) => (
          <View key={`${entry.channelId ?? ''}/${entry.email ?? ''}/${i}`} style={styles.channelRow}>
            <TouchableRipple
              onPress={() => onSwitch(entry)}
              style={styles.channelPress}
              accessibilityRole="button"
              accessibilityHint="Switches to this channel"
              accessibilityState={{ busy: switching }}
              testID={`account-channel-${entry.channelId ?? ''}`}
            >
              <View style={styles.channelInner}>
                <Avatar photoUrl={entry.photoUrl} name={entry.channelName} size={50} />
                <View style={styles.channelText}>
                  <Text style={[styles.channelName, { color: grey }]} numberOfLines={1} ellipsizeMode="tail">
                    {entry.channelName || '-'}
                  </Text>
                  <Text style={[styles.email, { color: grey }]} numberOfLines={1} ellipsizeMode="tail">
                    {entry.email || '-'}
                  </Text>
                </View>
              </View>
            </TouchableRipple>
            {isDialog ? (
              switching ? (
                <ActivityIndicator size="small" color="grey" testID="account-switching" />
              ) : null
            ) : (
              <IconButton
                icon="link-off"
                iconColor={UNLINK_RED}
                onPress={() => onUnlink(entry)}
                accessibilityLabel={`Unlink ${entry.channelName || '-'}`}
                testID={`account-unlink-${entry.channelId ?? ''}`}
              />
            )}
          </View>
        ))}
      </ScrollView>
      <FAB
        icon="plus"
        label={isDialog ? undefined : 'Add Channel'}
        accessibilityLabel="Add Channel"
        onPress={onAdd}
        style={[styles.fab, fab.style]}
        color={fab.color}
        testID="account-add-channel"
      />
    </View>
  );
}

function AccountDialog({ isVisible, onDismiss }: { isVisible: boolean; onDismiss: () => void }) {
  const switching = useSwitching();
  // On a desktop the dialog keeps a phone's width, in the middle of the window.
  const desktop = useDesktopLayout();
  // Any touch that ends inside the dialog closes it; the control touched has acted first.
  const touchEnd = Platform.OS === 'web' ? { onClick: onDismiss } : { onTouchEnd: onDismiss };
  return (
    <Modal visible={isVisible} transparent animationType="fade" onRequestClose={onDismiss} aria-label="Account">
      <View style={styles.modalRoot} testID="account-dialog">
        <Pressable
          style={[StyleSheet.absoluteFill, styles.backdrop]}
          onPress={onDismiss}
          accessibilityRole="button"
          accessibilityLabel="Close account dialog"
          testID="account-dialog-backdrop"
        />
        <View style={[styles.dialog, desktop ? styles.dialogDesktop : null]} {...touchEnd} accessibilityViewIsModal>
          <AccountPreferenceChildren type="model" switching={switching} onDismiss={onDismiss} />
        </View>
      </View>
    </Modal>
  );
}

function AccountScreen() {
  const switching = useSwitching();
  return <AccountPreferenceChildren switching={switching} />;
}

export default function AccountPreferences({ type, modelProps }: AccountPreferencesProps) {
  const noop = useCallback(() => {}, []);
  if (type === 'model') {
    return <AccountDialog isVisible={modelProps?.isVisible ?? false} onDismiss={modelProps?.onDismiss ?? noop} />;
  }
  return <AccountScreen />;
}

const styles = StyleSheet.create({
  modalRoot: { flex: 1 },
  backdrop: { backgroundColor: 'rgba(0,0,0,0.5)' },
  dialog: { flex: 1, marginHorizontal: 20, marginVertical: 35, justifyContent: 'center' },
  dialogDesktop: { width: DIALOG_WIDTH, marginHorizontal: 0, alignSelf: 'center' },
  panel: { overflow: 'hidden' },
  panelDialog: { height: '88%', borderRadius: 12 },
  panelScreen: { flex: 1 },
  ownerRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  ownerText: { flex: 1, marginLeft: 14 },
  ownerName: { fontWeight: 'bold', fontSize: 18 },
  email: { fontSize: 14 },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  entryTitle: { fontSize: 16 },
  list: { flex: 1 },
  listContent: { paddingBottom: 88 },
  channelRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  channelPress: { flex: 1 },
  channelInner: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  channelText: { flex: 1, marginLeft: 12 },
  channelName: { fontWeight: 'bold', fontSize: 15 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
