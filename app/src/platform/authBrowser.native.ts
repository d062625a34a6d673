// Device variant of the auth browser: expo-web-browser's auth session (Custom Tabs / ASWebAuthenticationSession).
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowserModule, AuthBrowserOutcome } from './authBrowser';
import { AUTH_REDIRECT_PREFIX, AUTH_SESSION_OPTIONS } from './authBrowserOptions';

export async function isAuthBrowserAvailable(): Promise<boolean> {
  if (Platform.OS !== 'android') return true;
  try {
    const { browserPackages, servicePackages } = await WebBrowser.getCustomTabsSupportingBrowsersAsync();
    return browserPackages.length > 0 || servicePackages.length > 0;
  } catch {
    return false;
  }
}

export async function openAuthBrowser(url: string): Promise<AuthBrowserOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(url, AUTH_REDIRECT_PREFIX, AUTH_SESSION_OPTIONS);
  if (result.type === 'success') return { type: 'success', url: result.url };
  return { type: result.type };
}

export function closeAuthBrowser(): void {
  WebBrowser.dismissAuthSession();
}

export function completeAuthRedirect(): boolean {
  return false;
}

void ({ isAuthBrowserAvailable, openAuthBrowser, closeAuthBrowser, completeAuthRedirect } satisfies AuthBrowserModule);
