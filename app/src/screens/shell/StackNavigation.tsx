// The signed-in screen stack. Tracks the screen on top for analytics and the back button.
import React, { useCallback, useEffect, useRef } from 'react';
import { Platform, View } from 'react-native';
import type { MD2Theme } from 'react-native-paper';
import { Appbar } from 'react-native-paper';
import { createStackNavigator, type StackHeaderProps } from '@react-navigation/stack';
import { useIsFocused, type NavigationState } from '@react-navigation/native';
import HeaderBack from '../../components/HeaderBack';
import { useUser } from '../../contexts/UserContext';
import { analyticsHandler, VeskAnalyticsEvent } from '../../services/telemetry';
import AccountPreferences from '../accounts/AccountPreferences';
import MarkedSpamScreen from '../accounts/MarkedSpamScreen';
import HeldListScreen from '../held/HeldListScreen';
import HeldDeckScreen from '../held/HeldDeckScreen';
import SavedRepliesScreen from '../accounts/SavedRepliesScreen';
import SettingsScreen from '../accounts/SettingsScreen';
import UpdateContactDetails from '../accounts/UpdateContactDetails';
import ProfileSetupPending from '../auth/ProfileSetupPending';
import EngageListScreen from '../engagement/EngageListScreen';
import CommentSearchScreen from '../search/CommentSearchScreen';
import EngagementReplyView from '../reply/EngagementReplyView';
import EngagementResponseWrapper from '../reply/EngagementResponseWrapper';
import BaseApplicationTabs from './BaseApplicationTabs';
import { homeScreenFor, installBackHandler, screenOpenParams } from './navigationEvents';
import { ROUTE_TITLES, ROUTES, type RootRouteName, type RootStackParamList } from './routes';
import { ShellSlotsProvider, type AccountDialogProps, type ShellSlots } from './shellSlots';

const Stack = createStackNavigator<RootStackParamList>();

// On the web the stack lets a screen grow past the window and scrolls the document instead. A
// screen whose list scrolls (and virtualises) itself must stay window-high: a floating header keeps it so.
const SELF_SCROLLING = { headerMode: 'float' } as const;

/** Home follows the profile: contact form, then the setup notice, then the tabs. */
export function HomeScreen() {
  const { currentUserProfile } = useUser();
  switch (homeScreenFor(currentUserProfile)) {
    case 'contact-details':
      return <UpdateContactDetails />;
    case 'profile-setup':
      return <ProfileSetupPending />;
    default:
      return <BaseApplicationTabs />;
  }
}

function AccountDialog(props: AccountDialogProps) {
  return <AccountPreferences type="model" modelProps={props} />;
}

const SIGNED_IN_SLOTS: ShellSlots = { AccountDialog };

function AccountPreferencesScreen() {
  return <AccountPreferences />;
}

// A screen may replace the title and either side of the header through its options (the reply
// editor does while it is open); without them the route's own title and a back arrow show.
function StackHeader({ navigation, route, back, options, theme }: StackHeaderProps & { theme: MD2Theme }) {
  const background = theme.dark ? theme.colors.primary : theme.colors.surface;
  const color = theme.dark ? '#fff' : theme.colors.text;
  const title =
    typeof options.title === 'string'
      ? options.title
      : (ROUTE_TITLES[route.name as Exclude<RootRouteName, 'Home'>] ?? '');
  const left = options.headerLeft?.({ tintColor: color, canGoBack: Boolean(back) });
  const right = options.headerRight?.({ tintColor: color, canGoBack: Boolean(back) });
  // A floating header stays in the page under the screens above it, hidden from screen readers;
  // on the web it is made inert too, so the keyboard cannot reach its buttons either.
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  useEffect(() => {
    const el = frame.current as unknown as HTMLElement | null;
    if (Platform.OS === 'web' && el && 'inert' in el) el.inert = !focused;
  }, [focused]);
  return (
    <View ref={frame}>
      <Appbar.Header style={{ backgroundColor: background }} testID="stack-header">
        {left ?? (back ? <HeaderBack color={color} onPress={navigation.goBack} testID="stack-header-back" /> : null)}
        <Appbar.Content title={title} color={color} />
        {right ?? null}
      </Appbar.Header>
    </View>
  );
}

function topRouteName(state: NavigationState | undefined): string {
  const route = state?.routes?.[state.index ?? 0];
  return route?.name ?? ROUTES.Home;
}

export default function StackNavigation({ theme }: { theme: MD2Theme }) {
  const { currentUserProfile } = useUser();
  const profileRef = useRef(currentUserProfile);
  profileRef.current = currentUserProfile;
  const currentScreen = useRef<string | null>(null);
  const backSubscription = useRef<{ remove(): void } | null>(null);

  // Set once the shell has first shown. A state that the navigator reports before that is the one
  // it was restored to (a reload of the web build on a pushed screen), not a move of the owner's.
  const shown = useRef(false);

  const onScreen = useCallback((name: string, log = true) => {
    if (currentScreen.current === name) return;
    currentScreen.current = name;
    if (log) void analyticsHandler.logEvent(VeskAnalyticsEvent.SCREEN_OPEN, screenOpenParams(profileRef.current, name));
    backSubscription.current?.remove();
    backSubscription.current = installBackHandler(name);
  }, []);

  useEffect(() => {
    // The navigator's own effects run first, so a restored state has been reported (and its back
    // handler installed) by now; the first show is logged as Home either way.
    shown.current = true;
    if (currentScreen.current === null) onScreen(ROUTES.Home);
    else
      void analyticsHandler.logEvent(VeskAnalyticsEvent.SCREEN_OPEN, screenOpenParams(profileRef.current, ROUTES.Home));
    return () => {
      shown.current = false;
      backSubscription.current?.remove();
      backSubscription.current = null;
      currentScreen.current = null;
    };
  }, [onScreen]);

  const header = useCallback((props: StackHeaderProps) => <StackHeader {...props} theme={theme} />, [theme]);

  return (
    <ShellSlotsProvider value={SIGNED_IN_SLOTS}>
      <Stack.Navigator
        initialRouteName={ROUTES.Home}
        screenOptions={{ animation: 'fade', header }}
        screenListeners={{
          state: (e) => onScreen(topRouteName((e.data as { state?: NavigationState }).state), shown.current),
        }}
      >
        <Stack.Screen name={ROUTES.Home} component={HomeScreen} options={{ headerShown: false }} />
        <Stack.Screen name={ROUTES.Settings} component={SettingsScreen} />
        <Stack.Screen name={ROUTES.EngagementReplyView} component={EngagementReplyView} />
        <Stack.Screen name={ROUTES.EngageListScreen} component={EngageListScreen} />
        <Stack.Screen name={ROUTES.EngagementReplyScreen} component={EngagementResponseWrapper} />
        <Stack.Screen name={ROUTES.AccountPreferences} component={AccountPreferencesScreen} />
        <Stack.Screen name={ROUTES.UpdateContactDetails} component={UpdateContactDetails} />
        <Stack.Screen name={ROUTES.MarkedSpam} component={MarkedSpamScreen} options={SELF_SCROLLING} />
        <Stack.Screen name={ROUTES.HeldList} component={HeldListScreen} options={SELF_SCROLLING} />
        <Stack.Screen name={ROUTES.HeldDeck} component={HeldDeckScreen} />
        <Stack.Screen name={ROUTES.CommentSearch} component={CommentSearchScreen} options={SELF_SCROLLING} />
        <Stack.Screen name={ROUTES.SavedReplies} component={SavedRepliesScreen} options={SELF_SCROLLING} />
      </Stack.Navigator>
    </ShellSlotsProvider>
  );
}
