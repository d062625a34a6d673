// The network gate: nothing but the offline notice until the device is reported connected ("not
// yet known" counts as offline). Going offline drops everything below, so the shell is built anew.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useApp } from '../../contexts/AppContext';
import { installIconFontFallback } from '../../platform/iconFont';
import { useIsConnected } from '../../platform/network';
import { setAlertHostDark } from './alertHostTheme';
import AppBase from './AppBase';
import NoInternetBanner from './NoInternetBanner';

export interface AppProps {
  [launchProperty: string]: unknown;
}

// Before any icon draws: icons outside the web build's subset of the font still draw.
installIconFontFallback();

const paperSettings = {
  icon: (props: React.ComponentProps<typeof MaterialCommunityIcons>) => <MaterialCommunityIcons {...props} />,
};

export default function App(_props: AppProps) {
  const isConnected = useIsConnected();
  const { theme } = useApp();

  useEffect(() => {
    setAlertHostDark(theme.name === 'Dark');
  }, [theme.name]);

  if (isConnected !== true) return <NoInternetBanner />;
  return (
    <PaperProvider theme={theme.value} settings={paperSettings}>
      <View style={styles.fill}>
        <AppBase />
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
