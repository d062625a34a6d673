import { getAnalytics, logEvent } from '@react-native-firebase/analytics';
import type { AnalyticsService } from './analytics';

type LogEvent = (analytics: ReturnType<typeof getAnalytics>, name: string, params?: object) => Promise<void> | void;

export const analyticsService = {
  async logEvent(name, params) {
    // The app's event names are custom ones; the library's overloads only type reserved names.
    await (logEvent as unknown as LogEvent)(getAnalytics(), name, params);
  },
} satisfies AnalyticsService;
