// Web stand-in: events go to POST {devServices}/analytics (docs/dev-services.md).
import type { AnalyticsService } from './analytics';
import { postDev } from './devServices';

export const analyticsService = {
  async logEvent(name, params) {
    await postDev('/analytics', { name, params });
  },
} satisfies AnalyticsService;
