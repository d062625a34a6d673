// Crash reports, analytics events and remote configuration: three thin clients over the
// platform layers. None of them shows anything, and no failure of theirs reaches the caller.
import { crashReporter, type ErrorReportRecord } from '../platform/crashReporter';
import { analyticsService, type AnalyticsParams } from '../platform/analytics';
import { remoteConfigService, type RemoteConfigValue } from '../platform/remoteConfig';
import { remoteConfigValueOf } from '../platform/remoteConfigValue';

export type { ErrorReportRecord } from '../platform/crashReporter';
export type { AnalyticsParams } from '../platform/analytics';
export type { RemoteConfigValue } from '../platform/remoteConfig';

/** `type` of a report for a request answered with a session-expiry status. */
export const PROMISE_ERROR = 'PromiseError';
/** `type` of a report for an exception caught in the app's own logic. */
export const RUNTIME_EXCEPTION = 'RuntimeException';

export interface CrashUserAttributes {
  userName?: string;
  email?: string;
  channelId?: string;
}

function quietly(run: () => Promise<unknown> | unknown): Promise<void> {
  try {
    return Promise.resolve(run()).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** The record with its members in the fixed order, absent members left out. */
export function orderedRecord(record: ErrorReportRecord): ErrorReportRecord {
  const out: ErrorReportRecord = { type: record.type, url: record.url, error: record.error };
  if (record.message !== undefined) out.message = record.message;
  return out;
}

export const crashlyticsHandler = {
  /** Starts both requests together and completes without waiting for them. */
  async configureAttributes(userId: string | undefined, attributes: CrashUserAttributes = {}): Promise<void> {
    void quietly(() => crashReporter.setUserId(userId ?? ''));
    void quietly(() =>
      crashReporter.setAttributes({
        username: attributes.userName ?? '',
        email: attributes.email ?? '',
        channelId: attributes.channelId ?? '',
      }),
    );
  },

  /** One log line (the record as JSON, members in order), then a non-fatal error with `error` as message. */
  reportError(record: ErrorReportRecord): void {
    const ordered = orderedRecord(record);
    try {
      crashReporter.log(JSON.stringify(ordered));
    } catch {
      // ignored: telemetry failures never reach the caller
    }
    try {
      crashReporter.recordError(ordered.error, ordered);
    } catch {
      // ignored
    }
  },
};

export const VeskAnalyticsEvent = {
  BTN_PRESS_INFINITY_M: 'infinity_mode_btn_press',
  BTN_PRESS_ACCOUNT_SWTCH: 'account_switch_btn_press',
  BTN_PRESS_SETTINGS: 'settings_btn_press',
  BTN_PRESS_ANALYTICS: 'analytics_btn_press',
  SCREEN_OPEN: 'screen_open',
} as const;
export type VeskAnalyticsEventName = (typeof VeskAnalyticsEvent)[keyof typeof VeskAnalyticsEvent];

export const analyticsHandler = {
  /** Passes the name and the parameters on unchanged; callers never wait for it. */
  logEvent(name: VeskAnalyticsEventName | string, params: AnalyticsParams = {}): Promise<void> {
    return quietly(() => analyticsService.logEvent(name, params));
  },
};

export const REMOTE_CONFIG_KEYS = {
  RMC_SETTINGS_BADGE: 'SETTINGS_BADGE',
  RMC_SETTINGS_BADGE_COLOR: 'SETTINGS_BADGE_COLOR',
  RMC_SETTINGS_BADGE_VALUE: 'SETTINGS_BADGE_VALUE',
} as const;
export type RemoteConfigKey = (typeof REMOTE_CONFIG_KEYS)[keyof typeof REMOTE_CONFIG_KEYS];

export const remoteConfigHandler = {
  /** Registers each value as the service's default for its key, all at once. */
  configureDefaultRemoteConfig(pairs: ReadonlyArray<readonly [string, string | number | boolean]>): Promise<void> {
    return quietly(() => remoteConfigService.setDefaults(Object.fromEntries(pairs)));
  },

  /** Resets the service's configuration, then fetches and activates the current values. */
  fetchAllAndActivateNew(): Promise<void> {
    return quietly(async () => {
      await quietly(() => remoteConfigService.reset());
      await remoteConfigService.fetchAndActivate();
    });
  },

  /** The current value; a key without a value reads as false or as empty text. */
  getConfigForValue(key: RemoteConfigKey | string): RemoteConfigValue {
    try {
      return remoteConfigService.getValue(key);
    } catch {
      return remoteConfigValueOf('');
    }
  },
};
