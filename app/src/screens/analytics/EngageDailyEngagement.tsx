// The channel's daily activity: new comments per day as a smoothed line over the replies per day as
// bars. Every point and bar carries its day and value as an accessible label.
import React, { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import dayjs from 'dayjs';
import { useApp } from '../../contexts/AppContext';
import { useEngagement, type EngagementScore } from '../../contexts/EngagementContext';

export const BAR_COLOR = '#67bbe3';
export const CHART_HEIGHT = 300;
const PLACEHOLDER_DAYS = 7;
const Y_LABEL_WIDTH = 35;
const INITIAL_SPACING = 28;
const END_SPACING = 20;

export interface LinePoint {
  label: string;
  value: number;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

/** "DD MMM" in local time; "-" for a date that cannot be read. */
export function dayLabel(date: unknown): string {
  if (typeof date !== 'string' && typeof date !== 'number') return '-';
  const d = dayjs(date);
  return d.isValid() ? d.format('DD MMM') : '-';
}

/** The line: one point per day, or seven "-" points at 0 when there is no day to show. */
export function lineSeries(score: EngagementScore | undefined): LinePoint[] {
  const days = score?.engagementInsights;
  if (!Array.isArray(days) || days.length === 0) {
    return Array.from({ length: PLACEHOLDER_DAYS }, () => ({ label: '-', value: 0 }));
  }
  return days.map((d) => ({ label: dayLabel(d?.date), value: count(d?.commentsCount) }));
}

/** The bars: one per day; seven zeros before any record, none for an empty one. */
export function barSeries(score: EngagementScore | undefined): number[] {
  const days = score?.engagementInsights;
  if (!Array.isArray(days)) return Array.from({ length: PLACEHOLDER_DAYS }, () => 0);
  return days.map((d) => count(d?.replyCount));
}

const whole = (n: number) => String(Math.round(n));

export default function EngageDailyEngagement() {
  const { engagementScore } = useEngagement();
  const dark = useApp().theme.value.dark;
  const { width } = useWindowDimensions();
  const lineColor = dark ? '#eee' : '#424242';
  const gridColor = dark ? 'grey' : '#a8a8a8';
  const line = useMemo(() => lineSeries(engagementScore), [engagementScore]);
  const bars = useMemo(() => barSeries(engagementScore), [engagementScore]);

  const slots = Math.max(line.length, bars.length, 1);
  const plotWidth = Math.max(width - Y_LABEL_WIDTH - 10, 100);
  const spacing = slots > 1 ? (plotWidth - INITIAL_SPACING - END_SPACING) / (slots - 1) : plotWidth / 2;
  const barWidth = spacing * 0.6;
  // Whole-number steps for the value axis, four sections at most, with room above the highest value
  // for the curve's swing and the bar labels.
  const top = Math.max(...line.map((p) => p.value), ...bars, 1);
  const sections = Math.min(4, Math.ceil(top * 1.15));
  const maxValue = Math.ceil((top * 1.15) / sections) * sections;

  const lineData = useMemo(
    () =>
      line.map((p) => ({
        value: p.value,
        label: p.label,
        customDataPoint: () => (
          <View
            style={[styles.point, { backgroundColor: lineColor }]}
            role="img"
            accessibilityLabel={`New comments received, ${p.label}: ${whole(p.value)}`}
          />
        ),
      })),
    [line, lineColor],
  );
  const barData = useMemo(
    () =>
      bars.map((value, i) => ({
        value,
        topLabelComponent: () => (
          <Text
            style={[styles.barValue, { color: lineColor }]}
            accessibilityLabel={`Total comments replied, ${line[i]?.label ?? '-'}: ${whole(value)}`}
          >
            {whole(value)}
          </Text>
        ),
      })),
    [bars, line, lineColor],
  );

  const barShift = Platform.OS === 'android' ? -35 : -36;

  return (
    <View testID="daily-engagement">
      <Text style={[styles.heading, { color: dark ? 'grey' : '#545454' }]} accessibilityRole="header">
        Daily Activity
      </Text>
      <View style={[styles.chart, { width }]} testID="daily-engagement-chart">
        <View style={[StyleSheet.absoluteFill, { left: Y_LABEL_WIDTH + barShift + 36 }]} testID="daily-engagement-bars">
          <BarChart
            data={barData}
            width={plotWidth}
            height={CHART_HEIGHT - 40}
            maxValue={maxValue}
            noOfSections={sections}
            barWidth={barWidth}
            spacing={spacing - barWidth}
            initialSpacing={INITIAL_SPACING - barWidth / 2}
            endSpacing={END_SPACING}
            frontColor={BAR_COLOR}
            barBorderRadius={10}
            hideRules
            hideYAxisText
            yAxisLabelWidth={0}
            yAxisThickness={0}
            xAxisThickness={0}
            backgroundColor="transparent"
            disableScroll
            isAnimated={false}
          />
        </View>
        <LineChart
          data={lineData}
          width={plotWidth}
          height={CHART_HEIGHT - 40}
          maxValue={maxValue}
          noOfSections={sections}
          spacing={spacing}
          initialSpacing={INITIAL_SPACING}
          endSpacing={END_SPACING}
          curved
          areaChart
          thickness={2}
          color={lineColor}
          startFillColor={lineColor}
          endFillColor={lineColor}
          startOpacity={0.25}
          endOpacity={0.05}
          rulesColor={gridColor}
          rulesType="solid"
          yAxisThickness={0}
          xAxisThickness={0}
          showVerticalLines={false}
          yAxisLabelWidth={Y_LABEL_WIDTH}
          yAxisTextStyle={{ color: lineColor }}
          xAxisLabelTextStyle={[styles.xLabel, { color: lineColor }]}
          formatYLabel={(l: string) => whole(Number(l))}
          yAxisOffset={0}
          yAxisLabelContainerStyle={styles.yLabel}
          backgroundColor="transparent"
          disableScroll
        />
      </View>
      <View style={styles.legend}>
        <View style={styles.legendRow}>
          <View style={[styles.swatch, { backgroundColor: lineColor }]} />
          <Text style={[styles.legendText, { color: dark ? '#bdbdbd' : '#616161' }]}>New comments received</Text>
        </View>
        <View style={styles.legendRow}>
          <View style={[styles.swatch, { backgroundColor: BAR_COLOR }]} />
          <Text style={[styles.legendText, { color: dark ? '#bdbdbd' : '#616161' }]}>Total comments replied</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', fontSize: 18, marginHorizontal: 16, marginTop: 16, marginBottom: 8 },
  chart: { height: CHART_HEIGHT, overflow: 'hidden' },
  point: { width: 8, height: 8, borderRadius: 4 },
  barValue: { fontSize: 11, textAlign: 'center' },
  xLabel: { fontSize: 10, textAlign: 'center' },
  yLabel: { marginRight: 20 },
  legend: { marginHorizontal: 16, marginTop: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  swatch: { width: 15, height: 15, borderRadius: 2, marginRight: 8 },
  legendText: { fontSize: 12 },
});
