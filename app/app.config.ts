import type { ExpoConfig } from 'expo/config';

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/config/settings.ts);
// this file only carries the app's identity and native build configuration.
const config: ExpoConfig = {
  name: 'Quorvane',
  slug: 'quorvane',
  scheme: 'quorvane',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    bundleIdentifier: 'com.tolvaro.quorvane',
    supportsTablet: true,
    infoPlist: { UIBackgroundModes: ['remote-notification'] },
    ...(process.env.GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST } : {}),
  },
  android: {
    package: 'com.tolvaro.quorvane',
    adaptiveIcon: {
      backgroundColor: '#000000',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    predictiveBackGestureEnabled: false,
    // Firebase needs the project's own files for native builds; they are not part of this repository.
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    // The notification small icon, for pushes and local notifications alike (white on transparent,
    // made by scripts/make-notification-icon.mjs). No colour or default channel here: the Firebase
    // messaging library's manifest sets those two entries already, and a second value breaks the merge.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
  ],
};

export default config;
