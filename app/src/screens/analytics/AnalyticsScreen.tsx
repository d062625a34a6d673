// The analytics tab: the daily activity chart of the current channel and its backlog, loaded when
// the tab first shows, when it is pulled down, and when the current channel has changed.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { useApp } from '../../contexts/AppContext';
import { useEngagementActions } from '../../contexts/engagement';
import { useUser } from '../../contexts/UserContext';
import { PullToRefreshScrollView } from '../../platform/pullToRefresh';
import EngageBacklog from './EngageBacklog';
import EngageDailyEngagement from './EngageDailyEngagement';

export default function AnalyticsScreen() {
  const { theme } = useApp();
  const { getEngagementScore } = useEngagementActions();
  const { getChannelId } = useUser();
  const [refreshing, setRefreshing] = useState(false);
  // Until a first load has ended the chart has nothing to draw, which is not the same as no activity.
  const [loadedOnce, setLoadedOnce] = useState(false);
  const running = useRef(false);
  const generation = useRef(0);
  const loadedFor = useRef<string | undefined | null>(null);
  const loadRef = useRef(getEngagementScore);
  loadRef.current = getEngagementScore;

  const refresh = useCallback(() => {
    // A pull while a load runs starts nothing new.
    if (running.current) return;
    running.current = true;
    const mine = ++generation.current;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => loadRef.current())
      .catch((e: unknown) => console.log('Error while loading the chart', e))
      .finally(() => {
        // A load for an earlier channel does not end the one that replaced it.
        if (mine !== generation.current) return;
        running.current = false;
        setRefreshing(false);
        setLoadedOnce(true);
      });
  }, []);

  // First show, and every draw that finds another channel current.
  const channelId = getChannelId();
  useEffect(() => {
    if (loadedFor.current === channelId) return;
    loadedFor.current = channelId;
    running.current = false;
    refresh();
  }, [channelId, refresh]);

  return (
    <PullToRefreshScrollView
      refreshing={refreshing}
      onRefresh={refresh}
      style={{ backgroundColor: theme.value.colors.background }}
      contentContainerStyle={styles.content}
      tintColor={theme.value.dark ? '#eee' : '#424242'}
      testID="analytics-screen"
    >
      <EngageDailyEngagement loading={refreshing || !loadedOnce} />
      <EngageBacklog />
    </PullToRefreshScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
});
