// The Home screen while the backend is still setting the profile up. Each time it gains the focus it
// asks the backend; the onboarding-complete event (from this poll or a push) moves Home on to the tabs.
import React, { useCallback, useRef } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useFocusEffect } from '@react-navigation/native';
import Toast from 'react-native-toast-message';
import AppHeaderBase from '../../components/AppHeaderBase';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import { LottieAnimation } from '../../platform/lottie';
import { onboardingEvent, ONBOARDING_EVENT } from '../../services/NotificationUtils';
import { userService } from '../../services/api/userService';
import setupAnimation from '../../assets/lottie/profile-setup.json';

export const SETUP_MESSAGE =
  "Allow us to set up your profile. It may take a while, We'll notify you once done. It's gonna be fantastic 🎉";

/**
 * Asks the backend once; raises the onboarding-complete event only for the number 1. Its toast is
 * about this screen: an answer that comes after the owner moved on (to the contact form, say) raises
 * the event but shows nothing, so it cannot read as the verdict on the screen now in front.
 */
export async function checkOnboardingStatus(stillShown: () => boolean = () => true): Promise<boolean> {
  let done = false;
  try {
    const answer = await userService.getUserOnboardingStatus();
    done = answer?.onBoardingStatus === 1;
  } catch (e) {
    console.log('Error while checking the onboarding status', e);
  }
  if (done) onboardingEvent.emit(ONBOARDING_EVENT);
  if (!stillShown()) return done;
  if (done) {
    Toast.show({
      type: 'success',
      text1: 'Profile Setup Complete',
      text2: 'Your profile has been setup successfully',
      position: 'bottom',
    });
  } else {
    // A wait, not a failure: nothing went wrong and nothing is for the owner to mend.
    Toast.show({
      type: 'info',
      text1: 'We are still setting up your profile',
      text2: 'Please try again later',
      position: 'bottom',
    });
  }
  return done;
}

export default function ProfileSetupPending() {
  const { theme } = useApp();
  const { currentUserProfile } = useUser();
  const { width, height } = useWindowDimensions();
  const statusRef = useRef(currentUserProfile.onBoardingStatus);
  statusRef.current = currentUserProfile.onBoardingStatus;

  useFocusEffect(
    useCallback(() => {
      let focused = true;
      if (statusRef.current !== 1) void checkOnboardingStatus(() => focused);
      return () => {
        focused = false;
      };
    }, []),
  );

  const dark = theme.value.dark;
  return (
    <View style={styles.root} testID="profile-setup-pending">
      <SafeAreaView edges={['top']} style={{ backgroundColor: theme.value.colors.surface }}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <AppHeaderBase />
      </SafeAreaView>
      <View style={styles.body}>
        <View style={{ height: height * 0.1 }} />
        <LottieAnimation source={setupAnimation} autoPlay loop style={{ width: width * 0.43, height: width * 0.43 }} />
        <Text style={styles.welcome}>Welcome!</Text>
        <Text style={[styles.message, { width: width * 0.43 }]}>{SETUP_MESSAGE}</Text>
        <View style={{ height: height * 0.12 }} />
        <Text style={styles.brand} allowFontScaling={false}>
          Tolvaro
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000' },
  body: { flex: 1, backgroundColor: '#000', alignItems: 'center' },
  welcome: { color: '#fff', fontWeight: 'bold', fontSize: 22, textAlign: 'center', marginTop: 16 },
  message: { color: '#9e9e9e', textAlign: 'center', marginTop: 10, lineHeight: 20 },
  brand: { color: '#9e9e9e', fontWeight: 'bold', fontSize: 28 },
});
