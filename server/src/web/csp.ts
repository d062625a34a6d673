// The Content-Security-Policy of everything the server serves: scripts only from the server itself
// (the web build has no inline script); WebAssembly compilation for the animation player's renderer.
import type { Settings } from '../settings.js';

/** Google pictures (account, channel, commenters) and video thumbnails, as YouTube links them. */
const GOOGLE_PICTURE_SOURCES = ['https://*.googleusercontent.com', 'https://*.ggpht.com', 'https://i.ytimg.com'];

export function contentSecurityPolicy(s: Pick<Settings, 'webOrigins'> & { google?: Pick<Settings['google'], 'embedded' | 'userInfoUrl' | 'youtubeApiUrl'> }): Record<string, string[]> {
  // CSP source expressions cannot name IPv6 literals (Chromium logs an error for "http://[::1]:port").
  const origins = s.webOrigins.filter((o) => !new URL(o).hostname.startsWith('['));
  // With a Google elsewhere the app reads user info and YouTube there, and shows Google's pictures.
  const google =
    s.google && !s.google.embedded
      ? cspOrigins([...new Set([s.google.userInfoUrl, s.google.youtubeApiUrl].filter(Boolean).map((u) => new URL(u).origin))])
      : [];
  const pictures = google.length > 0 ? [...google, ...GOOGLE_PICTURE_SOURCES] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins, ...pictures],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins, ...google],
    'media-src': ["'self'", 'data:', 'blob:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export function cspOrigins(origins: string[]): string[] {
  return origins.filter((o) => !new URL(o).hostname.startsWith('['));
}
