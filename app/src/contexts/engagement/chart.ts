// The analytics screen's daily record; a newer request's answer replaces an older one's.
import { engagementService } from '../../services/api/engagementService';
import type { BacklogDay, DailyEngagement } from '../../services/types';
import { dataOf, listOr, sortDays, type ActionGroup } from './shared';

export const chartActions: ActionGroup<'getEngagementScore'> = (core) => {
  const { host, stillCurrent } = core;
  // Calls made through one store share this counter. If call 1 answers after call 2 has begun, its
  // run of 1 no longer equals 2 and the answer is dropped.
  let chartRun = 0;
  return {
    async getEngagementScore() {
      const run = ++chartRun;
      // Read once before the await, so the request and the later check use the same channel.
      const channelId = host.getChannelId();
      const answer = await engagementService.getChartData(channelId);
      if (!answer || run !== chartRun || !stillCurrent(channelId)) return;
      const data = dataOf<{ dailyEngageSet?: DailyEngagement[]; backlogSet?: BacklogDay[] }>(answer);
      const days = data?.dailyEngageSet;
      const backlog = data?.backlogSet;
      // A missing day list is dispatched as undefined, while a missing backlog leaves its key out,
      // since spreading null adds nothing.
      host.dispatch({
        type: 'engagement-score',
        engagementScore: {
          engagementInsights: Array.isArray(days) ? sortDays(listOr(days)) : undefined,
          ...(Array.isArray(backlog) ? { backlog: sortDays(listOr<BacklogDay>(backlog)) } : null),
        },
      });
    },
  };
};
