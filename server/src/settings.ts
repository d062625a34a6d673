// Every server setting in one typed object, read from the environment once at start and validated,
// so a bad value stops the server with a message naming the variable rather than failing later.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { GoogleSettingsError, loadGoogleSettings, type GoogleSettings } from './identity/google-settings.js';
import { checkEndpoint, FCM_DEFAULT_API, FcmConfigError, readCredentialsFile, type FcmCredentials } from './push/fcm.js';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Settings {
  port: number;
  host: string;
  /** Folder of the SQLite file (ignored when databaseUrl is set). */
  dataDir: string;
  /** PostgreSQL connection string; empty for the embedded SQLite database. */
  databaseUrl: string;
  /** Schema to use inside PostgreSQL (tests give each run its own). */
  databaseSchema: string;
  /** PostgreSQL: how long a request waits for a database connection before it is answered 503. */
  databaseWaitMs: number;
  /** PostgreSQL: how long a start waits for the database to answer before giving up (0: one try). */
  databaseStartWaitMs: number;
  /** The origin people open, e.g. http://localhost:8080. */
  publicOrigin: string;
  /** Web origins whose /redirect/ page may receive sign-in results (exact match). */
  webOrigins: string[];
  /** Extra exact redirect targets allowed beside the web origins' redirect pages and the app scheme. */
  extraRedirectUris: string[];
  /** The custom-scheme address devices are sent back to when they ask for no verified link (older builds, older iOS). */
  appRedirectUri: string;
  /** The https address (an Android App Link / iOS universal link) devices are sent back to; the result goes in its fragment. */
  appLinkUri: string;
  /** What the association files name: the Android package and its signing certificates' SHA-256 fingerprints, the iOS app ids (team.bundle). */
  androidAppPackage: string;
  androidCertFingerprints: string[];
  iosAppIds: string[];
  /** The app's web build. */
  appDist: string;
  tokenTtlMs: number;
  tokenGraceMs: number;
  refreshWindowMs: number;
  refreshReuseGraceMs: number;
  /** A sign-in (token family) ends this long after it began, however often it was refreshed. */
  signinMaxAgeMs: number;
  signinSessionTtlMs: number;
  linkProofTtlMs: number;
  onboardingDelayMs: number;
  pushTicketTtlMs: number;
  pushRetainMs: number;
  pushRetainMax: number;
  /** Push streams one account may hold open on this instance; a new one past it closes the oldest. */
  pushStreamsMax: number;
  /** Push stream tickets one account may buy a minute. */
  pushTicketsPerMinute: number;
  sinkMaxRecords: number;
  /** Largest crash or analytics post (bytes); larger ones are refused with 413. */
  sinkMaxRecordBytes: number;
  /** Bytes of crash and analytics records kept in all; past it the oldest go. */
  sinkMaxBytes: number;
  /** Crash and analytics posts one address may make a minute. */
  sinkPostsPerMinute: number;
  /** Service account of the Firebase project that device pushes go through; null: no device pushes. */
  fcmCredentials: FcmCredentials | null;
  /** Base address of the Cloud Messaging HTTP v1 API (a local stand-in in tests). */
  fcmApiUrl: string;
  /** Let any caller read the /dev page (its records hold e-mail addresses); else only direct loopback callers. */
  devPageOpen: boolean;
  appVersionAndroid: string;
  appVersionIos: string;
  mandatoryUpdate: boolean;
  remoteConfig: Record<string, string>;
  bodyLimitBytes: number;
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  handlerTimeoutMs: number;
  /** How long a stop (SIGTERM, SIGINT) may take before the process exits anyway. */
  shutdownTimeoutMs: number;
  /** A running job (onboarding import, sync, moderation retry): how long another instance waits before taking over from a process that stopped renewing it. */
  jobLeaseMs: number;
  /** How often an idle worker looks for due jobs (jobs queued by this process start at once). */
  jobPollMs: number;
  /** How many times a failed job is tried again, and the wait before the first retry (doubled each time). */
  jobRetryLimit: number;
  jobRetryDelayMs: number;
  /** Onboarding imports run at the same time by one process. */
  jobConcurrency: number;
  /** "full": a recorded change is on disk before it is acknowledged; "normal": it may be lost in a power cut. */
  sqliteSynchronous: 'full' | 'normal';
  signinRateLimitMax: number;
  signinRateLimitWindowMs: number;
  demoData: boolean;
  logLevel: string;
  trustProxy: boolean;
  /** The Google that owners sign in with (the embedded stand-in unless GOOGLE_CLIENT_ID is set). */
  google: GoogleSettings;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

const DEFAULT_REMOTE_CONFIG = {
  SETTINGS_BADGE: 'true',
  SETTINGS_BADGE_COLOR: 'orange',
  SETTINGS_BADGE_VALUE: 'Demo data',
};

function oneOf<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const v = str(env, name, fallback).toLowerCase();
  if (!(choices as readonly string[]).includes(v)) throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${env[name]}"`);
  return v as T;
}

function str(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new SettingsError(`${name} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const v = raw.trim().toLowerCase();
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function origin(name: string, value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) origin, got "${value}"`);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new SettingsError(`${name} must use http or https`);
  return u.origin;
}

/** A verified-link address: only an https one can be verified (plain http on loopback, for trying it here). */
function appLink(value: string): string {
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    throw new SettingsError(`APP_LINK_URI must be an absolute https address, got "${value}"`);
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && loopback)) throw new SettingsError('APP_LINK_URI must use https (http only on loopback hosts)');
  if (u.search || u.hash || value.includes('#') || value.includes('?') || u.username || u.password || !u.pathname.endsWith('/')) throw new SettingsError('APP_LINK_URI must be a path ending in "/", without query or fragment');
  return u.href;
}

function list(env: Env, name: string): string[] {
  return str(env, name, '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function loopbackAliases(o: string): string[] {
  const u = new URL(o);
  if (!['localhost', '127.0.0.1', '[::1]'].includes(u.hostname)) return [o];
  const port = u.port ? `:${u.port}` : '';
  return ['localhost', '127.0.0.1', '[::1]'].map((h) => `${u.protocol}//${h}${port}`);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 8080);
  const publicOrigin = origin('PUBLIC_ORIGIN', str(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`));
  const webOrigins = [...new Set([...loopbackAliases(publicOrigin), ...list(env, 'WEB_ORIGINS').map((o) => origin('WEB_ORIGINS', o))])];
  let remoteConfig: Record<string, string> = { ...DEFAULT_REMOTE_CONFIG };
  const rc = env.REMOTE_CONFIG;
  if (rc !== undefined && rc.trim() !== '') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(rc);
    } catch {
      throw new SettingsError('REMOTE_CONFIG must be a JSON object of texts');
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SettingsError('REMOTE_CONFIG must be a JSON object of texts');
    remoteConfig = {};
    for (const [k, v] of Object.entries(parsed)) remoteConfig[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const appRedirectUri = str(env, 'APP_REDIRECT_URI', 'quorvane://auth/');
  if (!/^[a-z][a-z0-9+.-]*:\/\/?[^\s]*\/$/i.test(appRedirectUri)) throw new SettingsError('APP_REDIRECT_URI must be an address ending in "/"');
  const appLinkUri = appLink(str(env, 'APP_LINK_URI', `${publicOrigin}/app/auth/`));
  const androidCertFingerprints = list(env, 'ANDROID_CERT_FINGERPRINTS').map((f) => {
    if (!/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/i.test(f)) throw new SettingsError(`ANDROID_CERT_FINGERPRINTS entries must be SHA-256 fingerprints like AB:CD:…, got "${f}"`);
    return f.toUpperCase();
  });
  const iosAppIds = list(env, 'IOS_APP_IDS');
  for (const id of iosAppIds) if (!/^[A-Z0-9]{10}\.[A-Za-z0-9.-]+$/.test(id)) throw new SettingsError(`IOS_APP_IDS entries must be TEAMID.bundle.id, got "${id}"`);
  const androidAppPackage = str(env, 'ANDROID_APP_PACKAGE', 'com.tolvaro.quorvane');
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidAppPackage)) throw new SettingsError(`ANDROID_APP_PACKAGE must be a package name like com.example.app, got "${androidAppPackage}"`);
  const extraRedirectUris = list(env, 'EXTRA_REDIRECT_URIS');
  for (const u of extraRedirectUris) if (!u.endsWith('/')) throw new SettingsError('EXTRA_REDIRECT_URIS entries must end in "/"');
  let fcmCredentials: FcmCredentials | null = null;
  let fcmApiUrl: string;
  try {
    const file = str(env, 'FCM_CREDENTIALS_FILE', '');
    if (file) fcmCredentials = readCredentialsFile(path.resolve(file));
    fcmApiUrl = checkEndpoint('FCM_API_URL', str(env, 'FCM_API_URL', FCM_DEFAULT_API));
  } catch (err) {
    throw err instanceof FcmConfigError ? new SettingsError(err.message) : err;
  }
  let google: GoogleSettings;
  try {
    google = loadGoogleSettings(env, publicOrigin);
  } catch (err) {
    throw err instanceof GoogleSettingsError ? new SettingsError(err.message) : err;
  }
  return {
    google,
    port,
    host: str(env, 'HOST', 'localhost'),
    dataDir: path.resolve(str(env, 'DATA_DIR', path.join(REPO_ROOT, 'data'))),
    databaseUrl: str(env, 'DATABASE_URL', ''),
    databaseSchema: str(env, 'DATABASE_SCHEMA', 'public'),
    databaseWaitMs: int(env, 'DATABASE_WAIT_MS', 3000, 100),
    databaseStartWaitMs: int(env, 'DATABASE_START_WAIT_MS', 60 * 1000),
    publicOrigin,
    webOrigins,
    extraRedirectUris,
    appRedirectUri,
    appLinkUri,
    androidAppPackage,
    androidCertFingerprints,
    iosAppIds,
    appDist: path.resolve(str(env, 'APP_DIST', path.join(REPO_ROOT, 'app', 'dist'))),
    tokenTtlMs: int(env, 'TOKEN_TTL_MS', 60 * 60 * 1000, 1000),
    tokenGraceMs: int(env, 'TOKEN_GRACE_MS', 2 * 60 * 1000),
    refreshWindowMs: int(env, 'REFRESH_WINDOW_MS', 30 * 24 * 60 * 60 * 1000, 1000),
    refreshReuseGraceMs: int(env, 'REFRESH_REUSE_GRACE_MS', 60 * 1000),
    signinMaxAgeMs: int(env, 'SIGNIN_MAX_AGE_MS', 90 * 24 * 60 * 60 * 1000, 60 * 1000),
    signinSessionTtlMs: int(env, 'SIGNIN_SESSION_TTL_MS', 10 * 60 * 1000, 1000),
    linkProofTtlMs: int(env, 'LINK_PROOF_TTL_MS', 10 * 60 * 1000, 1000),
    onboardingDelayMs: int(env, 'ONBOARDING_DELAY_MS', 1500),
    pushTicketTtlMs: Math.min(int(env, 'PUSH_TICKET_TTL_MS', 60 * 1000, 1000), 60 * 1000),
    pushRetainMs: int(env, 'PUSH_RETAIN_MS', 5 * 60 * 1000),
    pushRetainMax: int(env, 'PUSH_RETAIN_MAX', 20),
    pushStreamsMax: int(env, 'PUSH_STREAMS_MAX', 10, 1),
    pushTicketsPerMinute: int(env, 'PUSH_TICKETS_PER_MINUTE', 60, 1),
    sinkMaxRecords: int(env, 'SINK_MAX_RECORDS', 500, 1),
    sinkMaxRecordBytes: int(env, 'SINK_MAX_RECORD_BYTES', 32 * 1024, 1024),
    sinkMaxBytes: int(env, 'SINK_MAX_BYTES', 4 * 1024 * 1024, 1024),
    sinkPostsPerMinute: int(env, 'SINK_POSTS_PER_MINUTE', 300, 1),
    devPageOpen: bool(env, 'DEV_PAGE_OPEN', false),
    fcmCredentials,
    fcmApiUrl,
    appVersionAndroid: str(env, 'APP_VERSION_ANDROID', '1.0.0'),
    appVersionIos: str(env, 'APP_VERSION_IOS', '1.0.0'),
    mandatoryUpdate: bool(env, 'MANDATORY_UPDATE', false),
    remoteConfig,
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 256 * 1024, 1024),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30 * 1000),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 60 * 1000),
    handlerTimeoutMs: int(env, 'HANDLER_TIMEOUT_MS', 30 * 1000),
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10 * 1000, 100),
    jobLeaseMs: int(env, 'JOB_LEASE_MS', 15 * 1000, 1000),
    jobPollMs: int(env, 'JOB_POLL_MS', 1000, 500),
    jobRetryLimit: int(env, 'JOB_RETRY_LIMIT', 5),
    jobRetryDelayMs: int(env, 'JOB_RETRY_DELAY_MS', 30 * 1000, 1000),
    jobConcurrency: int(env, 'JOB_CONCURRENCY', 4, 1),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', ['full', 'normal'] as const, 'full'),
    signinRateLimitMax: int(env, 'SIGNIN_RATE_LIMIT_MAX', 60, 1),
    signinRateLimitWindowMs: int(env, 'SIGNIN_RATE_LIMIT_WINDOW_MS', 60 * 1000, 1000),
    demoData: bool(env, 'DEMO_DATA', true),
    logLevel: str(env, 'LOG_LEVEL', 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
  };
}
