/*
 * Builds pull-to-refresh from pointer events around a ScrollView. Scroll events keep the current
 * offset in a ref; a press at the top records its start height, moves turn the distance into the
 * indicator's height, and the release decides whether to call onRefresh. The refreshing flag stays
 * the caller's to set and clear.
 */
import React, { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { PullToRefreshModule, PullToRefreshProps } from './pullToRefresh';

/** How far the pointer must travel down from the top before a release reloads. */
export const PULL_THRESHOLD = 70;

type PointerLike = { nativeEvent: { clientY?: number; pageY?: number; pointerId?: number } };

export function PullToRefreshScrollView({
  refreshing,
  onRefresh,
  children,
  style,
  contentContainerStyle,
  tintColor,
  testID,
}: PullToRefreshProps) {
  // Refs, because neither value is drawn: scrolling and pressing need no new render, only the pull
  // distance does.
  const scrollTop = useRef(0);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const y = (e: PointerLike) => e.nativeEvent.clientY ?? e.nativeEvent.pageY ?? 0;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = e.nativeEvent.contentOffset.y;
  };
  const onDown = (e: PointerLike) => {
    // A press while the list is scrolled down leaves null, so that whole gesture is ignored even
    // if it reaches the top on its way.
    start.current = scrollTop.current <= 0 ? y(e) : null;
  };
  const onMove = (e: PointerLike) => {
    if (start.current === null) return;
    // Kept within 0 and 105 (70 * 1.5): from a start at 200, a pointer at 290 gives 90, one at 400
    // gives 105 and one at 150 gives 0.
    setPull(Math.max(0, Math.min(y(e) - start.current, PULL_THRESHOLD * 1.5)));
  };
  const onUp = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull while a reload runs starts nothing new.
    if (pulled >= PULL_THRESHOLD && !refreshing) onRefresh();
  };

  const pointerHandlers = {
    onPointerDown: onDown,
    onPointerMove: onMove,
    onPointerUp: onUp,
    onPointerCancel: onUp,
    // Leaving the area abandons the pull without a reload, however far it had come.
    onPointerLeave: () => {
      start.current = null;
      setPull(0);
    },
  };

  return (
    <View style={[styles.root, style]} {...pointerHandlers}>
      {refreshing || pull > 0 ? (
        <View
          style={[styles.indicator, { height: refreshing ? 48 : pull }]}
          accessibilityLiveRegion="polite"
          testID={testID ? `${testID}-refreshing` : undefined}
        >
          <ActivityIndicator
            color={tintColor}
            animating={refreshing || pull >= PULL_THRESHOLD}
            accessibilityLabel={refreshing ? 'Loading' : undefined}
          />
        </View>
      ) : null}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={contentContainerStyle}
        onScroll={onScroll}
        scrollEventThrottle={32}
        testID={testID}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  scroll: { flex: 1 },
});

void ({ PullToRefreshScrollView } satisfies PullToRefreshModule);
