// The Content-Security-Policy of everything the server serves: scripts only from the server itself
// (the web build has no inline script); WebAssembly compilation for the animation player's renderer.
import type { Settings } from '../settings.js';

export function contentSecurityPolicy(s: Pick<Settings, 'webOrigins'>): Record<string, string[]> {
  const origins = s.webOrigins;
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
