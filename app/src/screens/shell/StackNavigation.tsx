// The signed-in screen stack. Tracks the screen on top for analytics and the back button.
import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import type { MD2Theme } from 'react-native-paper';
import { Appbar } from 'react-native-paper';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackCardInterpolationProps,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useNavigationState, type NavigationState, type RouteProp } from '@react-navigation/native';
import HeaderBack from '../../components/HeaderBack';
import { PaneBesideContext, PaneWidthContext } from '../../components/paneWidth';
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
import { isDesktopWidth, panePlan, READABLE_WIDTH, type PaneSlot } from './desktopLayout';
import { homeScreenFor, installBackHandler, screenOpenParams } from './navigationEvents';
import { ROUTE_TITLES, ROUTES, type RootRouteName, type RootStackParamList } from './routes';
import { ShellSlotsProvider, type AccountDialogProps, type ShellSlots } from './shellSlots';

const Stack = createStackNavigator<RootStackParamList>();

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // A page over the whole desktop window keeps its text to a readable column.
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});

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
  // A header stays in the page under the screens above it, hidden from screen readers; on the web
  // it is made inert too, so the keyboard cannot reach its buttons either. A pane of the desktop
  // frame that is shown beside the others keeps its header live.
  const { visible } = usePaneSlot(route.key);
  const { width } = useWindowDimensions();
  const frame = useRef<View>(null);
  useCovered(frame, visible);
  useRevealed(frame, visible && isDesktopWidth(width));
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

// How long a screen covered by another stays drawn: the one coming on top fades in over it.
const COVER_DELAY_MS = 350;

/**
 * On the web the screens under the top one stay in the page (see `detachPreviousScreen`): one that
 * is covered is made inert at once, so the keyboard cannot reach it, and hidden once the screen on
 * top has faded in.
 */
function useCovered(ref: React.RefObject<View | null>, inView: boolean) {
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el || !el.style) return undefined;
    if ('inert' in el) el.inert = !inView;
    if (inView) {
      el.style.visibility = '';
      return undefined;
    }
    const timer = setTimeout(() => {
      el.style.visibility = 'hidden';
    }, COVER_DELAY_MS);
    return () => clearTimeout(timer);
  }, [ref, inView]);
}

/**
 * The stack hides each screen under the top one, and its header, from screen readers (aria-hidden
 * on a frame around them). A pane of the desktop frame shown beside the top one is in use: while
 * `shown`, those frames are shown to screen readers again, also when the stack hides them anew.
 */
function useRevealed(ref: React.RefObject<View | null>, shown: boolean) {
  useEffect(() => {
    const el = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !shown || !el?.parentElement || typeof MutationObserver === 'undefined')
      return undefined;
    const frames: HTMLElement[] = [];
    for (let node: HTMLElement | null = el.parentElement; node && node !== document.body; node = node.parentElement)
      frames.push(node);
    const reveal = () => {
      for (const node of frames) if (node.getAttribute('aria-hidden') === 'true') node.removeAttribute('aria-hidden');
    };
    reveal();
    const observer = new MutationObserver(reveal);
    for (const node of frames) observer.observe(node, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [ref, shown]);
}

/** This screen's place in the desktop frame (on a phone: the whole window, shown when on top). */
function usePaneSlot(routeKey: string): PaneSlot {
  const { width } = useWindowDimensions();
  const desktop = isDesktopWidth(width);
  // One text, so that the selector's result compares equal while the stack's routes stay the same.
  const routes = useNavigationState((s) => s.routes.map((r) => `${r.key}\u0000${r.name}`).join('\u0001'));
  const list = routes.split('\u0001').map((r) => r.split('\u0000'));
  const index = Math.max(
    0,
    list.findIndex(([key]) => key === routeKey),
  );
  const plan = panePlan(
    list.map(([, name]) => name),
    width,
    desktop,
  );
  return plan[index] ?? { kind: 'page', left: 0, width, visible: true, label: '' };
}

/**
 * The frame of every screen of the stack. The stack hides each screen under the top one from
 * screen readers (its card is aria-hidden); in the desktop frame the screens beside the top one
 * are in view and in use, so their card is shown to screen readers again and each pane is a named
 * region. A screen that is covered is made inert, so the keyboard cannot reach it.
 */
function PaneFrame({ route, children }: { route: RouteProp<RootStackParamList>; children: React.ReactElement }) {
  const slot = usePaneSlot(route.key);
  const { width } = useWindowDimensions();
  const desktop = isDesktopWidth(width);
  const frame = useRef<View>(null);
  const inView = slot.visible;
  const pane = desktop && slot.kind !== 'page' && inView ? slot.kind : undefined;
  const label = slot.label;
  useCovered(frame, inView);
  useRevealed(frame, desktop && inView);
  useEffect(() => {
    const el = frame.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !el?.setAttribute) return;
    // Set on the element, not as props: a role changes the element the web build draws, and with
    // it everything inside would be drawn anew, losing what the screen holds. The deck's keys read
    // `data-pane`: a key pressed in another pane belongs to that pane.
    const attributes = { role: 'region', 'aria-label': label, 'data-pane': pane ?? '' };
    for (const [name, value] of Object.entries(attributes)) {
      if (pane) el.setAttribute(name, value);
      else el.removeAttribute(name);
    }
  }, [pane, label]);
  const besideLeft = slot.left + slot.width;
  const beside = useMemo(
    () => (pane === 'list' && width - besideLeft > 0 ? { left: besideLeft, width: width - besideLeft } : null),
    [pane, width, besideLeft],
  );
  return (
    <PaneWidthContext.Provider value={slot.width}>
      <PaneBesideContext.Provider value={beside}>
        <View ref={frame} style={[styles.frame, desktop && slot.kind === 'page' ? styles.readable : null]}>
          {children}
        </View>
      </PaneBesideContext.Provider>
    </PaneWidthContext.Provider>
  );
}

const paneLayout = ({ route, children }: { route: RouteProp<RootStackParamList>; children: React.ReactElement }) => (
  <PaneFrame route={route}>{children}</PaneFrame>
);

/**
 * The cards' look in the desktop frame: the stack's fade, each card at its pane's place. The stack
 * draws a card that has another above it with the one above's interpolator (then `next` is set), so
 * the interpolator of the screen at `index` places both that screen and the one below it.
 */
function paneInterpolator(plan: PaneSlot[], index: number) {
  return (props: StackCardInterpolationProps) => {
    const base = CardStyleInterpolators.forFadeFromCenter(props);
    const slot = plan[props.next ? index - 1 : index];
    if (!slot || (slot.kind !== 'list' && slot.kind !== 'detail')) return base;
    return { ...base, cardStyle: [base.cardStyle, { marginLeft: slot.left, width: slot.width }] };
  };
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
  const { width } = useWindowDimensions();
  const desktop = isDesktopWidth(width);

  const screenOptions = useCallback(
    ({ route, navigation }: { route: RouteProp<RootStackParamList>; navigation: { getState(): NavigationState } }) => {
      const options: StackNavigationOptions = { animation: 'fade', header };
      if (Platform.OS !== 'web') return options;
      // The screens below stay in the page, so that a window made wider can show them beside the
      // top one (the stack decides which to take out only when its screens change, not on a resize).
      options.detachPreviousScreen = false;
      if (!desktop) return options;
      const routes = navigation.getState().routes;
      const plan = panePlan(
        routes.map((r) => r.name),
        width,
        true,
      );
      options.cardStyleInterpolator = paneInterpolator(
        plan,
        routes.findIndex((r) => r.key === route.key),
      );
      // The stack dims what lies under a card; beside it, the panes below stay as they are.
      options.cardOverlayEnabled = false;
      return options;
    },
    [header, desktop, width],
  );

  return (
    <ShellSlotsProvider value={SIGNED_IN_SLOTS}>
      <Stack.Navigator
        initialRouteName={ROUTES.Home}
        screenOptions={screenOptions}
        screenLayout={paneLayout}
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
