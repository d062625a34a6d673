// The comments of one video, page by page under the store's sort and filters. A host for the
// filter sheet, which writes its choices into the store; this screen reloads when they change.
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { Image } from 'expo-image';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Card, Divider, FAB, IconButton, Text, useTheme, type MD2Theme } from 'react-native-paper';
import EmptyListState from '../../components/EmptyListState';
import SortMenu from '../../components/SortMenu';
import { createPictureGate, PictureGateContext } from '../../components/RowPicture';
import { nativeRefreshProps, WebRefreshButton, WebRefreshIndicator } from '../../components/ListRefresh';
import { SheetHost, useSheets } from '../../components/sheets';
import { useComment, useCommentIds, useEngagementActions, useEngagementSelector } from '../../contexts/engagement';
import { useUser } from '../../contexts/UserContext';
import { formatShortNumber } from '../../services/formatShortNumber';
import { openWatchPage } from '../../services/google';
import type { EngagementComment } from '../../services/types';
import { COMMENT_SORT_OPTIONS, type CommentCategory } from '../../services/vocabularies';
import { openBeside, useDesktopLayout } from '../shell/desktopLayout';
import { ROUTES, type RootStackParamList } from '../shell/routes';
import EngageCommentListItem from './EngageCommentListItem';
import {
  activeFilterLabel,
  ENG_FILTER_SHEET_KEY,
  ENG_FILTER_SHEET_NAME,
  resetToDefault,
} from './EngagementFilterSheet';
import { mutedText } from '../../components/mutedText';
import SearchEntry from '../search/SearchEntry';
import { fabColors } from '../../components/fabColors';
import { isAnswered, replyViewParams } from '../reply/replyViewParams';

export const COMMENT_PAGE_SIZE = 20;
// The sort menu's order.
const MENU_OPTIONS = (['not-replied', 'new-comments'] as const).map((value) =>
  COMMENT_SORT_OPTIONS.find((o) => o.value === value)!,
);

// Rows only ever arrive at the end or replace the list; anchoring the view to a row would scroll
// the list as the first page fills in.
const KEEP_SCROLL_POSITION = { disabled: true };

const keyOf = (id: string) => id;

/** A query is complete when the chosen filter type has its value. */
export function isQueryComplete(q: {
  filterType: string;
  filterCategory?: CommentCategory;
  filterTimeRange?: string;
  filterAction?: string;
}): boolean {
  switch (q.filterType) {
    case 'default':
      return true;
    case 'category':
      return !!q.filterCategory;
    case 'time':
      return !!q.filterTimeRange;
    case 'action':
      return !!q.filterAction;
    default:
      return false;
  }
}

function VideoHeader({ params }: { params: RootStackParamList['EngageListScreen'] }) {
  const theme = useTheme<MD2Theme>();
  const [attempt, setAttempt] = useState(0);
  const uri = params?.thumbnailUrl;
  const videoId = params?.videoId;
  const grey = mutedText(theme);
  const onError = () => {
    // Ask the cache for the picture once more, then leave the grey ground.
    if (!uri || attempt >= 2) return;
    Image.prefetch(uri)
      .catch(() => false)
      .finally(() => setAttempt((n) => n + 1));
  };
  return (
    <Card style={styles.header}>
      <View style={styles.headerRow}>
        <Pressable
          onPress={() => videoId && void openWatchPage(videoId)}
          accessibilityRole="link"
          accessibilityLabel={`Watch ${params?.videoTitle ?? 'the video'} on YouTube`}
          testID="comment-list-thumbnail"
        >
          <Image
            key={attempt}
            source={uri ? { uri } : undefined}
            style={styles.thumb}
            cachePolicy="memory-disk"
            onError={onError}
            accessibilityLabel=""
          />
        </Pressable>
        <View style={styles.headerBody}>
          <Text style={styles.headerTitle} numberOfLines={1} testID="comment-list-video-title">
            {params?.videoTitle ?? ''}
          </Text>
          <View style={styles.counts}>
            <MaterialCommunityIcons name="eye" size={14} color={grey} />
            <Text
              style={[styles.count, { color: grey }]}
              accessibilityLabel={`${formatShortNumber(params?.viewCount ?? 0)} views`}
            >
              {formatShortNumber(params?.viewCount ?? 0)}
            </Text>
            <MaterialCommunityIcons name="comment-text-multiple-outline" size={14} color={grey} />
            <Text
              style={[styles.count, { color: grey }]}
              accessibilityLabel={`${formatShortNumber(params?.commentsCount ?? 0)} comments`}
            >
              {formatShortNumber(params?.commentsCount ?? 0)}
            </Text>
          </View>
        </View>
      </View>
    </Card>
  );
}

type RowsProps = Omit<React.ComponentProps<typeof FlashList<string>>, 'data'>;

/** The list itself: it redraws when comments come or go, not when one of them changes. */
function CommentRows(props: RowsProps) {
  const ids = useCommentIds();
  return <FlashList {...props} data={ids} />;
}

const CommentRow = memo(function CommentRow({
  id,
  onPress,
  onMarkSpam,
}: {
  id: string;
  onPress: (item: EngagementComment) => void;
  onMarkSpam: (item: EngagementComment) => void;
}) {
  const item = useComment(id);
  return item ? <EngageCommentListItem item={item} onPress={onPress} onMarkSpam={onMarkSpam} /> : null;
});

export function EngageListScreenRoot() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'EngageListScreen'>>();
  const params = route.params;
  const desktop = useDesktopLayout();
  const videoId = params?.videoId;
  const { show } = useSheets();
  const { getChannelId } = useUser();
  // The screen reads the query it shows; the rows read their comments (CommentRows).
  const sortType = useEngagementSelector((s) => s.sortType);
  const filterType = useEngagementSelector((s) => s.filterType);
  const filterCategory = useEngagementSelector((s) => s.filterCategory);
  const filterAction = useEngagementSelector((s) => s.filterAction);
  const filterTimeRange = useEngagementSelector((s) => s.filterTimeRange);
  const pageNumber = useEngagementSelector((s) => s.pageNumber);
  const refreshing = useEngagementSelector((s) => s.refreshing);
  const {
    readState,
    setSortType,
    setFilterType,
    setFilterCategory,
    setFilterAction,
    setFilterTimeRange,
    setPageNumber,
    setRefreshing,
    clearComments,
    getOrRefreshComments,
    markTheUserAsSpam,
  } = useEngagementActions();

  const [loading, setLoadingState] = useState(false);
  // Until a first page has come back, an empty list means "not here yet", not "nothing found".
  const [settled, setSettled] = useState(false);
  const [pictureGate] = useState(createPictureGate);
  useEffect(() => () => pictureGate.dispose(), [pictureGate]);
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => pictureGate.onScroll(e.nativeEvent.contentOffset.y),
    [pictureGate],
  );

  // The list's callbacks read the latest values from here, so they keep their identity.
  const latest = useRef({ sortType, filterType, filterCategory, filterAction, filterTimeRange, pageNumber });
  latest.current = { sortType, filterType, filterCategory, filterAction, filterTimeRange, pageNumber };
  const loadingRef = useRef(false);
  const lastPageSize = useRef(1);
  const reloading = useRef(false);
  const reloadAgain = useRef(false);
  const paging = useRef<Promise<unknown> | null>(null);
  const setLoading = useCallback((value: boolean) => {
    loadingRef.current = value;
    setLoadingState(value);
  }, []);

  const query = useCallback(() => {
    const q = latest.current;
    return [
      q.sortType,
      q.filterType,
      videoId,
      q.filterCategory?.value?.toLowerCase(),
      q.filterTimeRange,
      q.filterAction,
    ] as const;
  }, [videoId]);

  const reload = useCallback(async () => {
    reloading.current = true;
    setSettled(false);
    // A page still on its way would land on top of the fresh list: let it arrive first.
    if (paging.current) await paging.current.catch(() => undefined);
    clearComments();
    setPageNumber(1);
    // A fresh first page may be followed by more: paging starts over after every reload.
    lastPageSize.current = 1;
    try {
      await getOrRefreshComments(getChannelId(), 'refresh', ...query(), 1);
    } finally {
      reloading.current = false;
      if (reloadAgain.current) {
        reloadAgain.current = false;
        void reload();
      } else {
        setRefreshing(false);
        setLoading(false);
        setSettled(true);
      }
    }
  }, [clearComments, setPageNumber, getOrRefreshComments, getChannelId, query, setRefreshing, setLoading]);

  // The query changed (or the screen was just shown): reload when it is complete. A change during
  // a reload takes effect once that reload has finished, so the list always matches the heading.
  const categoryValue = filterCategory?.value;
  useEffect(() => {
    if (!isQueryComplete(latest.current)) return;
    if (reloading.current) reloadAgain.current = true;
    else setRefreshing(true);
  }, [sortType, filterType, categoryValue, filterTimeRange, filterAction, setRefreshing]);

  useEffect(() => {
    if (refreshing && !reloading.current) void reload();
  }, [refreshing, reload]);

  // Leaving the screen puts the sort and the filter type back; the filter values stay.
  useEffect(
    () => () => {
      setSortType('new-comments');
      setFilterType('default');
    },
    [setSortType, setFilterType],
  );

  const onEndReached = useCallback(async () => {
    if (!(lastPageSize.current > 0 && readState().comments.length >= COMMENT_PAGE_SIZE)) return;
    if (loadingRef.current || reloading.current) return;
    setLoading(true);
    const next = latest.current.pageNumber + 1;
    let result: EngagementComment[] | undefined;
    const load = getOrRefreshComments(getChannelId(), 'fetch', ...query(), next);
    paging.current = load;
    try {
      result = await load;
    } finally {
      paging.current = null;
      setLoading(false);
      setPageNumber(next);
      lastPageSize.current = result?.length ?? 0;
    }
  }, [readState, getOrRefreshComments, getChannelId, query, setLoading, setPageNumber]);

  const onRefresh = useCallback(() => setRefreshing(true), [setRefreshing]);

  const chooseSort = (value: string) => {
    setRefreshing(true);
    setSortType(value);
  };

  const openComment = useCallback(
    (item: EngagementComment) => {
      if (isAnswered(item)) {
        openBeside(navigation, route.key, desktop, ROUTES.EngagementReplyView, replyViewParams(item), 'commentId');
      } else {
        // In the desktop frame the deck stands beside the list: another comment starts it anew.
        const params = { commentId: item.commentId, isInfiniteMode: false };
        openBeside(navigation, route.key, desktop, ROUTES.EngagementReplyScreen, params, 'commentId');
      }
    },
    [navigation, route.key, desktop],
  );

  const markSpam = useCallback(
    (item: EngagementComment) => markTheUserAsSpam(item._id, item.commentId, item.userId ?? '', item.commentId),
    [markTheUserAsSpam],
  );

  const fab = fabColors(theme);
  const filterLabel = activeFilterLabel({ filterType, filterCategory, filterAction, filterTimeRange });
  const clearFilter = () =>
    resetToDefault({ setSortType, setFilterType, setFilterCategory, setFilterAction, setFilterTimeRange });

  const renderItem: ListRenderItem<string> = useCallback(
    ({ item }) => <CommentRow id={item} onPress={openComment} onMarkSpam={markSpam} />,
    [openComment, markSpam],
  );

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="engage-list-screen">
      <VideoHeader params={params} />
      <View style={styles.headingRow}>
        <Text style={styles.heading} accessibilityRole="header" testID="comment-list-heading">
          {sortType === 'new-comments' ? 'New Comments' : 'Not Replied'}
        </Text>
        <SearchEntry
          params={{ videoId, videoTitle: params?.videoTitle }}
          label="Search this video's comments"
          testID="comment-search-button"
        />
        <WebRefreshButton
          refreshing={refreshing}
          onRefresh={onRefresh}
          label="Refresh comments"
          testID="comment-list-refresh"
        />
        <SortMenu
          label="Sort comments"
          icon="filter"
          options={MENU_OPTIONS}
          current={sortType}
          onChoose={chooseSort}
          testID="comment-sort-button"
          itemTestIDPrefix="comment-sort-"
        />
      </View>
      {filterLabel ? (
        <View style={styles.filterRow}>
          <View
            style={[styles.filterChip, { borderColor: '#2bace3', backgroundColor: theme.colors.surface }]}
            testID="comment-filter-chip"
          >
            <Text style={styles.filterChipText}>{filterLabel}</Text>
            <IconButton
              icon="close"
              size={16}
              style={styles.filterChipClose}
              onPress={clearFilter}
              accessibilityLabel={`Clear the filter ${filterLabel}`}
              testID="comment-filter-clear"
            />
          </View>
        </View>
      ) : null}
      <Divider />
      <WebRefreshIndicator refreshing={refreshing} testID="comment-list-refreshing" />
      <PictureGateContext.Provider value={pictureGate}>
        <CommentRows
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          onScroll={onScroll}
          maintainVisibleContentPosition={KEEP_SCROLL_POSITION}
          {...nativeRefreshProps(refreshing, onRefresh)}
          ListFooterComponent={
            loading ? <ActivityIndicator style={styles.footer} testID="comment-list-footer" /> : null
          }
          ListEmptyComponent={
            settled ? (
              <EmptyListState testID="comment-list-empty" />
            ) : (
              <View style={styles.firstPage} testID="comment-list-loading">
                <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Loading comments" />
                <Text style={[styles.firstPageText, { color: mutedText(theme) }]}>Loading comments…</Text>
              </View>
            )
          }
          contentContainerStyle={styles.content}
          style={styles.list}
          testID="comment-list"
        />
      </PictureGateContext.Provider>
      <View style={styles.fab}>
        <FAB
          icon="filter-variant"
          style={fab.style}
          color={fab.color}
          onPress={() => show(ENG_FILTER_SHEET_KEY)}
          accessibilityLabel={filterLabel ? `Filter comments (${filterLabel})` : 'Filter comments'}
          testID="comment-filter-button"
        />
        {filterLabel ? <View style={styles.fabMark} pointerEvents="none" testID="comment-filter-mark" /> : null}
      </View>
    </View>
  );
}

const SHEETS = [{ id: ENG_FILTER_SHEET_KEY, name: ENG_FILTER_SHEET_NAME }];

export default function EngageListScreen() {
  return (
    <SheetHost sheets={SHEETS}>
      <EngageListScreenRoot />
    </SheetHost>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { margin: 10, marginBottom: 4 },
  headerRow: { flexDirection: 'row', alignItems: 'center', padding: 10 },
  thumb: { width: 75, height: 45, borderRadius: 6, backgroundColor: '#e6e6e6' },
  headerBody: { flex: 1, marginLeft: 12 },
  headerTitle: { fontWeight: 'bold', fontSize: 14 },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  count: { fontSize: 12, marginLeft: 4, marginRight: 14 },
  headingRow: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  heading: { flex: 1, fontSize: 16, fontWeight: 'bold' },
  footer: { paddingVertical: 16 },
  content: { paddingBottom: 88 },
  // On the web the stack lets a screen grow with its content and scrolls the page instead; a list
  // that starts at no height of its own takes the room left and scrolls (and virtualises) itself.
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0, height: 0 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  fabMark: {
    position: 'absolute',
    top: 2,
    right: 2,
    width: 14,
    height: 14,
    borderRadius: 7,
    backgroundColor: '#2bace3',
    borderWidth: 2,
    borderColor: '#fff',
  },
  filterRow: { flexDirection: 'row', paddingHorizontal: 16, paddingBottom: 6 },
  filterChip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: 16,
    paddingLeft: 12,
  },
  filterChipText: { fontSize: 13 },
  filterChipClose: { margin: 0, marginLeft: 2 },
  firstPage: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  firstPageText: { marginTop: 12, fontSize: 15 },
});
