import type { ExpoConfig } from 'expo/config';
import registration from './src/config/registration.json';

/**
 * The verified sign-in link's host and path, as src/config/settings.ts derives the address: the one
 * set in EXPO_PUBLIC_APP_LINK_URI ("none": no link), else the https backend's origin + "/app/auth/".
 * Only an https address can be verified; a bad value is left to the settings check at start.
 */
export function appLink(
  env: Record<string, string | undefined> = process.env,
): { host: string; path: string } | undefined {
  const set = env.EXPO_PUBLIC_APP_LINK_URI?.trim();
  if (set === 'none') return undefined;
  try {
    const u = new URL(set || env.EXPO_PUBLIC_BACKEND_URL?.trim() || '');
    if (u.protocol !== 'https:') return undefined;
    return { host: u.hostname, path: set ? u.pathname : '/app/auth/' };
  } catch {
    return undefined;
  }
}

const link = appLink();

// Build settings reach the bundle as EXPO_PUBLIC_* variables (read in src/config/settings.ts);
// this file only carries the app's identity and native build configuration.
const config: ExpoConfig = {
  name: registration.displayName,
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
    // Universal links for the sign-in's return; webcredentials lets the sign-in session end on them.
    ...(link ? { associatedDomains: [`applinks:${link.host}`, `webcredentials:${link.host}`] } : {}),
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
    // An App Link for the sign-in's return: verified against the host's assetlinks.json, so no other
    // app can take the address (as any app can claim the custom scheme).
    ...(link
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: [{ scheme: 'https', host: link.host, pathPrefix: link.path }],
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : {}),
    // The store's key ships in the bundle, so a backup restored elsewhere could be read with it.
    allowBackup: false,
    // The template asks for these; nothing in the app draws over other apps or touches shared storage.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
    ],
    // Firebase needs the project's own files for native builds; they are not part of this repository.
    ...(process.env.GOOGLE_SERVICES_JSON ? { googleServicesFile: process.env.GOOGLE_SERVICES_JSON } : {}),
  },
  web: {
    favicon: './assets/favicon.png',
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    // The native projects start the root that index.ts registers (the templates start "main").
    ['./plugins/withMainComponentName.js', { name: registration.name }],
    '@react-native-firebase/app',
    '@react-native-firebase/crashlytics',
    // The Firebase iOS SDK comes as Swift packages, which the Firebase library links only into
    // dynamic frameworks (its pod hook refuses static linkage).
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    // The notification small icon, for pushes and local notifications alike (white on transparent,
    // made by scripts/make-notification-icon.mjs). No colour or default channel here: the Firebase
    // messaging library's manifest sets those two entries already, and a second value breaks the merge.
    ['expo-notifications', { icon: './assets/notification-icon.png' }],
    // Black like the splash screen the app draws next, with the squares its animation ends on
    // (scripts/make-splash-image.mjs), in both colour schemes.
    ['expo-splash-screen', { image: './assets/splash-image.png', backgroundColor: '#000000', imageWidth: 200 }],
  ],
};

export default config;
