// The root the system draws: the navigation container holding the app-state holder, the user
// session holder and the app root, then the alert host and the toast host above every screen.
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';
import Toast from 'react-native-toast-message';
import { AppProvider } from '../../contexts/AppContext';
import { UserProvider } from '../../contexts/UserContext';
import { AlertHost } from '../../platform/alert';
import { noteToastHidden, noteToastShown } from '../../services/toasts';
import App from './App';
import { useHostDark } from './alertHostTheme';
import { navigationLinking } from './navigationLinking';
import { toastConfig } from './toastConfig';

export interface LaunchProps {
  isHeadless?: boolean;
  [launchProperty: string]: unknown;
}

// Known metrics from the first render: SafeAreaProvider otherwise draws nothing until it has
// measured, and a toast shown before its host exists is lost.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const width = typeof window !== 'undefined' ? window.innerWidth : 0;
  const height = typeof window !== 'undefined' ? window.innerHeight : 0;
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

function Hosts() {
  const dark = useHostDark();
  return (
    <>
      <AlertHost dark={dark} />
      {/* Every toast reports here, so one that belongs to a moment closes only itself. */}
      <Toast config={toastConfig} position="bottom" onShow={noteToastShown} onHide={noteToastHidden} />
    </>
  );
}

export default function ApplicationWrapper(props: LaunchProps) {
  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <View style={styles.fill}>
        <NavigationContainer linking={Platform.OS === 'web' ? navigationLinking : undefined}>
          <AppProvider>
            <UserProvider>
              <App {...props} />
            </UserProvider>
          </AppProvider>
          <Hosts />
        </NavigationContainer>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
