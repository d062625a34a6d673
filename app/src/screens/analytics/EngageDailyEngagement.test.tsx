/*
 * Checks the daily activity chart in three steps: the series made from a score, the geometry that
 * places them, and the screen that loads the score and draws it. The context hooks are replaced by
 * plain mutable objects, so a test changes the score or the channel by assignment and the next
 * render reads it. The pull-to-refresh stub hands its latest props to the test, which calls them
 * as a user's pull would. Where the state during a load matters, the load is a promise the test
 * settles itself.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import AnalyticsScreen from './AnalyticsScreen';
import { barSeries, chartGeometry, dayLabel, lineSeries } from './EngageDailyEngagement';
import type { EngagementScore } from '../../contexts/engagement';

const mockStore = {
  engagementScore: undefined as EngagementScore | undefined,
  getEngagementScore: jest.fn(async () => undefined as void),
};
const mockUser = { channelId: 'UC-a' };
jest.mock('../../contexts/engagement', () => ({
  useEngagementActions: () => mockStore,
  useEngagementSelector: (select: (s: typeof mockStore) => unknown) => select(mockStore),
}));
// The id is read at each call, so assigning mockUser.channelId switches the channel for the next
// render.
jest.mock('../../contexts/UserContext', () => ({ useUser: () => ({ getChannelId: () => mockUser.channelId }) }));
jest.mock('../../contexts/AppContext', () => ({
  useApp: () => ({ theme: { name: 'Light', value: jest.requireActual('react-native-paper').MD2LightTheme } }),
}));
// The pull is driven through the layer's props; the charts draw nothing under jest.
const mockPull = { onRefresh: () => {}, refreshing: false };
jest.mock('../../platform/pullToRefresh', () => ({
  PullToRefreshScrollView: (p: { onRefresh: () => void; refreshing: boolean; children: React.ReactNode }) => {
    // Overwritten at each render, so a test sees the handler and flag of the last one.
    mockPull.onRefresh = p.onRefresh;
    mockPull.refreshing = p.refreshing;
    return p.children;
  },
}));
jest.mock('react-native-gifted-charts', () => ({ BarChart: () => null, LineChart: () => null }));

const PLACEHOLDER = Array.from({ length: 7 }, () => ({ label: '-', value: 0 }));

describe('the chart series', () => {
  it.each<[string, EngagementScore | undefined, { label: string; value: number }[], number[]]>([
    ['before the first load', undefined, PLACEHOLDER, [0, 0, 0, 0, 0, 0, 0]],
    ['a record without days', {}, PLACEHOLDER, [0, 0, 0, 0, 0, 0, 0]],
    ['an empty list: placeholder line, no bars', { engagementInsights: [] }, PLACEHOLDER, []],
    [
      'days with missing and zero values',
      {
        engagementInsights: [
          { date: '2026-03-05T10:00:00', commentsCount: 4, replyCount: 2 },
          { date: '2026-03-06T10:00:00', replyCount: 3 },
          { date: '2026-03-07T10:00:00', commentsCount: 0 },
        ],
      },
      [
        { label: '05 Mar', value: 4 },
        { label: '06 Mar', value: 0 },
        { label: '07 Mar', value: 0 },
      ],
      [2, 3, 0],
    ],
    [
      'unreadable values and dates',
      { engagementInsights: [{ date: 'soon', commentsCount: 'x' as unknown as number, replyCount: -1 }] },
      [{ label: '-', value: 0 }],
      [0],
    ],
  ])('%s', (_, score, line, bars) => {
    expect(lineSeries(score)).toEqual(line);
    expect(barSeries(score)).toEqual(bars);
  });

  it('labels in local time as "DD MMM"', () => {
    // Built from local parts and sent through UTC, so the expected day holds in whichever time
    // zone the test runs.
    expect(dayLabel(new Date(2026, 2, 5, 23, 30).toISOString())).toBe('05 Mar');
    // A date without a time is taken as local midnight by dayjs; read as UTC it would be 23 Dec
    // west of Greenwich.
    expect(dayLabel('2026-12-24')).toBe('24 Dec');
  });
});

describe('AnalyticsScreen', () => {
  beforeEach(() => {
    // Clears the call count and the behaviour set by the test before, as the mock is shared.
    mockStore.getEngagementScore.mockReset();
    mockUser.channelId = 'UC-a';
  });

  function pending() {
    let done: () => void = () => {};
    mockStore.getEngagementScore.mockImplementation(() => new Promise<void>((r) => (done = r)));
    // Looks up done when called, so the load must have started first; before that it still is the
    // empty function and settles nothing. The async act lets the updates after the load run.
    return () => act(async () => done());
  }

  it('loads on first show, shows the indicator until the load completes, and a pull meanwhile starts nothing', async () => {
    const finish = pending();
    render(<AnalyticsScreen />);
    await act(async () => {});
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(1);
    expect(mockPull.refreshing).toBe(true);
    act(() => mockPull.onRefresh());
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(1);
    await finish();
    expect(mockPull.refreshing).toBe(false);

    // a pull when idle reloads
    const again = pending();
    // The new promise is set up before the pull, so this second load stays open until again() ends
    // it.
    act(() => mockPull.onRefresh());
    await act(async () => {});
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(2);
    await again();
  });

  it('reloads when it is drawn with another current channel, not on a plain redraw', async () => {
    mockStore.getEngagementScore.mockResolvedValue(undefined);
    const view = render(<AnalyticsScreen />);
    await act(async () => {});
    view.rerender(<AnalyticsScreen />);
    await act(async () => {});
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(1);
    mockUser.channelId = 'UC-b';
    view.rerender(<AnalyticsScreen />);
    await act(async () => {});
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(2);
  });

  it('draws the heading and the legend', () => {
    mockStore.getEngagementScore.mockResolvedValue(undefined);
    render(<AnalyticsScreen />);
    expect(screen.getByText('Daily Activity')).toBeTruthy();
    expect(screen.getByText('New comments received')).toBeTruthy();
    expect(screen.getByText('Total comments replied')).toBeTruthy();
  });
});

describe('the chart drawing', () => {
  it.each([
    [412, 7, 5],
    [412, 30, 88],
    [1366, 14, 3],
    [320, 1, 0],
  ])(
    'at %p wide with %p days (highest %p): bars inside, one slot per day, nothing under the zero line',
    (width, days, top) => {
      // Pure arithmetic, no rendering. With 0 as the highest value the scale still runs to 2, so
      // nothing is divided by 0.
      const g = chartGeometry(width, 300, days, top);
      expect(g.centres).toHaveLength(days);
      // The last bar ends inside the chart; the first starts right of the value labels.
      expect(g.centres[days - 1] + g.barWidth / 2).toBeLessThanOrEqual(width);
      expect(g.centres[0] - g.barWidth / 2).toBeGreaterThan(35);
      // Even slots: a bar, its point and its date share the same centre, one slot apart.
      const gaps = g.centres.slice(1).map((c, i) => c - g.centres[i]);
      // Compared with a tolerance, since the centres are fractions; a single day has no gaps and
      // skips the loop.
      for (const gap of gaps) expect(gap).toBeCloseTo(gaps[0] ?? gap, 6);
      expect(g.y(0)).toBe(g.baseline);
      expect(g.y(-5)).toBe(g.baseline);
      expect(g.y(top)).toBeGreaterThanOrEqual(g.plotTop);
      expect(g.ticks[0]).toBe(0);
      // The last tick is the top of the scale: for 88, 101.2 / 4 is rounded up to 26, so the ticks
      // end at 104.
      expect(g.ticks.at(-1)).toBeGreaterThanOrEqual(top);
      // Dates far enough apart to be read.
      expect(((g.centres[1] ?? width) - g.centres[0]) * g.labelEvery).toBeGreaterThanOrEqual(46);
    },
  );

  it('shows that it is loading, not a chart of zeros, until the first answer', async () => {
    let done = () => undefined as void;
    mockStore.engagementScore = undefined;
    mockStore.getEngagementScore.mockReset();
    mockStore.getEngagementScore.mockImplementation(() => new Promise<void>((r) => (done = r)));
    render(<AnalyticsScreen />);
    expect(screen.getByTestId('daily-engagement-loading')).toBeTruthy();
    expect(screen.queryByTestId('daily-engagement-chart')).toBeNull();
    await act(async () => undefined);
    expect(mockStore.getEngagementScore).toHaveBeenCalledTimes(1);
    // The score is assigned before the load ends because the mock store tells nobody; the redraw
    // at the end of the load picks it up.
    mockStore.engagementScore = {
      engagementInsights: [{ date: '2026-03-05T10:00:00', commentsCount: 4, replyCount: 2 }],
    };
    await act(async () => done());
    expect(screen.queryByTestId('daily-engagement-loading')).toBeNull();
    expect(screen.getByLabelText('New comments received, 05 Mar: 4')).toBeTruthy();
    expect(screen.getByLabelText('Total comments replied, 05 Mar: 2')).toBeTruthy();
    // The store outlives the test, so the score is taken out again.
    mockStore.engagementScore = undefined;
  });
});
