// The first tab: the channel's videos with their counts of comments still to handle. The list lives
// in the engagement store; this screen keeps only its paging and sort state.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { Card, FAB, Text, useTheme, type MD2Theme } from 'react-native-paper';
import { fabColors } from '../../components/fabColors';
import EmptyListState from '../../components/EmptyListState';
import SortMenu from '../../components/SortMenu';
import { nativeRefreshProps, WebRefreshButton, WebRefreshIndicator } from '../../components/ListRefresh';
import { useEngagementActions, useEngagementSelector, useVideo, useVideoIds } from '../../contexts/engagement';
import { useUser } from '../../contexts/UserContext';
import { vibrate } from '../../platform/vibration';
import { analyticsHandler, VeskAnalyticsEvent } from '../../services/telemetry';
import type { CommentVideo } from '../../services/types';
import { VIDEO_SORT_OPTIONS, type VideoSortType } from '../../services/vocabularies';
import { openBeside, useDesktopLayout } from '../shell/desktopLayout';
import { ROUTES, type RootStackParamList } from '../shell/routes';
import EngageVideoListItem from './EngageVideoListItem';
import HeldReviewEntry from '../held/HeldReviewEntry';
import SearchEntry from '../search/SearchEntry';

export const VIDEO_PAGE_SIZE = 20;
/** Pause, pulse, pause, pulse…: four pulses of 100 ms, 100 ms apart. */
export const INFINITY_VIBRATION = [0, 100, 100, 100, 100, 100, 100, 100, 100] as const;
// The sort menu's order.
const MENU_OPTIONS = (['not-replied', 'time', 'new-comments'] as VideoSortType[]).map((value) =>
  VIDEO_SORT_OPTIONS.find((o) => o.value === value)!,
);

// Rows only ever arrive at the end or replace the list; anchoring the view to a row would scroll
// the list as the first page fills in.
const KEEP_SCROLL_POSITION = { disabled: true };

const keyOf = (id: string) => id;

type RowsProps = Omit<React.ComponentProps<typeof FlashList<string>>, 'data'>;

/** The list itself: it redraws when videos come or go, not when one of their counts changes. */
function VideoRows(props: RowsProps) {
  const ids = useVideoIds();
  return <FlashList {...props} data={ids} />;
}

const VideoRow = memo(function VideoRow({ id, onPress }: { id: string; onPress: (item: CommentVideo) => void }) {
  const item = useVideo(id);
  return item ? <EngageVideoListItem item={item} onPress={onPress} /> : null;
});

export default function EngageVideoListScreen() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const isLoaded = useEngagementSelector((s) => s.isLoaded);
  const listsVersion = useEngagementSelector((s) => s.listsVersion);
  const { readState, getVideoList, clearComments, videoListChannel } = useEngagementActions();
  const { getChannelId, currentUserProfile } = useUser();
  const channelId = getChannelId();

  const [refreshing, setRefreshingState] = useState(true);
  const [loading, setLoadingState] = useState(false);
  const [sort, setSortState] = useState<VideoSortType>('time');
  // Read by the list's callbacks, which must not change identity on every redraw.
  const refreshingRef = useRef(true);
  const loadingRef = useRef(false);
  const page = useRef(1);
  const lastPageSize = useRef(1);
  const sortRef = useRef<VideoSortType>('time');
  const channelRef = useRef(channelId);
  channelRef.current = channelId;
  // Moves on with every reload: a page asked for before it must not move the paging on after it.
  const reloads = useRef(0);

  const setRefreshing = useCallback((value: boolean) => {
    refreshingRef.current = value;
    setRefreshingState(value);
  }, []);
  const setLoading = useCallback((value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  }, []);
  const setSort = useCallback((value: VideoSortType) => {
    sortRef.current = value;
    setSortState(value);
  }, []);

  const fetchVideoList = useCallback(
    async (sortType: VideoSortType) => {
      const mine = ++reloads.current;
      page.current = 1;
      // A fresh first page may be followed by more: paging starts over after every reload.
      lastPageSize.current = 1;
      try {
        await getVideoList(channelRef.current, sortType, 'refresh', 1);
      } finally {
        // Only the latest reload ends the refreshing state.
        if (mine === reloads.current) setRefreshing(false);
      }
    },
    [getVideoList, setRefreshing],
  );

  useEffect(() => {
    // The start-up load is over, unless a reload (a switch) took its place.
    if (isLoaded && reloads.current === 0) setRefreshing(false);
  }, [isLoaded, setRefreshing]);

  // A switch of channel reloads from the first page by "time", even while a load for the channel
  // left is under way (its answer is dropped). The first value seen starts nothing, unless the held
  // list is another channel's (this screen came back after a switch, from the profile-setup notice).
  const seenChannel = useRef(videoListChannel() ?? channelId);
  useEffect(() => {
    if (seenChannel.current === channelId) return;
    seenChannel.current = channelId;
    if (!channelId) return;
    clearComments();
    setRefreshing(true);
    setSort('time');
    void fetchVideoList('time');
  }, [channelId, clearComments, fetchVideoList, setRefreshing, setSort]);

  // The held counts went stale elsewhere (a lifted spam mark): reload in the order shown.
  const seenVersion = useRef(listsVersion);
  useEffect(() => {
    if (seenVersion.current === listsVersion) return;
    seenVersion.current = listsVersion;
    if (refreshingRef.current) return;
    setRefreshing(true);
    void fetchVideoList(sortRef.current);
  }, [listsVersion, fetchVideoList, setRefreshing]);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    setSort('time');
    void fetchVideoList('time');
  }, [fetchVideoList, setRefreshing, setSort]);

  const chooseSort = useCallback(
    (value: VideoSortType) => {
      setRefreshing(true);
      setSort(value);
      void fetchVideoList(value);
    },
    [fetchVideoList, setRefreshing, setSort],
  );

  const onEndReached = useCallback(async () => {
    if (!(lastPageSize.current > 0 && readState().commentVideoList.length >= VIDEO_PAGE_SIZE)) {
      setLoading(false);
      return;
    }
    if (loadingRef.current || refreshingRef.current) return;
    setLoading(true);
    const next = page.current + 1;
    const since = reloads.current;
    let result: CommentVideo[] | undefined;
    try {
      result = await getVideoList(channelRef.current, sortRef.current, 'fetch', next);
    } finally {
      setLoading(false);
      if (since === reloads.current) {
        page.current = next;
        lastPageSize.current = result?.length ?? 0;
      }
    }
  }, [readState, getVideoList, setLoading]);

  const desktop = useDesktopLayout();
  const openVideo = useCallback(
    (item: CommentVideo) => {
      const params = {
        videoId: item._id,
        videoTitle: item.videoTitle,
        thumbnailUrl: item.thumbnailUrl,
        viewCount: item.viewCount,
        commentsCount: item.commentsCount,
        isInfiniteMode: false,
      };
      // The list stands beside Home in the desktop frame: another video replaces the one open.
      const stack = navigation.getParent<NavigationProp<RootStackParamList>>();
      const home = stack?.getState()?.routes[0]?.key;
      if (stack && home) openBeside(stack, home, desktop, ROUTES.EngageListScreen, params, 'videoId');
      else navigation.navigate(ROUTES.EngageListScreen, params);
    },
    [navigation, desktop],
  );

  const startInfinityMode = () => {
    void analyticsHandler.logEvent(VeskAnalyticsEvent.BTN_PRESS_INFINITY_M, {
      userName: currentUserProfile.name ?? '',
      email: currentUserProfile.email ?? '',
      channelId: getChannelId() ?? '',
      description: 'User pressed the infinity mode button',
    });
    vibrate(INFINITY_VIBRATION);
    const params = { isInfiniteMode: true };
    const stack = navigation.getParent<NavigationProp<RootStackParamList>>();
    const home = stack?.getState()?.routes[0]?.key;
    if (stack && home) openBeside(stack, home, desktop, ROUTES.EngagementReplyScreen, params, 'isInfiniteMode');
    else navigation.navigate(ROUTES.EngagementReplyScreen, params);
  };

  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => <VideoRow id={item} onPress={openVideo} />,
    [openVideo],
  );

  const fab = fabColors(theme);
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="engage-video-list-screen">
      <Card style={styles.header}>
        <View style={styles.headerRow}>
          <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
            Check out your videos
          </Text>
          <SearchEntry params={{}} label="Search all comments" testID="channel-search-button" />
          <WebRefreshButton
            refreshing={refreshing}
            onRefresh={onRefresh}
            label="Refresh videos"
            testID="video-list-refresh"
          />
          <SortMenu
            label="Sort videos"
            icon="filter-variant"
            options={MENU_OPTIONS}
            current={sort}
            onChoose={chooseSort}
            testID="video-sort-button"
            itemTestIDPrefix="video-sort-"
          />
        </View>
        <HeldReviewEntry />
      </Card>
      <WebRefreshIndicator refreshing={refreshing} testID="video-list-refreshing" />
      <VideoRows
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        maintainVisibleContentPosition={KEEP_SCROLL_POSITION}
        {...nativeRefreshProps(refreshing, onRefresh)}
        ListFooterComponent={loading ? <ActivityIndicator style={styles.footer} testID="video-list-footer" /> : null}
        ListEmptyComponent={<EmptyListState text="No Videos Found!" testID="video-list-empty" />}
        contentContainerStyle={styles.content}
        testID="video-list"
      />
      {/* A strip of its own under the list: floating over the rows, the button hid the badge of the
          bottom row. */}
      <View style={styles.fabStrip}>
        <FAB
          icon="infinity"
          style={fab.style}
          color={fab.color}
          onPress={startInfinityMode}
          accessibilityLabel="Start infinity mode"
          testID="infinity-button"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { margin: 10, marginBottom: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  headerTitle: { flex: 1, fontSize: 17, fontWeight: 'bold' },
  footer: { paddingVertical: 16 },
  content: { paddingBottom: 8 },
  fabStrip: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingVertical: 8 },
});
