// The Content-Security-Policy of everything the server serves: scripts only from the server itself
// (the web build has no inline script); WebAssembly compilation for the animation player's renderer.
import type { Settings } from '../settings.js';

export function contentSecurityPolicy(s: Pick<Settings, 'webOrigins'>): Record<string, string[]> {
  // CSP source expressions cannot name IPv6 literals (Chromium logs an error for "http://[::1]:port").
  const origins = s.webOrigins.filter((o) => !new URL(o).hostname.startsWith('['));
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // react-native-web writes its styles into the page at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...origins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...origins],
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
