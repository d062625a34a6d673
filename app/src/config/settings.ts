// Every build setting in one typed object. Values come from EXPO_PUBLIC_* variables inlined at
// build time; defaults make the web build work when the companion server serves it.
import { Platform } from 'react-native';
import { utf8Length } from './utf8Length';

export interface Settings {
  /** Backend base URL, absolute, ending in "/". */
  backendUrl: string;
  googleApiHost: string;
  youtubeApiHost: string;
  youtubeWebHost: string;
  websiteUrl: string;
  supportEmail: string;
  androidStoreUrl: string;
  iosStoreUrl: string;
  /** Key of the encrypted store, at most 32 bytes in UTF-8; empty: the fallback key is used. */
  storeEncryptionKey: string;
  storeFallbackKey: string;
  /** The custom-scheme address the sign-in page sends a device app back to when no verified link serves. */
  appRedirectUri: string;
  /** The https address (App Link / universal link) a device app is sent back to; empty: none, the scheme serves. */
  appLinkUri: string;
  /** Companion server's stand-ins for push, crash/analytics sinks and remote config (web only). */
  devServicesUrl: string;
  /** How long a token refresh may take before it counts as unanswered. */
  tokenRefreshTimeoutMs: number;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function servingOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

type Env = Record<string, string | undefined>;

// Expo only inlines `process.env.EXPO_PUBLIC_X` written out literally, so the table is spelled out.
function readEnv(): Env {
  return {
    EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
    EXPO_PUBLIC_GOOGLE_API_HOST: process.env.EXPO_PUBLIC_GOOGLE_API_HOST,
    EXPO_PUBLIC_YOUTUBE_API_HOST: process.env.EXPO_PUBLIC_YOUTUBE_API_HOST,
    EXPO_PUBLIC_YOUTUBE_WEB_HOST: process.env.EXPO_PUBLIC_YOUTUBE_WEB_HOST,
    EXPO_PUBLIC_WEBSITE_URL: process.env.EXPO_PUBLIC_WEBSITE_URL,
    EXPO_PUBLIC_SUPPORT_EMAIL: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    EXPO_PUBLIC_ANDROID_STORE_URL: process.env.EXPO_PUBLIC_ANDROID_STORE_URL,
    EXPO_PUBLIC_IOS_STORE_URL: process.env.EXPO_PUBLIC_IOS_STORE_URL,
    EXPO_PUBLIC_STORE_ENCRYPTION_KEY: process.env.EXPO_PUBLIC_STORE_ENCRYPTION_KEY,
    EXPO_PUBLIC_STORE_FALLBACK_KEY: process.env.EXPO_PUBLIC_STORE_FALLBACK_KEY,
    EXPO_PUBLIC_APP_REDIRECT_URI: process.env.EXPO_PUBLIC_APP_REDIRECT_URI,
    EXPO_PUBLIC_APP_LINK_URI: process.env.EXPO_PUBLIC_APP_LINK_URI,
    EXPO_PUBLIC_DEV_SERVICES_URL: process.env.EXPO_PUBLIC_DEV_SERVICES_URL,
    EXPO_PUBLIC_TOKEN_REFRESH_TIMEOUT_MS: process.env.EXPO_PUBLIC_TOKEN_REFRESH_TIMEOUT_MS,
  };
}

function pick(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function httpUrl(name: string, value: string, opts: { httpsUnlessLoopback?: boolean } = {}): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError(`${name} must use http or https, got "${value}"`);
  }
  if (opts.httpsUnlessLoopback && url.protocol !== 'https:' && !LOOPBACK.has(url.hostname)) {
    throw new SettingsError(`${name} must use https (plain http only on loopback hosts), got "${value}"`);
  }
  return value;
}

function positiveInteger(name: string, value: string): number {
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n <= 0) {
    throw new SettingsError(`${name} must be a whole number above 0, got "${value}"`);
  }
  return n;
}

/** The device store's cipher takes keys of at most 32 bytes; the message never shows the key. */
export const MAX_STORE_KEY_BYTES = 32;

function storeKey(name: string, value: string): string {
  const bytes = utf8Length(value);
  if (bytes > MAX_STORE_KEY_BYTES) {
    throw new SettingsError(
      `${name} must be at most ${MAX_STORE_KEY_BYTES} bytes in UTF-8 (16 for AES-128, 32 for AES-256), got ${bytes} bytes`,
    );
  }
  return value;
}

function appRedirect(name: string, value: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s]+$/i.test(value)) {
    throw new SettingsError(`${name} must be an absolute address such as quorvane://auth/, got "${value}"`);
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/**
 * The verified link: "none" turns it off; unset, it is the backend's own https origin + "/app/auth/"
 * (the companion server serves the association files there). app.config.ts derives the same host
 * for the native projects' link declarations.
 */
export function defaultAppLink(backendUrl: string): string {
  const u = new URL(backendUrl);
  return u.protocol === 'https:' ? `${u.origin}/app/auth/` : '';
}

function appLink(name: string, value: string): string {
  if (value === 'none' || value === '') return '';
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an https address ending in "/" (or none), got "${value}"`);
  }
  if (u.protocol !== 'https:' || !u.pathname.endsWith('/') || value.includes('?') || value.includes('#')) {
    throw new SettingsError(`${name} must be an https address ending in "/" (or none), got "${value}"`);
  }
  return u.href;
}

function withoutTrailingSlash(v: string): string {
  return v.replace(/\/+$/, '');
}

/** Builds and validates the settings; throws SettingsError naming the bad variable. */
export function loadSettings(env: Env = readEnv(), origin: string = servingOrigin()): Settings {
  let backendUrl = pick(env, 'EXPO_PUBLIC_BACKEND_URL', `${origin}/api/`);
  httpUrl('EXPO_PUBLIC_BACKEND_URL', backendUrl, { httpsUnlessLoopback: true });
  if (!backendUrl.endsWith('/')) backendUrl += '/';

  const host = (name: string) => withoutTrailingSlash(httpUrl(name, pick(env, name, origin)));
  const supportEmail = pick(env, 'EXPO_PUBLIC_SUPPORT_EMAIL', 'support@tolvaro.app');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(supportEmail)) {
    throw new SettingsError(`EXPO_PUBLIC_SUPPORT_EMAIL must be an e-mail address, got "${supportEmail}"`);
  }
  const storeFallbackKey = storeKey(
    'EXPO_PUBLIC_STORE_FALLBACK_KEY',
    pick(env, 'EXPO_PUBLIC_STORE_FALLBACK_KEY', 'qv-store-fallback-key-2'),
  );
  return {
    backendUrl,
    googleApiHost: host('EXPO_PUBLIC_GOOGLE_API_HOST'),
    youtubeApiHost: host('EXPO_PUBLIC_YOUTUBE_API_HOST'),
    youtubeWebHost: host('EXPO_PUBLIC_YOUTUBE_WEB_HOST'),
    websiteUrl: withoutTrailingSlash(
      httpUrl('EXPO_PUBLIC_WEBSITE_URL', pick(env, 'EXPO_PUBLIC_WEBSITE_URL', `${origin}/site`)),
    ),
    supportEmail,
    androidStoreUrl: httpUrl(
      'EXPO_PUBLIC_ANDROID_STORE_URL',
      pick(env, 'EXPO_PUBLIC_ANDROID_STORE_URL', `${origin}/store/android`),
    ),
    iosStoreUrl: httpUrl('EXPO_PUBLIC_IOS_STORE_URL', pick(env, 'EXPO_PUBLIC_IOS_STORE_URL', `${origin}/store/ios`)),
    storeEncryptionKey: storeKey('EXPO_PUBLIC_STORE_ENCRYPTION_KEY', pick(env, 'EXPO_PUBLIC_STORE_ENCRYPTION_KEY', '')),
    storeFallbackKey,
    appRedirectUri: appRedirect(
      'EXPO_PUBLIC_APP_REDIRECT_URI',
      pick(env, 'EXPO_PUBLIC_APP_REDIRECT_URI', 'quorvane://auth/'),
    ),
    appLinkUri: appLink('EXPO_PUBLIC_APP_LINK_URI', pick(env, 'EXPO_PUBLIC_APP_LINK_URI', defaultAppLink(backendUrl))),
    devServicesUrl: withoutTrailingSlash(
      httpUrl('EXPO_PUBLIC_DEV_SERVICES_URL', pick(env, 'EXPO_PUBLIC_DEV_SERVICES_URL', `${origin}/dev`)),
    ),
    tokenRefreshTimeoutMs: positiveInteger(
      'EXPO_PUBLIC_TOKEN_REFRESH_TIMEOUT_MS',
      pick(env, 'EXPO_PUBLIC_TOKEN_REFRESH_TIMEOUT_MS', '20000'),
    ),
  };
}

/** Validated once when the code loads, so a bad value fails at start, not deep inside a request. */
export const settings: Settings = loadSettings();
