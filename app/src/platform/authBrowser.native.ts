// Device variant of the auth browser: expo-web-browser's auth session (Custom Tabs / ASWebAuthenticationSession).
import { Platform } from 'react-native';
import * as WebBrowser from 'expo-web-browser';
import type { AuthBrowserModule, AuthBrowserOutcome } from './authBrowser';
import { settings } from '../config/settings';
import { AUTH_SESSION_OPTIONS } from './authBrowserOptions';

/** iOS ends its sign-in session on an https address only from 17.4 on; older systems use the scheme. */
function iosTakesHttpsCallback(version: string | number): boolean {
  const [major = 0, minor = 0] = String(version).split('.').map(Number);
  return major > 17 || (major === 17 && minor >= 4);
}

/**
 * The verified link when one is set and the system can end the session on it: unlike the custom
 * scheme, which any app may claim, the system hands this address only to the app that the link's
 * server names in its association files.
 */
function usesAppLink(): boolean {
  if (!settings.appLinkUri) return false;
  return Platform.OS !== 'ios' || iosTakesHttpsCallback(Platform.Version);
}

export function signInReturnAddress(): string {
  // On the link, the result rides in the fragment (the server appends it after the "#").
  return usesAppLink() ? `${settings.appLinkUri}#` : settings.appRedirectUri;
}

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
  // The address the backend sends this app back to: ASWebAuthenticationSession takes its callback
  // from it (the scheme, or the link's host and path), and Android's session ends on the first
  // address starting with it.
  const link = usesAppLink();
  const result = await WebBrowser.openAuthSessionAsync(
    url,
    link ? settings.appLinkUri : settings.appRedirectUri,
    link ? { ...AUTH_SESSION_OPTIONS, preferUniversalLinks: true } : AUTH_SESSION_OPTIONS,
  );
  if (result.type === 'success') return { type: 'success', url: result.url };
  return { type: result.type };
}

export function closeAuthBrowser(): void {
  WebBrowser.dismissAuthSession();
}

export function completeAuthRedirect(): boolean {
  return false;
}

void ({
  isAuthBrowserAvailable,
  openAuthBrowser,
  closeAuthBrowser,
  completeAuthRedirect,
  signInReturnAddress,
} satisfies AuthBrowserModule);
