// Comment search over one video (opened from its comment list) or the whole channel (from the video
// list). Its state is the screen's own (`SearchSession`); a tap on a hit opens what a tap in the lists
// opens: the answered comment's full card, or the deck with the hits still to handle, the tapped one
// on top.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { Button, Divider, Text, useTheme, type MD2Theme } from 'react-native-paper';
import EmptyListState from '../../components/EmptyListState';
import { mutedText } from '../../components/mutedText';
import { useEngagementActions } from '../../contexts/engagement';
import { useUser } from '../../contexts/UserContext';
import { engagementService } from '../../services/api/engagementService';
import type { EngagementComment } from '../../services/types';
import { ROUTES, type RootStackParamList } from '../shell/routes';
import SearchField from './SearchField';
import SearchResultRow from './SearchResultRow';
import { initialSearchState, SearchSession, type SearchState } from './searchSession';
import { isAnswered, replyViewParams } from '../reply/replyViewParams';

/**
 * Shared by the status line, which adds the query, and by the empty state, which adds only a full
 * stop.
 */
export const NO_MATCHES = 'No matches';
export const SEARCH_ABSENT = 'Search is not available on this server.';

/**
 * Kept outside the component so that the list gets the same function on each render.
 */
const keyOf = (c: EngagementComment) => c._id;

/**
 * Turns the session's state into the single line under the field. `scope` is used only while the
 * field is blank.
 */
function statusLine(s: SearchState, scope: string): string {
  switch (s.status) {
    case 'idle':
      // Spaces alone count as blank and bring the general invitation. Text that isn't blank while
      // the session is still idle gets the request for a word instead.
      return s.text.trim()
        ? 'Type a word to search for.'
        : `Search the comments ${scope} by their words or commenters’ names.`;
    case 'loading':
      return 'Searching…';
    case 'failed':
      return s.message ?? '';
    case 'absent':
      return SEARCH_ABSENT;
    case 'done':
      if (s.hits.length === 0) return `${NO_MATCHES} for “${s.query}”.`;
      // The "+" says that more pages exist: 20 hits with a cursor read "20+ matches", 1 hit
      // without one reads "1 match". The quoted text is the query that was searched, kept apart
      // from the field's current `text`.
      return `${s.hits.length}${s.nextCursor ? '+' : ''} ${s.hits.length === 1 ? 'match' : 'matches'} for “${s.query}”, newest first.`;
  }
}

/**
 * The session does the searching and this component draws it: the field, the buttons and the list
 * call session methods, and each change returns through `onChange` into `setState`. Nothing here
 * writes the search state directly, so the two can't drift apart.
 */
export default function CommentSearchScreen() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const route = useRoute<RouteProp<RootStackParamList, 'CommentSearch'>>();
  const videoId = route.params?.videoId;
  const videoTitle = route.params?.videoTitle;
  const { getChannelId } = useUser();
  const { showComments, setRefreshing } = useEngagementActions();
  const [state, setState] = useState<SearchState>(initialSearchState);
  // The session is built once, but `getChannelId` may be a new function on a later render.
  // Rewriting the ref on each render lets the session reach the latest one.
  const channel = useRef(getChannelId);
  channel.current = getChannelId;
  // The initializer form keeps one session across renders; building it in the body would lose the
  // typed text and the hits each time. `videoId` is taken at that moment and stays the session's
  // scope.
  const [session] = useState(
    () =>
      new SearchSession({
        search: (p) => engagementService.searchComments(p),
        channelId: () => channel.current(),
        videoId,
        onChange: setState,
      }),
  );
  // The deck was given the hits in place of the list below this screen: that list loads again when
  // this screen goes.
  const replacedList = useRef(false);
  // The work is all in the cleanup, which runs when the screen unmounts. The refresh is asked for
  // only if the deck was opened from here and the search belonged to one video; otherwise the list
  // below is left as it is.
  useEffect(
    () => () => {
      session.dispose();
      if (replacedList.current && videoId) setRefreshing(true);
    },
    [session, videoId, setRefreshing],
  );

  // The answered branch returns before the store is touched, so looking at a full card doesn't
  // cost the list below its comments.
  const open = useCallback(
    (item: EngagementComment) => {
      if (isAnswered(item)) {
        navigation.navigate(ROUTES.EngagementReplyView, replyViewParams(item));
        return;
      }
      replacedList.current = true;
      // The hits are read from the session at the moment of the tap, which keeps `open` the same
      // function while results arrive. They go into the store before the navigation, so the deck
      // finds the tapped comment there.
      showComments(session.current.hits);
      navigation.navigate(ROUTES.EngagementReplyScreen, { commentId: item.commentId, isInfiniteMode: false });
    },
    [navigation, showComments, session],
  );

  // Changes only with the terms, the scope or `open`, so typing alone doesn't redraw the memoized
  // rows. The video title is shown just for channel-wide searches, where hits can come from
  // different videos.
  const renderItem = useCallback(
    ({ item }: { item: EngagementComment }) => (
      <SearchResultRow item={item} terms={state.terms} showVideo={!videoId} onPress={open} />
    ),
    [state.terms, videoId, open],
  );

  // Gives "of “Bread at home”", "of this video" when the title wasn't passed, or "of the whole
  // channel".
  const scope = videoId ? `of ${videoTitle ? `“${videoTitle}”` : 'this video'}` : 'of the whole channel';
  const line = statusLine(state, scope);
  const grey = mutedText(theme);
  const absent = state.status === 'absent';

  // Loading and an empty result each replace the list; the idle, failed and absent states still
  // fall through to it and draw whatever hits the state holds. The list asks for more when half a
  // screen remains. A failed first page is retried from the status row and a failed later page
  // from the footer, both through the same `retry`.
  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="comment-search-screen">
      <SearchField
        value={state.text}
        onChangeText={(t) => session.type(t)}
        onSubmit={() => session.submit()}
        placeholder={videoId ? 'Search this video’s comments' : 'Search all comments'}
        label={videoId ? 'Search this video’s comments' : 'Search all the channel’s comments'}
        editable={!absent}
        loading={state.status === 'loading'}
      />
      <View style={styles.statusRow}>
        <Text
          style={[styles.status, { color: state.status === 'failed' ? theme.colors.error : grey }]}
          accessibilityLiveRegion="polite"
          aria-live="polite"
          testID="comment-search-status"
        >
          {line}
        </Text>
        {state.status === 'failed' ? (
          <Button compact onPress={() => session.retry()} testID="comment-search-retry">
            Try again
          </Button>
        ) : null}
      </View>
      <Divider />
      {state.status === 'loading' ? (
        <View style={styles.loading} testID="comment-search-loading">
          <ActivityIndicator size="large" color={theme.colors.accent} accessibilityLabel="Searching" />
        </View>
      ) : state.status === 'done' && state.hits.length === 0 ? (
        <EmptyListState text={`${NO_MATCHES}.`} testID="comment-search-empty" />
      ) : (
        <FlatList
          data={state.hits}
          keyExtractor={keyOf}
          renderItem={renderItem}
          onEndReached={() => void session.more()}
          onEndReachedThreshold={0.5}
          ItemSeparatorComponent={Divider}
          ListFooterComponent={
            state.loadingMore ? (
              <ActivityIndicator
                style={styles.footer}
                accessibilityLabel="Loading more matches"
                testID="comment-search-more"
              />
            ) : state.moreFailed ? (
              <Button onPress={() => session.retry()} style={styles.footer} testID="comment-search-more-retry">
                More matches could not be loaded. Try again
              </Button>
            ) : null
          }
          style={styles.list}
          testID="comment-search-results"
        />
      )}
    </View>
  );
}

/**
 * The status row's minimum height keeps the results from jumping when the retry button comes and
 * goes. A zero basis makes the list fill what remains and scroll inside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, minHeight: 36 },
  status: { flex: 1, fontSize: 13 },
  loading: { alignItems: 'center', paddingVertical: 48 },
  footer: { paddingVertical: 16 },
  list: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
});
