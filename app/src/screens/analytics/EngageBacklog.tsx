// The backlog of the same days as the daily activity chart: how many comments were still unanswered
// when each day ended, as a line, and the median time from a comment to the replies of that day.
// Every point carries its day and value as an accessible label; nothing shows without a backlog.
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { usePaneWidth } from '../../components/paneWidth';
import { Text } from 'react-native-paper';
import { LineChart } from 'react-native-gifted-charts';
import { useApp } from '../../contexts/AppContext';
import { useEngagementSelector, type EngagementScore } from '../../contexts/engagement';
import { dayLabel } from './EngageDailyEngagement';

export const BACKLOG_COLOR = '#e8710a';
const HEIGHT = 200;
/**
 * Taken off the pane width and also handed to the kit as its label width; the two must agree or
 * the plot no longer fits the pane.
 */
const Y_LABEL_WIDTH = 35;
const INITIAL_SPACING = 28;
const END_SPACING = 20;

export interface BacklogPoint {
  label: string;
  unanswered: number;
  /** The median reply time in a readable form, "no replies" on a day without any. */
  median: string;
}

/** A duration as people say it: "under a minute", "14 min", "3 h 5 min", "2 d 4 h". */
export function readableDuration(ms: unknown): string {
  // The type is tested first, so a numeric text such as '90000' is refused rather than converted.
  // Zero passes and reads as under a minute.
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return 'no replies';
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'under a minute';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  // 185 minutes are 3 whole hours with 5 left; a remainder of 0 is left out, so 60 minutes read '1
  // h'.
  if (hours < 24) return minutes % 60 ? `${hours} h ${minutes % 60} min` : `${hours} h`;
  const days = Math.floor(hours / 24);
  // Minutes are lost from here on: 3150 minutes make 52 hours, shown as '2 d 4 h'.
  return hours % 24 ? `${days} d ${hours % 24} h` : `${days} d`;
}

/** One point a day, oldest first; an unreadable count counts as 0. */
export function backlogSeries(score: EngagementScore | undefined): BacklogPoint[] {
  const days = score?.backlog;
  // Covers a missing score, a missing backlog and one that is no list; the empty result is what
  // makes the component draw nothing.
  if (!Array.isArray(days)) return [];
  // Nothing is sorted here, so the points keep the order of the record. A null entry still takes
  // its place, with '-', 0 and 'no replies'.
  return days.map((d) => ({
    label: dayLabel(d?.date),
    unanswered:
      typeof d?.unansweredCount === 'number' && Number.isFinite(d.unansweredCount) && d.unansweredCount > 0
        ? Math.round(d.unansweredCount)
        : 0,
    median: readableDuration(d?.medianReplyMs),
  }));
}

export default function EngageBacklog() {
  const engagementScore = useEngagementSelector((s) => s.engagementScore);
  const dark = useApp().theme.value.dark;
  const width = usePaneWidth();
  // Recomputed only when the score is another object; a score changed in place would keep the old
  // points.
  const points = useMemo(() => backlogSeries(engagementScore), [engagementScore]);
  const text = dark ? '#eee' : '#424242';
  const muted = dark ? '#bdbdbd' : '#616161';

  const data = useMemo(
    () =>
      points.map((p) => ({
        value: p.unanswered,
        label: p.label,
        customDataPoint: () => (
          <View
            style={[styles.point, { backgroundColor: BACKLOG_COLOR }]}
            role="img"
            accessibilityLabel={`Still unanswered at the end of ${p.label}: ${p.unanswered}`}
          />
        ),
      })),
    [points],
  );

  // This return has to stay below the hooks, which React needs in the same order at every render.
  if (points.length === 0) return null;
  // At least 100 wide, so the spacing below stays positive in a very narrow pane.
  const plotWidth = Math.max(width - Y_LABEL_WIDTH - 10, 100);
  const slots = Math.max(points.length, 1);
  // The gaps share what the two margins leave: at width 412 the plot is 367, and 7 points give 319
  // / 6, about 53. A single point has no gap to divide by and takes half the plot.
  const spacing = slots > 1 ? (plotWidth - INITIAL_SPACING - END_SPACING) / (slots - 1) : plotWidth / 2;
  // At least 1, so a run of days with nothing unanswered still gets an axis above 0.
  const top = Math.max(...points.map((p) => p.unanswered), 1);
  // At most four sections, fewer for small counts, so that each can be a whole step: a highest
  // count of 1 gives 2 sections.
  const sections = Math.min(4, Math.ceil(top * 1.15));
  // Headroom of about 15 % is rounded up to whole steps: for a highest count of 9, 10.35 / 4
  // rounds up to 3, so the axis ends at 12.
  const maxValue = Math.ceil((top * 1.15) / sections) * sections;

  return (
    <View testID="backlog">
      <Text style={[styles.heading, { color: dark ? 'grey' : '#545454' }]} accessibilityRole="header">
        Backlog
      </Text>
      <View style={[styles.chart, { width }]} testID="backlog-chart">
        <LineChart
          data={data}
          width={plotWidth}
          height={HEIGHT - 40}
          maxValue={maxValue}
          noOfSections={sections}
          spacing={spacing}
          initialSpacing={INITIAL_SPACING}
          endSpacing={END_SPACING}
          thickness={2}
          color={BACKLOG_COLOR}
          rulesColor={dark ? 'grey' : '#a8a8a8'}
          rulesType="solid"
          yAxisThickness={0}
          xAxisThickness={0}
          showVerticalLines={false}
          yAxisLabelWidth={Y_LABEL_WIDTH}
          yAxisTextStyle={{ color: text }}
          xAxisLabelTextStyle={[styles.xLabel, { color: text }]}
          formatYLabel={(l: string) => String(Math.round(Number(l)))}
          yAxisOffset={0}
          backgroundColor="transparent"
          disableScroll
          isAnimated={false}
        />
      </View>
      <View style={styles.legendRow}>
        <View style={[styles.swatch, { backgroundColor: BACKLOG_COLOR }]} />
        <Text style={[styles.legendText, { color: muted }]}>Still unanswered at the end of the day</Text>
      </View>
      <Text style={[styles.subheading, { color: text }]} accessibilityRole="header" aria-level={3}>
        Median time to reply
      </Text>
      <View testID="backlog-median">
        {points.map((p, i) => (
          <View key={i} style={styles.medianRow} testID={`backlog-median-${i}`}>
            <Text style={[styles.medianDay, { color: muted }]}>{p.label}</Text>
            <Text style={[styles.medianValue, { color: text }]}>{p.median}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: 18, marginHorizontal: 16, marginTop: 24, marginBottom: 8 },
  subheading: { fontWeight: 'bold', fontSize: 15, marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  chart: { height: HEIGHT, overflow: 'hidden' },
  point: { width: 8, height: 8, borderRadius: 4 },
  xLabel: { fontSize: 10, textAlign: 'center' },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginTop: 8 },
  swatch: { width: 15, height: 15, borderRadius: 2, marginRight: 8 },
  legendText: { fontSize: 12 },
  medianRow: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 16, paddingVertical: 3 },
  medianDay: { fontSize: 13 },
  medianValue: { fontSize: 13, fontWeight: 'bold' },
});
