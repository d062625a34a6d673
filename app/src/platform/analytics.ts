// Platform contract: the analytics service behind analyticsHandler.
// Device: @react-native-firebase/analytics. Web: the companion server's analytics sink.

export type AnalyticsParams = Record<string, string | number | boolean | undefined | null>;

export interface AnalyticsService {
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

export declare const analyticsService: AnalyticsService;
