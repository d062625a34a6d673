// Stand-in for the app state holder until the app-state work lands: it offers the members the
// root reads (theme, update flags) with fixed values and no start-up work.
import React, { createContext, useContext, useMemo } from 'react';
import { MD2LightTheme, MD2DarkTheme, type MD2Theme } from 'react-native-paper';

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

export interface AppContextValue {
  theme: ThemeRecord;
  toggleTheme: () => void;
  updateAvailable: boolean;
  mandatoryUpdate: boolean;
  dismissUpdateAvailable: () => void;
}

const AppContext = createContext<AppContextValue | undefined>(undefined);

export function AppProvider({ children }: { children: React.ReactNode }) {
  const value = useMemo<AppContextValue>(
    () => ({
      theme: { name: 'Dark', value: DarkThemeValue },
      toggleTheme: () => {},
      updateAvailable: false,
      mandatoryUpdate: false,
      dismissUpdateAvailable: () => {},
    }),
    [],
  );
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useApp(): AppContextValue {
  const ctx = useContext(AppContext);
  if (!ctx) throw new Error('useApp() must be used within AppProvider');
  return ctx;
}
