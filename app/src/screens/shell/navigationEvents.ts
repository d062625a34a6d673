// The shell's navigation analytics payloads, the Home rule and the exit confirmation on Home.
import { BackHandler, Platform } from 'react-native';
import { showAlert } from '../../platform/alert';
import type { UserProfile } from '../../services/types';
import { ROUTES } from './routes';

function profileFields(profile: UserProfile) {
  return {
    userName: profile.name ?? '',
    email: profile.email ?? '',
    channelId: profile.channelId ?? '',
  };
}

export function screenOpenParams(profile: UserProfile, screenName: string) {
  return {
    ...profileFields(profile),
    description: `User switched the screen to ${screenName}`,
    screenName,
  };
}

export function tabPressParams(profile: UserProfile, tabName: string) {
  return {
    ...profileFields(profile),
    description: `User switched tab to ${tabName}`,
    tabName,
  };
}

export type HomeScreenKind = 'contact-details' | 'profile-setup' | 'tabs';

/** The contact form until a contact e-mail exists, then the setup notice while status is 0, then the tabs. */
export function homeScreenFor(profile: UserProfile): HomeScreenKind {
  const contact = profile.accounts?.contactEmailId;
  if (contact === undefined || contact === null) return 'contact-details';
  if (profile.onBoardingStatus === 0) return 'profile-setup';
  return 'tabs';
}

export function confirmCloseApplication(): void {
  showAlert(
    'Close Application',
    'Are you sure you want to close the application ?',
    [
      { text: 'No', style: 'cancel', onPress: () => console.log('Cancel Pressed') },
      { text: 'Yes', onPress: () => BackHandler.exitApp() },
    ],
    { cancelable: true },
  );
}

/**
 * The hardware back button for the screen on top: on Home it asks before closing the app; elsewhere
 * the press goes on to the stack. The web has no hardware back button (BackHandler is a stub there).
 */
export function installBackHandler(screenName: string): { remove(): void } | null {
  if (Platform.OS === 'web') return null;
  return BackHandler.addEventListener('hardwareBackPress', () => {
    if (screenName !== ROUTES.Home) return false;
    confirmCloseApplication();
    return true;
  });
}
