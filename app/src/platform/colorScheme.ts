// Platform contract: the system colour scheme as the app state reads it at start.
// colorScheme.native.ts asks React Native's Appearance; colorScheme.web.ts asks the browser's media
// queries itself, because react-native-web reports "light" for a browser without a preference.

export type SystemColorScheme = 'light' | 'dark' | null;

export interface ColorSchemeModule {
  /** "light", "dark", or null when the system states no preference. */
  getSystemColorScheme(): SystemColorScheme;
}

export declare function getSystemColorScheme(): SystemColorScheme;
