// The sign-in panel: Google button, YouTube badge and consent line. The progress bar runs from a
// press until the session changes; closing the Google page leaves it running, and every press
// starts a sign-in of its own.
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { ProgressBar } from 'react-native-paper';
import { settings } from '../../config/settings';
import { useUser, type SignInMode } from '../../contexts/UserContext';
import { GoogleSignInButton } from '../../platform/googleSignInButton';
import { openURL } from '../../platform/linking';
import { useShellSlots } from '../shell/shellSlots';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const youtubeBadge = require('../../assets/images/developed-with-youtube-lowercase-light.svg');

export const APP_RED = '#c71041';

export interface AuthComponentProps {
  mode: SignInMode;
  contactEmail?: string;
}

export function termsUrl(): string {
  return `${settings.websiteUrl}/#/terms`;
}

export function privacyUrl(): string {
  return `${settings.websiteUrl}/#/privacy`;
}

function openPage(url: string) {
  openURL(url).catch((e: unknown) => console.log('Could not open', url, e));
}

export default function AuthComponent({ mode, contactEmail }: AuthComponentProps) {
  const session = useUser();
  const { handleSignInWithGoogle } = session;
  const [signingIn, setSigningIn] = useState(false);
  const { preloadSignedIn } = useShellSlots();

  // Any change of the session (a profile saved, emptied or replaced) ends the progress bar.
  useEffect(() => {
    setSigningIn(false);
  }, [session]);

  const onPress = () => {
    setSigningIn(true);
    // The signed-in screens load while the owner picks an account.
    preloadSignedIn?.();
    void handleSignInWithGoogle(mode, contactEmail);
  };

  return (
    <View style={styles.root} testID="auth-component">
      {signingIn ? (
        // The bar fills its parent's height on the web: the frame keeps it at 4.
        <View style={styles.progressFrame} testID="sign-in-progress">
          <ProgressBar indeterminate color={APP_RED} style={styles.progress} />
        </View>
      ) : null}
      <View style={styles.rule} />
      <View style={styles.panel}>
        <View style={styles.topSpace} />
        <GoogleSignInButton onPress={onPress} testID="google-sign-in-button" />
        <Image
          source={youtubeBadge}
          style={styles.badge}
          contentFit="contain"
          accessibilityLabel="Developed with YouTube"
          testID="youtube-badge"
        />
        <Text style={styles.consent} testID="consent-line">
          By signing in you agree to our{' '}
          <Text style={styles.link} onPress={() => openPage(termsUrl())} accessibilityRole="link">
            Terms & Conditions
          </Text>{' '}
          and{' '}
          <Text style={styles.link} onPress={() => openPage(privacyUrl())} accessibilityRole="link">
            Privacy policy
          </Text>
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  progressFrame: { height: 4, overflow: 'hidden' },
  progress: { height: 4, backgroundColor: 'transparent' },
  rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: APP_RED },
  panel: { flex: 1, alignItems: 'center', backgroundColor: '#0b0b0b' },
  topSpace: { height: '10%' },
  badge: { marginTop: 30, width: '70%', height: 80 },
  consent: { color: '#9e9e9e', textAlign: 'center', maxWidth: '80%', lineHeight: 20 },
  link: { fontWeight: 'bold', textDecorationLine: 'underline' },
});
