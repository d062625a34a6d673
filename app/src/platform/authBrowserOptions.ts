// The fixed way the sign-in page is opened, shared by both variants of the auth browser.
import type { AuthSessionOpenOptions } from 'expo-web-browser';

/**
 * The web popup is finished by the redirect page itself, so any address may end it. Devices use the
 * app's own redirect address instead: iOS ends the session only on that address's scheme.
 */
export const WEB_AUTH_REDIRECT_PREFIX = '';

export const AUTH_SESSION_OPTIONS: AuthSessionOpenOptions = {
  // share cookies and sign-ins with the system browser
  preferEphemeralSession: false,
  showTitle: false,
  enableBarCollapsing: true,
  enableDefaultShareMenuItem: false,
  showInRecents: false,
};
