// Home of a fully set-up user: the header above the video list and analytics tabs.
import React, { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
// The one icon set only: the package's index would pull every font into the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useTheme, type MD2Theme } from 'react-native-paper';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigationState, type NavigationState } from '@react-navigation/native';
import AppHeaderBase from '../../components/AppHeaderBase';
import { mutedText } from '../../components/mutedText';
import { PaneWidthContext } from '../../components/paneWidth';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import { analyticsHandler, VeskAnalyticsEvent } from '../../services/telemetry';
import AnalyticsScreen from '../analytics/AnalyticsScreen';
import EngageVideoListScreen from '../engagement/EngageVideoListScreen';
import { columnWidths, isDesktopWidth, READABLE_WIDTH } from './desktopLayout';
import { tabPressParams } from './navigationEvents';
import { ROUTES, TABS, type TabParamList, type TabRouteName } from './routes';

const Tab = createBottomTabNavigator<TabParamList>();

export const TAB_SELECTED_COLOR = '#c71041';
const TAB_BAR_HEIGHT = Platform.OS === 'android' ? 60 : 65;
const TAB_ICONS: Record<TabRouteName, keyof typeof MaterialCommunityIcons.glyphMap> = {
  EngageVideoListScreen: 'format-list-text',
  Analytics: 'poll',
};

function TabIcon({
  name,
  focused,
  color,
  size,
  dark,
}: {
  name: TabRouteName;
  focused: boolean;
  color: string;
  size: number;
  dark: boolean;
}) {
  const tint = dark ? 'rgba(255,255,255,0.07)' : 'rgba(255,0,0,0.05)';
  return (
    <View
      style={[styles.iconBox, { width: size + 50, height: size + 10, backgroundColor: focused ? tint : 'transparent' }]}
      testID={`tab-icon-${name}`}
    >
      <MaterialCommunityIcons name={TAB_ICONS[name]} color={color} size={size} />
    </View>
  );
}

/**
 * A tab's screen. The tab bar keeps the other tab drawn underneath and only hides it from screen
 * readers; on the web its buttons would still take keyboard focus, so it is made inert there. What
 * counts is the tab bar's own choice: in the desktop frame Home stays in use beside the screens
 * pushed over it (and is made inert by the stack when it is covered).
 */
function TabScene({ routeKey, children }: { routeKey: string; children: React.ReactNode }) {
  const selected = useNavigationState((s) => s.routes[s.index]?.key === routeKey);
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void } | null;
    node?.toggleAttribute?.('inert', !selected);
  }, [selected]);
  return (
    <View ref={ref} style={styles.root}>
      {children}
    </View>
  );
}

const tabLayout = ({ route, children }: { route: { key: string }; children: React.ReactElement }) => (
  <TabScene routeKey={route.key}>{children}</TabScene>
);

export default function BaseApplicationTabs() {
  const { theme } = useApp();
  const { currentUserProfile } = useUser();
  const profileRef = useRef(currentUserProfile);
  profileRef.current = currentUserProfile;
  const selectedTab = useRef<string>(TABS.EngageVideoListScreen);
  const [tab, setTab] = useState<string>(TABS.EngageVideoListScreen);
  const { width } = useWindowDimensions();
  const desktop = isDesktopWidth(width);
  // The stack's screens over Home, by name: in the desktop frame they stand beside it.
  const above = useNavigationState((s) => s.routes.map((r) => r.name).join(' '));
  // The tab bar's own effects report a restored tab (a reload on the analytics tab) before this
  // holder's effect runs: that tab is where the owner already was, not a press.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const dark = theme.value.dark;

  const onTabState = (state: NavigationState | undefined) => {
    const name = state?.routes?.[state.index ?? 0]?.name;
    if (!name || name === selectedTab.current) return;
    selectedTab.current = name;
    setTab(name);
    if (!shown.current) return;
    void analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_ANALYTICS, tabPressParams(profileRef.current, name));
  };

  // In the desktop frame Home is the left column; alone in the window, the chart gets a readable
  // column of its own.
  const { rail } = columnWidths(width);
  const alone = above === ROUTES.Home;
  const column = desktop ? (alone && tab === TABS.Analytics ? Math.min(width, READABLE_WIDTH) : rail) : null;
  const listOnTop = above === `${ROUTES.Home} ${ROUTES.EngageListScreen}`;

  return (
    <View style={styles.row}>
      <View style={column === null ? styles.root : [styles.rail, { width: column }]}>
        <SafeAreaView edges={['top']} style={{ backgroundColor: theme.value.colors.surface }}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <AppHeaderBase />
        </SafeAreaView>
        <PaneWidthContext.Provider value={column}>
          <TabNavigator dark={dark} onTabState={onTabState} />
        </PaneWidthContext.Provider>
      </View>
      {desktop && alone && tab === TABS.EngageVideoListScreen ? (
        <DesktopHint text="Choose a video to see its comments." dark={dark} testID="desktop-hint-video" />
      ) : null}
      {desktop && listOnTop ? (
        <DesktopHint
          text="Choose a comment to answer it."
          dark={dark}
          offset={columnWidths(width).list}
          testID="desktop-hint-comment"
        />
      ) : null}
    </View>
  );
}

/** What the empty part of the desktop frame says goes there. */
function DesktopHint({
  text,
  dark,
  offset = 0,
  testID,
}: {
  text: string;
  dark: boolean;
  offset?: number;
  testID: string;
}) {
  const theme = useTheme<MD2Theme>();
  return (
    <View style={[styles.hint, { marginLeft: offset, backgroundColor: theme.colors.background }]} testID={testID}>
      <Text style={[styles.hintText, { color: mutedText({ dark }) }]}>{text}</Text>
    </View>
  );
}

function TabNavigator({
  dark,
  onTabState,
}: {
  dark: boolean;
  onTabState: (state: NavigationState | undefined) => void;
}) {
  return (
    <Tab.Navigator
      initialRouteName={TABS.EngageVideoListScreen}
      screenListeners={{ state: (e) => onTabState((e.data as { state?: NavigationState }).state) }}
      screenLayout={tabLayout}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: false,
        tabBarActiveTintColor: TAB_SELECTED_COLOR,
        tabBarStyle: {
          height: TAB_BAR_HEIGHT,
          backgroundColor: dark ? '#000' : '#fff',
          borderTopWidth: 0,
        },
        tabBarItemStyle: { height: TAB_BAR_HEIGHT },
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ focused, color, size }) => (
          <TabIcon name={route.name} focused={focused} color={color} size={size} dark={dark} />
        ),
      })}
    >
      <Tab.Screen name={TABS.EngageVideoListScreen} component={EngageVideoListScreen} />
      <Tab.Screen name={TABS.Analytics} component={AnalyticsScreen} />
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  rail: { flexGrow: 0, flexShrink: 0 },
  hint: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hintText: { fontSize: 16, textAlign: 'center' },
  iconBox: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
