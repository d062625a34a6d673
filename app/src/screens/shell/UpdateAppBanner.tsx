// The update notice: a fading modal over the whole screen. A mandatory notice can only be left
// through "Update"; the back button, a backdrop tap and "Dismiss" do nothing then.
import React from 'react';
import { Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { settings } from '../../config/settings';
import { openURL } from '../../platform/linking';

/**
 * The owner holds the visibility: the banner only asks for a change through `setVisible`, and only
 * ever with false. `isMandatory` selects the texts and also locks the ways out other than
 * "Update".
 */
export interface UpdateAppBannerProps {
  visible: boolean;
  isMandatory: boolean;
  setVisible: (visible: boolean) => void;
}

/**
 * Any system other than 'android' gets the iOS page, the web included. The parameter lets a caller
 * ask for a given system; without it the running platform decides.
 */
export function storePageUrl(os: string = Platform.OS): string {
  return os === 'android' ? settings.androidStoreUrl : settings.iosStoreUrl;
}

export default function UpdateAppBanner({ visible, isMandatory, setVisible }: UpdateAppBannerProps) {
  // Shared by the back button and the backdrop. "Dismiss" calls `setVisible` itself and depends on
  // its `disabled` prop for the same rule, so a change to the rule has to reach both places.
  const close = () => {
    if (!isMandatory) setVisible(false);
  };
  // Waits for the link to open, then closes whether that worked or failed. It calls `setVisible`
  // directly because `close` would do nothing for a mandatory notice.
  const update = async () => {
    try {
      await openURL(storePageUrl());
    } catch (e) {
      // Catching here lets the closing step run after a failure, and keeps the rejection from
      // going unhandled, as the button does not wait for this promise.
      console.log('Error while opening the store page', e);
    }
    setVisible(false);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={close}
      accessibilityLabel={isMandatory ? 'Mandatory Update' : 'New version available.'}
    >
      <View style={styles.overlay} testID="update-app-banner">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          testID="update-banner-backdrop"
          accessibilityRole="button"
          accessibilityLabel="Close"
        />
        <View style={styles.banner}>
          <MaterialCommunityIcons name="cellphone-arrow-down" size={56} color="grey" />
          <Text style={styles.title}>{isMandatory ? 'Mandatory Update' : 'New version available.'}</Text>
          <Text style={styles.line}>
            {isMandatory ? 'Please update the app to continue.' : 'Please update the app'}
          </Text>
          <View style={styles.actions}>
            <Button
              onPress={() => setVisible(false)}
              disabled={isMandatory}
              textColor="orange"
              testID="update-banner-dismiss"
            >
              Dismiss
            </Button>
            <Button mode="outlined" icon="update" textColor="green" onPress={update} testID="update-banner-update">
              Update
            </Button>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes 86% of the width up to 420: a 400-wide window gives 344, and from about 489 on it
 * stays at 420. It is a sibling drawn after the backdrop, not its child, so a tap on the card does
 * not close the notice.
 */
const styles = StyleSheet.create({
  overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  banner: {
    width: '86%',
    maxWidth: 420,
    borderRadius: 12,
    backgroundColor: '#fff',
    padding: 20,
    alignItems: 'center',
  },
  title: { marginTop: 12, fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: '#222' },
  line: { marginTop: 6, fontSize: 15, textAlign: 'center', color: '#444' },
  actions: { marginTop: 18, flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'stretch', gap: 8 },
});
