// Platform contract: the crash reporter behind crashlyticsHandler.
// Device: @react-native-firebase/crashlytics. Web: the companion server's crash sink.

/** The error report record, members in this order. */
export interface ErrorReportRecord {
  type: string;
  url: string;
  error: string;
  message?: string;
}

export interface CrashReporter {
  setUserId(userId: string): Promise<void>;
  setAttributes(attributes: Record<string, string>): Promise<void>;
  /** One line to the crash reporter's log. */
  log(line: string): void;
  /** Records a non-fatal error whose message is `message`; `record` is the report it belongs to. */
  recordError(message: string, record: ErrorReportRecord): void;
}

export declare const crashReporter: CrashReporter;
