// What belongs to the app rather than to a user: the colour theme and the notice that a newer
// version exists. Its start-up work also guards the store's format before anything else reads it.
import React, { createContext, useCallback, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import { Platform } from 'react-native';
import { MD2DarkTheme, MD2LightTheme, type MD2Theme } from 'react-native-paper';
import { getSystemColorScheme } from '../platform/colorScheme';
import { getDeviceInfo } from '../platform/deviceInfo';
import { authService } from '../services/api/authService';
import { CURRENT_STORAGE_VERSION, STORAGE_VERSION, StorageUtility, THEME } from '../services/storage';
import SplashScreen from '../screens/shell/SplashScreen';

export type ThemeName = 'Light' | 'Dark';
export interface ThemeRecord {
  name: ThemeName;
  value: MD2Theme;
}

export const DefaultThemeValue: MD2Theme = {
  ...MD2LightTheme,
  roundness: 5,
  colors: { ...MD2LightTheme.colors, primary: '#242424', accent: '#000' },
};
export const DarkThemeValue: MD2Theme = {
  ...MD2DarkTheme,
  roundness: 5,
  colors: { ...MD2DarkTheme.colors, primary: '#242424', accent: '#000' },
};

export interface AppState {
  loaded: boolean;
  theme: ThemeRecord;
  updateAvailable: boolean;
  mandatoryUpdate: boolean;
}

export type AppAction =
  | { type: 'theme'; name: ThemeName | ''; value: MD2Theme; callback?: (name: ThemeName) => void }
  | { type: 'update-available'; updateAvailable: boolean; mandatoryUpdate: boolean }
  | { type: 'loaded'; loaded: boolean };

export function AppContextStateReducer(state: AppState, action: AppAction): AppState {
  switch (action.type) {
    case 'theme':
      if (!action.name) return state;
      action.callback?.(action.name);
      return { ...state, theme: { name: action.name, value: action.value } };
    case 'update-available':
      return { ...state, updateAvailable: action.updateAvailable, mandatoryUpdate: action.mandatoryUpdate };
    case 'loaded':
      return { ...state, loaded: action.loaded };
    default:
      return state;
  }
}

/** "light" gives the light theme; anything else, no preference included, the dark one. */
export function themeForColorScheme(scheme: string | null | undefined): ThemeRecord {
  return scheme === 'light' ? { name: 'Light', value: DefaultThemeValue } : { name: 'Dark', value: DarkThemeValue };
}

export function initialAppState(scheme: string | null | undefined): AppState {
  return { loaded: false, theme: themeForColorScheme(scheme), updateAvailable: false, mandatoryUpdate: false };
}

function versionParts(version: unknown): number[] | undefined {
  if (typeof version !== 'string') return undefined;
  const text = version.trim();
  if (!/^\d+(\.\d+)*$/.test(text)) return undefined;
  return text.split('.').map(Number);
}

/**
 * Whether `candidate` is a later version than `installed`, comparing the dot-separated numbers one
 * by one (1.10.0 is later than 1.9.0; a missing part counts as 0). An absent or unreadable version
 * is never later, and nothing is later than an unreadable installed version.
 */
export function isNewerVersion(candidate: unknown, installed: unknown): boolean {
  const a = versionParts(candidate);
  const b = versionParts(installed);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface AppContextValue {
  theme: ThemeRecord;
  toggleTheme: () => void;
  updateAvailable: boolean;
  mandatoryUpdate: boolean;
  dismissUpdateAvailable: () => void;
}

const AppContext = createContext<AppContextValue | undefined>(undefined);

function runStartup(dispatch: React.Dispatch<AppAction>): void {
  const storage = StorageUtility.storage;
  let storedTheme: string | undefined;
  try {
    storedTheme = storage.getString(THEME);
    const version = storage.getString(STORAGE_VERSION);
    if (version !== CURRENT_STORAGE_VERSION) {
      storage.clearAll();
      storage.set(STORAGE_VERSION, CURRENT_STORAGE_VERSION);
    }
  } catch (e) {
    console.log('Error while checking the store version', e);
  }
  if (storedTheme) {
    dispatch(
      storedTheme === 'Dark'
        ? { type: 'theme', name: 'Dark', value: DarkThemeValue }
        : { type: 'theme', name: 'Light', value: DefaultThemeValue },
    );
  }
}

async function checkForUpdates(dispatch: React.Dispatch<AppAction>, isMounted: () => boolean): Promise<void> {
  try {
    const answer = await authService.checkForUpdates();
    if (!answer || typeof answer !== 'object') return;
    const versions = answer.appVersions;
    const latest = Platform.OS === 'android' ? versions?.android : versions?.ios;
    const installed = (await getDeviceInfo()).applicationVersion;
    if (!isNewerVersion(latest, installed) || !isMounted()) return;
    dispatch({ type: 'update-available', updateAvailable: true, mandatoryUpdate: answer.mandatoryUpdate === true });
  } catch (e) {
    console.log('Error while checking for updates', e);
  }
}

export function AppProvider({ children }: { children: React.ReactNode }) {
  const [state, dispatch] = useReducer(AppContextStateReducer, undefined, () =>
    initialAppState(getSystemColorScheme()),
  );
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    // A ref, not a closure flag: a development remount must still receive the check's answer.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      runStartup(dispatch);
      void checkForUpdates(dispatch, () => mounted.current);
      dispatch({ type: 'loaded', loaded: true });
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  const themeName = state.theme.name;
  const toggleTheme = useCallback(() => {
    const store = (name: ThemeName) => {
      try {
        StorageUtility.storage.set(THEME, name);
      } catch (e) {
        console.log('Error while storing the theme', e);
      }
    };
    dispatch(
      themeName === 'Light'
        ? { type: 'theme', name: 'Dark', value: DarkThemeValue, callback: store }
        : { type: 'theme', name: 'Light', value: DefaultThemeValue, callback: store },
    );
  }, [themeName]);

  const dismissUpdateAvailable = useCallback(() => {
    dispatch({ type: 'update-available', updateAvailable: false, mandatoryUpdate: false });
  }, []);

  const value = useMemo<AppContextValue>(
    () => ({
      theme: state.theme,
      toggleTheme,
      updateAvailable: state.updateAvailable,
      mandatoryUpdate: state.mandatoryUpdate,
      dismissUpdateAvailable,
    }),
    [state.theme, state.updateAvailable, state.mandatoryUpdate, toggleTheme, dismissUpdateAvailable],
  );

  if (!state.loaded) return <SplashScreen />;
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useApp() must be used within AppProvider');
  return ctx;
}
