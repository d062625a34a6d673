// The fixed way the sign-in page is opened, shared by both variants of the auth browser.
import type { AuthSessionOpenOptions } from 'expo-web-browser';

/** Empty prefix: the first address that leads back into the app ends the session. */
export const AUTH_REDIRECT_PREFIX = '';

export const AUTH_SESSION_OPTIONS: AuthSessionOpenOptions = {
  // share cookies and sign-ins with the system browser
  preferEphemeralSession: false,
  showTitle: false,
  enableBarCollapsing: true,
  enableDefaultShareMenuItem: false,
  showInRecents: false,
};
