/*
 * Checks that backlog records turn into readable durations, day points and labelled views. The two
 * pure functions are called directly with good and broken values, while the component is rendered
 * over a mock store that the tests assign by hand. The chart is replaced by a stub that calls the
 * renderer each point carries, so the labels can be queried. A test must fill the store before it
 * renders, because nothing announces a change of it.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import EngageBacklog, { backlogSeries, readableDuration } from './EngageBacklog';
import type { EngagementScore } from '../../contexts/engagement';

const mockStore = { engagementScore: undefined as EngagementScore | undefined };
jest.mock('../../contexts/engagement', () => ({
  useEngagementSelector: (select: (s: typeof mockStore) => unknown) => select(mockStore),
}));
jest.mock('../../contexts/AppContext', () => ({
  useApp: () => ({ theme: { name: 'Light', value: jest.requireActual('react-native-paper').MD2LightTheme } }),
}));
// The kit draws nothing under jest; the points it would draw are rendered here so their labels show.
jest.mock('react-native-gifted-charts', () => {
  const { createElement, Fragment } = jest.requireActual('react');
  return {
    // Spreading the points as separate children spares them the keys that React asks for in an
    // array.
    LineChart: ({ data }: { data: { customDataPoint: () => unknown }[] }) =>
      createElement(Fragment, null, ...data.map((d) => d.customDataPoint())),
  };
});

const MIN = 60_000;

describe('readableDuration', () => {
  // The upper bounds are exclusive: 60 minutes already read as an hour. From a day on the minutes
  // are dropped, so 52 h 30 min is 2 d with 4 h left over.
  it.each<[unknown, string]>([
    [null, 'no replies'],
    [undefined, 'no replies'],
    [-5, 'no replies'],
    [Number.NaN, 'no replies'],
    ['90000', 'no replies'],
    [59_999, 'under a minute'],
    [MIN, '1 min'],
    [59 * MIN, '59 min'],
    [60 * MIN, '1 h'],
    [185 * MIN, '3 h 5 min'],
    [24 * 60 * MIN, '1 d'],
    [52 * 60 * MIN + 30 * MIN, '2 d 4 h'],
  ])('%p reads "%s"', (ms, text) => expect(readableDuration(ms)).toBe(text));
});

describe('the backlog', () => {
  it('one point a day; unreadable or negative counts count as 0', () => {
    expect(
      backlogSeries({
        backlog: [
          { date: '2026-03-05T10:00:00', unansweredCount: 12, medianReplyMs: 185 * MIN },
          { date: '2026-03-06T10:00:00', unansweredCount: -1, medianReplyMs: null },
          { date: 'never', unansweredCount: '7' as unknown as number },
        ],
      }),
    ).toEqual([
      { label: '05 Mar', unanswered: 12, median: '3 h 5 min' },
      { label: '06 Mar', unanswered: 0, median: 'no replies' },
      { label: '-', unanswered: 0, median: 'no replies' },
    ]);
  });

  it('draws nothing without a backlog (a backend that does not send one), and labelled points with one', () => {
    mockStore.engagementScore = { engagementInsights: [{ date: '2026-03-05' }] };
    const view = render(<EngageBacklog />);
    expect(screen.queryByTestId('backlog')).toBeNull();

    mockStore.engagementScore = {
      engagementInsights: [{ date: '2026-03-05' }],
      backlog: [
        { date: '2026-03-05T10:00:00', unansweredCount: 4, medianReplyMs: 2 * MIN },
        { date: '2026-03-06T10:00:00', unansweredCount: 9, medianReplyMs: null },
      ],
    };
    // The mock store has no subscribers, so this redraw is what makes the component read the new
    // score.
    view.rerender(<EngageBacklog />);
    expect(screen.getByLabelText('Still unanswered at the end of 05 Mar: 4')).toBeTruthy();
    expect(screen.getByLabelText('Still unanswered at the end of 06 Mar: 9')).toBeTruthy();
    // The day and the duration are two texts in one row, joined here without a space.
    expect(screen.getByTestId('backlog-median-0')).toHaveTextContent('05 Mar2 min');
    expect(screen.getByTestId('backlog-median-1')).toHaveTextContent('06 Marno replies');
  });
});
