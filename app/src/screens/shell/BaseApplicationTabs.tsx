// Home of a fully set-up user: the header above the video list and analytics tabs.
import React, { useEffect, useRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
// The one icon set only: the package's index would pull every font into the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useIsFocused, type NavigationState } from '@react-navigation/native';
import AppHeaderBase from '../../components/AppHeaderBase';
import { useApp } from '../../contexts/AppContext';
import { useUser } from '../../contexts/UserContext';
import { analyticsHandler, VeskAnalyticsEvent } from '../../services/telemetry';
import AnalyticsScreen from '../analytics/AnalyticsScreen';
import EngageVideoListScreen from '../engagement/EngageVideoListScreen';
import { tabPressParams } from './navigationEvents';
import { TABS, type TabParamList, type TabRouteName } from './routes';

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
 * readers; on the web its buttons would still take keyboard focus, so it is made inert there.
 */
function TabScene({ children }: { children: React.ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as { toggleAttribute?: (name: string, on: boolean) => void } | null;
    node?.toggleAttribute?.('inert', !focused);
  }, [focused]);
  return (
    <View ref={ref} style={styles.root}>
      {children}
    </View>
  );
}

const tabLayout = ({ children }: { children: React.ReactElement }) => <TabScene>{children}</TabScene>;

export default function BaseApplicationTabs() {
  const { theme } = useApp();
  const { currentUserProfile } = useUser();
  const profileRef = useRef(currentUserProfile);
  profileRef.current = currentUserProfile;
  const selectedTab = useRef<string>(TABS.EngageVideoListScreen);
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
    if (!shown.current) return;
    void analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_ANALYTICS, tabPressParams(profileRef.current, name));
  };

  return (
    <View style={styles.root}>
      <SafeAreaView edges={['top']} style={{ backgroundColor: theme.value.colors.surface }}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <AppHeaderBase />
      </SafeAreaView>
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
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  iconBox: { borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
});
