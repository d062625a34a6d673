/*
 * Wraps React Native's ScrollView and gives it a RefreshControl driven by the caller: a pull only
 * calls onRefresh, and the spinner follows the refreshing prop. The one colour goes to tintColor,
 * which iOS reads, and as a one-item list to colors, which Android reads.
 */
import React from 'react';
import { RefreshControl, ScrollView } from 'react-native';
import type { PullToRefreshModule, PullToRefreshProps } from './pullToRefresh';

export function PullToRefreshScrollView({
  refreshing,
  onRefresh,
  children,
  style,
  contentContainerStyle,
  tintColor,
  testID,
}: PullToRefreshProps) {
  return (
    <ScrollView
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          tintColor={tintColor}
          colors={tintColor ? [tintColor] : undefined}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

void ({ PullToRefreshScrollView } satisfies PullToRefreshModule);
