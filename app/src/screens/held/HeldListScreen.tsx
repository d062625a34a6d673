// The comments YouTube held back for review on the channel, newest first: a tap opens the deck at
// that comment; the row's menu marks the commenter as spam (which rejects the comment), with Undo.
import React, { useCallback, useEffect, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useFocusEffect, useIsFocused, useNavigation, type NavigationProp } from '@react-navigation/native';
import { Button, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';
import EmptyListState from '../../components/EmptyListState';
import { useUser } from '../../contexts/UserContext';
import {
  decideHeld,
  flushOffered,
  loadHeldComments,
  resumeHeldDecisions,
  undoHeld,
  useHeldReview,
} from '../../contexts/heldReview/heldReviewStore';
import type { HeldComment } from '../../services/api/heldReviewService';
import EngageCommentListItem from '../engagement/EngageCommentListItem';
import { ROUTES, type RootStackParamList } from '../shell/routes';
import HeldUndoBar from './HeldUndoBar';

export const HELD_INTRO =
  'YouTube held these comments back from your videos. Publish the ones that belong there; reject the rest.';

/**
 * Kept outside the component so the list gets the same function on each render.
 */
const keyOf = (c: HeldComment) => c._id;

/**
 * The list and the deck draw on the same store, so nothing has to be passed back when the deck
 * closes. Rows are those of the store less the pending ones; the store's comments themselves
 * aren't changed here.
 */
export default function HeldListScreen() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { getChannelId } = useUser();
  const channelId = getChannelId();
  const held = useHeldReview();
  // the deck above draws its own bar
  const focused = useIsFocused();
  // With a, b, c held and b pending, the rows are a and c. A decided comment is hidden, not cut
  // out of the store's array, so b returns between a and c once its id leaves the pending set.
  const visible = useMemo(
    () => held.comments.filter((c) => !held.pendingIds.has(c._id)),
    [held.comments, held.pendingIds],
  );

  // Declared ahead of the focus effect, and React runs a component's effects in order, so on mount
  // kept decisions are taken up before the comments are asked for.
  useEffect(() => resumeHeldDecisions(), []);
  // Runs each time the screen gets the focus, coming back from the deck included, and not just on
  // mount. The useCallback is required: a new function on each render would start a load on each
  // render.
  useFocusEffect(
    useCallback(() => {
      void loadHeldComments(channelId);
    }, [channelId]),
  );
  // what is on offer when the owner leaves goes at once
  useEffect(() => () => flushOffered(), []);

  // Only the id travels with the navigation. The deck finds the comment in the store through
  // deckFrom, and shows its whole open list if the id is no longer there.
  const open = useCallback((c: HeldComment) => navigation.navigate(ROUTES.HeldDeck, { startId: c._id }), [navigation]);
  // The true is what sets this apart from a plain rejection. No confirmation is asked, as the Undo
  // bar below offers the way back.
  const spam = useCallback((c: HeldComment) => void decideHeld(c, 'rejected', true), []);
  const renderItem: ListRenderItem<HeldComment> = useCallback(
    ({ item }) => <EngageCommentListItem item={item} onPress={open} onMarkSpam={spam} />,
    [open, spam],
  );
  // The true asks for the next page, where the focus effect's call leaves it out. The threshold of
  // 0.5 is in list heights: a list 800 high calls this when less than 400 of content is left
  // below.
  const onEndReached = useCallback(() => void loadHeldComments(channelId, true), [channelId]);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="held-list-screen">
      <Card style={styles.header}>
        <View style={styles.headerBody}>
          <Text style={styles.intro}>{HELD_INTRO}</Text>
          <Button
            mode="contained"
            onPress={() => visible[0] && open(visible[0])}
            disabled={visible.length === 0}
            accessibilityLabel="Review one by one"
            testID="held-open-deck"
          >
            Review one by one
          </Button>
        </View>
      </Card>
      <FlashList
        data={visible}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={
          held.loading ? <ActivityIndicator style={styles.footer} testID="held-list-loading" /> : null
        }
        ListEmptyComponent={
          held.loading ? null : <EmptyListState text="Nothing is held for review" testID="held-list-empty" />
        }
        testID="held-list"
      />
      <HeldUndoBar offered={focused ? held.offered : undefined} onUndo={() => void undoHeld()} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { margin: 10, marginBottom: 4 },
  headerBody: { padding: 12, gap: 10 },
  intro: { fontSize: 14 },
  footer: { paddingVertical: 16 },
});
