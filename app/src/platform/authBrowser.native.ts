// Device variant of the auth browser: expo-web-browser's auth session (Custom Tabs / ASWebAuthenticationSession).
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowserModule, AuthBrowserOutcome } from './authBrowser';
import { settings } from '../config/settings';
import { AUTH_SESSION_OPTIONS } from './authBrowserOptions';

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
  // The address the backend's allow-list sends this app back to: ASWebAuthenticationSession takes its
  // callback scheme from it, and Android's session ends on the first address starting with it.
  const result = await WebBrowser.openAuthSessionAsync(url, settings.appRedirectUri, AUTH_SESSION_OPTIONS);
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
