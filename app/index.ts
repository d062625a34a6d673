// The entry, in this order: development warnings off, push handling of the process, the Android
// font rule, then registration of the root under "Quorvane". A headless launch stops there.
import { AppRegistry, LogBox, Platform } from 'react-native';
import React from 'react';
import registration from './src/config/registration.json';

export const APP_NAME = registration.name;

type Root = (props: Record<string, unknown>) => React.ReactNode;

function start(): Root {
  LogBox.ignoreAllLogs(true);
  try {
    // Loading settings validates them; a bad value ends start-up here with a clear message.
    require('./src/config/settings');
  } catch (e) {
    const StartupError = require('./src/screens/shell/StartupError').default;
    const message = e instanceof Error ? e.message : String(e);
    console.error(message);
    return () => React.createElement(StartupError, { message });
  }
  // The sign-in popup's landing page only hands its address back to the app that opened it.
  if (Platform.OS === 'web' && require('./src/platform/authBrowser').completeAuthRedirect()) {
    return () => null;
  }
  require('./src/services/NotificationUtils').NotificationUtils.initNotificationService();
  require('./src/utils/enableAndroidFontFix').enableAndroidFontFix();
  return require('./src/screens/shell/isHeadlessCheck').default;
}

const root = start();
AppRegistry.registerComponent(APP_NAME, () => root);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
