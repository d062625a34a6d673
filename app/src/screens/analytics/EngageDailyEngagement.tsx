// The channel's daily activity: new comments per day as a line over the replies per day as bars.
// Drawn here rather than by a chart kit: bars, points and dates share one slot per day, so they
// line up, the last bar stays inside, and straight segments cannot swing below zero as a smoothed
// curve does between a high day and an empty one. Every point and bar carries an accessible label.
import React, { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { usePaneWidth } from '../../components/paneWidth';
import { Text } from 'react-native-paper';
import Svg, { Line, Polygon, Polyline } from 'react-native-svg';
import dayjs from 'dayjs';
import { useApp } from '../../contexts/AppContext';
import { useEngagementSelector, type EngagementScore } from '../../contexts/engagement';

export const BAR_COLOR = '#67bbe3';
export const CHART_HEIGHT = 300;
const PLACEHOLDER_DAYS = 7;
const Y_LABEL_WIDTH = 35;
const PLOT_LEFT = Y_LABEL_WIDTH + 8;
const PLOT_RIGHT_GAP = 12;
const PLOT_TOP = 24;
const X_LABEL_HEIGHT = 28;
const MIN_LABEL_GAP = 46;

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

export interface ChartGeometry {
  /** Centre of each day's slot: its bar, its point and its date share it. */
  centres: number[];
  barWidth: number;
  /** Height of the zero line from the top. */
  baseline: number;
  plotTop: number;
  maxValue: number;
  /** Values of the grid lines, from 0 up. */
  ticks: number[];
  y(value: number): number;
  /** Every how many days a date is written, so dates never overlap. */
  labelEvery: number;
}

/** Where everything goes in a chart `width` wide and `height` high, for `slots` days. */
export function chartGeometry(width: number, height: number, slots: number, top: number): ChartGeometry {
  const n = Math.max(slots, 1);
  const left = PLOT_LEFT;
  const right = Math.max(width - PLOT_RIGHT_GAP, left + 60);
  const slot = (right - left) / n;
  const centres = Array.from({ length: n }, (_, i) => left + slot * (i + 0.5));
  // Whole-number steps, four sections at most, with room above the highest value for the bar labels.
  const high = Math.max(top, 1);
  const sections = Math.min(4, Math.ceil(high * 1.15));
  const maxValue = Math.ceil((high * 1.15) / sections) * sections;
  const baseline = height - X_LABEL_HEIGHT;
  const span = baseline - PLOT_TOP;
  return {
    centres,
    barWidth: Math.max(2, Math.min(slot * 0.6, 28)),
    baseline,
    plotTop: PLOT_TOP,
    maxValue,
    ticks: Array.from({ length: sections + 1 }, (_, i) => (maxValue / sections) * i),
    y: (value) => baseline - (Math.max(0, Math.min(value, maxValue)) / maxValue) * span,
    labelEvery: Math.max(1, Math.ceil(MIN_LABEL_GAP / slot)),
  };
}

export default function EngageDailyEngagement({ loading = false }: { loading?: boolean }) {
  const engagementScore = useEngagementSelector((s) => s.engagementScore);
  const dark = useApp().theme.value.dark;
  const width = usePaneWidth();
  const lineColor = dark ? '#eee' : '#424242';
  const gridColor = dark ? 'grey' : '#a8a8a8';
  const line = useMemo(() => lineSeries(engagementScore), [engagementScore]);
  const bars = useMemo(() => barSeries(engagementScore), [engagementScore]);
  // Nothing has come yet: zeros under "-" dates would read as a quiet week.
  const pending = loading && engagementScore === undefined;

  const slots = Math.max(line.length, bars.length, 1);
  const top = Math.max(...line.map((p) => p.value), ...bars, 1);
  const g = chartGeometry(width, CHART_HEIGHT, slots, top);
  const points = line.map((p, i) => ({ x: g.centres[i], y: g.y(p.value) }));
  const polyline = points.map((p) => `${p.x},${p.y}`).join(' ');
  const area =
    points.length > 0 ? `${points[0].x},${g.baseline} ${polyline} ${points[points.length - 1].x},${g.baseline}` : '';

  return (
    <View testID="daily-engagement">
      <Text style={[styles.heading, { color: dark ? 'grey' : '#545454' }]} accessibilityRole="header">
        Daily Activity
      </Text>
      {pending ? (
        <View style={[styles.chart, styles.pending, { width }]} testID="daily-engagement-loading">
          <ActivityIndicator color={lineColor} accessibilityLabel="Loading the daily activity" />
          <Text style={[styles.pendingText, { color: dark ? '#bdbdbd' : '#616161' }]}>Loading the activity…</Text>
        </View>
      ) : (
        // Focusable, so a keyboard reaches the tab's scrolling area and steps through the chart.
        <View
          style={[styles.chart, { width }]}
          role="group"
          aria-label={`Daily activity, ${slots} ${slots === 1 ? 'day' : 'days'}`}
          focusable
          testID="daily-engagement-chart"
        >
          <Svg width={width} height={CHART_HEIGHT} style={StyleSheet.absoluteFill} pointerEvents="none">
            {g.ticks.map((t) => (
              <Line
                key={t}
                x1={PLOT_LEFT}
                x2={width - PLOT_RIGHT_GAP}
                y1={g.y(t)}
                y2={g.y(t)}
                stroke={gridColor}
                strokeWidth={1}
              />
            ))}
          </Svg>
          {g.ticks.map((t) => (
            <Text
              key={t}
              style={[styles.yLabel, { top: g.y(t) - 8, color: lineColor }]}
              accessibilityElementsHidden
              importantForAccessibility="no"
            >
              {whole(t)}
            </Text>
          ))}
          {bars.map((value, i) => {
            const h = g.baseline - g.y(value);
            return (
              <View
                key={`bar-${i}`}
                style={[
                  styles.bar,
                  { left: g.centres[i] - g.barWidth / 2, width: g.barWidth, top: g.baseline - h, height: h },
                ]}
                testID={`daily-bar-${i}`}
              />
            );
          })}
          {bars.map((value, i) => (
            <Text
              key={`bar-value-${i}`}
              style={[styles.barValue, { left: g.centres[i] - 20, top: g.y(value) - 16, color: lineColor }]}
              accessibilityLabel={`Total comments replied, ${line[i]?.label ?? '-'}: ${whole(value)}`}
            >
              {whole(value)}
            </Text>
          ))}
          <Svg width={width} height={CHART_HEIGHT} style={StyleSheet.absoluteFill} pointerEvents="none">
            {area ? <Polygon points={area} fill={lineColor} fillOpacity={0.12} /> : null}
            <Polyline
              points={polyline}
              fill="none"
              stroke={lineColor}
              strokeWidth={2}
              // A mitred corner at an empty day would poke below the zero line.
              strokeLinejoin="round"
              testID="daily-line"
            />
          </Svg>
          {points.map((p, i) => (
            <View
              key={`point-${i}`}
              style={[styles.point, { left: p.x - 4, top: p.y - 4, backgroundColor: lineColor }]}
              role="img"
              accessibilityLabel={`New comments received, ${line[i].label}: ${whole(line[i].value)}`}
              testID={`daily-point-${i}`}
            />
          ))}
          {line.map((p, i) =>
            i % g.labelEvery === 0 ? (
              <Text
                key={`date-${i}`}
                style={[
                  styles.xLabel,
                  { left: Math.min(Math.max(g.centres[i] - 30, 0), width - 60), top: g.baseline + 6, color: lineColor },
                ]}
                accessibilityElementsHidden
                importantForAccessibility="no"
                testID={`daily-date-${i}`}
              >
                {p.label}
              </Text>
            ) : null,
          )}
        </View>
      )}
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
  pending: { alignItems: 'center', justifyContent: 'center' },
  pendingText: { marginTop: 10, fontSize: 14 },
  bar: { position: 'absolute', backgroundColor: BAR_COLOR, borderTopLeftRadius: 6, borderTopRightRadius: 6 },
  point: { position: 'absolute', width: 8, height: 8, borderRadius: 4 },
  barValue: { position: 'absolute', width: 40, fontSize: 11, textAlign: 'center' },
  xLabel: { position: 'absolute', width: 60, fontSize: 10, textAlign: 'center' },
  yLabel: { position: 'absolute', left: 0, width: Y_LABEL_WIDTH, fontSize: 11, textAlign: 'right' },
  legend: { marginHorizontal: 16, marginTop: 8 },
  legendRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  swatch: { width: 15, height: 15, borderRadius: 2, marginRight: 8 },
  legendText: { fontSize: 12 },
});
