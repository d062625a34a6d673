// The Google sign-in screen that links a further channel or verifies a contact e-mail. Not a route:
// its host shows it in place of its own content and hides it through `dismiss`; a "linked" or
// "verified" event of the session closes it.
import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute } from '@react-navigation/native';
import HeaderBack from '../../components/HeaderBack';
import { useApp } from '../../contexts/AppContext';
import { USER_EVENTS, useUser, type SignInMode } from '../../contexts/UserContext';
import AuthComponent from '../auth/AuthComponent';
import { ROUTES } from '../shell/routes';

export interface AccountLinkComponentProps {
  /**
   * Only 'link' and 'verify' are told apart; any other text counts as a plain sign-in.
   */
  mode: string;
  contactEmail?: string;
  /**
   * Has to take the screen away: nothing in the component unmounts it.
   */
  dismiss: () => void;
}

export const INFO_BLUE = '#1e6fd9';

/**
 * Maps the mode to the screen's wording and to the form's sign-in mode. A mode that is neither
 * 'link' nor 'verify' shares the icon and information of 'verify' but gets the title 'Sign In' and
 * the mode 'login'.
 */
export function linkScreenTexts(mode: string): {
  title: string;
  icon: 'link-variant-plus' | 'shield-check';
  info: string;
  authMode: SignInMode;
} {
  if (mode === 'link') {
    return {
      title: 'Link Channel',
      icon: 'link-variant-plus',
      info: 'Sign in to link your account with other accounts',
      authMode: 'link',
    };
  }
  return {
    title: mode === 'verify' ? 'Verify Account' : 'Sign In',
    icon: 'shield-check',
    info: 'Sign in to any of your linked accounts to verify email and link your account',
    authMode: mode === 'verify' ? 'verify' : 'login',
  };
}

/**
 * Draws its own header with a back arrow and embeds the sign-in form. The form is given no
 * callback: success arrives as an event of the session, and the back arrow ends in the same
 * dismiss without signing in.
 */
export default function AccountLinkComponent({ mode, contactEmail = '', dismiss }: AccountLinkComponentProps) {
  const { theme } = useApp();
  const { accountLinkEvent } = useUser();
  const navigation = useNavigation();
  const route = useRoute();
  const texts = linkScreenTexts(mode);
  // Holds the dismiss of the latest render. The listeners below can then stay subscribed while the
  // host passes a new function each time, and still call the current one.
  const dismissRef = useRef(dismiss);
  dismissRef.current = dismiss;

  // The host's header goes while this screen shows. It comes back on close, except on Home,
  // which never has one (the first-run contact form hosts the verify screen there).
  const hostIsHome = route.name === ROUTES.Home;
  // A layout effect runs before the browser or device paints, so the host's header does not stand
  // above this screen's own for a frame. The options set are the host's, since this component is
  // no route and useNavigation gives it the navigation of the screen around it.
  useLayoutEffect(() => {
    navigation.setOptions({ headerShown: false });
    return () => {
      if (!hostIsHome) navigation.setOptions({ headerShown: true });
    };
  }, [navigation, hostIsHome]);

  // Either event closes the screen. The same function object is used for adding and removing,
  // because removeListener matches by identity; without the cleanup, each opening would leave a
  // listener that calls dismiss again later.
  useEffect(() => {
    const onDone = () => dismissRef.current();
    accountLinkEvent.addListener(USER_EVENTS.LINKED, onDone);
    accountLinkEvent.addListener(USER_EVENTS.VERIFIED, onDone);
    return () => {
      accountLinkEvent.removeListener(USER_EVENTS.LINKED, onDone);
      accountLinkEvent.removeListener(USER_EVENTS.VERIFIED, onDone);
    };
  }, [accountLinkEvent]);

  return (
    <SafeAreaView style={[styles.root, { backgroundColor: theme.value.colors.background }]} testID="account-link">
      <Appbar.Header style={{ backgroundColor: theme.value.colors.surface }}>
        <HeaderBack color={theme.value.colors.text} onPress={() => dismissRef.current()} testID="account-link-back" />
        <Appbar.Content title={texts.title} testID="account-link-title" />
      </Appbar.Header>
      <View style={styles.upper}>
        <MaterialCommunityIcons
          name={texts.icon}
          size={100}
          color="grey"
          testID={`account-link-icon-${texts.icon}`}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
      </View>
      <View style={styles.info}>
        <MaterialCommunityIcons name="information-outline" size={20} color="#fff" />
        <Text style={styles.infoText}>{texts.info}</Text>
      </View>
      <View style={styles.auth}>
        <AuthComponent mode={texts.authMode} contactEmail={contactEmail} />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  upper: { alignItems: 'center', justifyContent: 'center', paddingVertical: 40 },
  info: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: INFO_BLUE,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  infoText: { color: '#fff', marginLeft: 10, flex: 1 },
  auth: { flex: 1 },
});
