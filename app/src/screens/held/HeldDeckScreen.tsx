// The held comments one card at a time: a swipe right (Publish, ArrowRight on the web) publishes
// the comment on YouTube, where it joins the ordinary lists; a swipe left (Reject, ArrowLeft)
// rejects it; Spam rejects it and marks the commenter as spam. Each decision waits behind an Undo
// bar (Ctrl+Z / Cmd+Z on the web) before it is sent; the next decision or leaving sends it at once.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import Avatar from '../../components/Avatar';
import CommentHtml from '../../components/CommentHtml';
import EmptyListState from '../../components/EmptyListState';
import { mutedText } from '../../components/mutedText';
import { useUser } from '../../contexts/UserContext';
import {
  decideHeld,
  flushOffered,
  loadHeldComments,
  undoHeld,
  useHeldReview,
} from '../../contexts/heldReview/heldReviewStore';
import type { HeldComment } from '../../services/api/heldReviewService';
import { getCategoryChipText } from '../../services/vocabularies';
import { formatListDate } from '../../utils/dates';
import type { RootStackParamList } from '../shell/routes';
import SwipeDeck, { type SwipeDeckHandle } from '../reply/SwipeDeck';
import HeldUndoBar from './HeldUndoBar';

/**
 * Any value other than the exact string 'likelySpam', undefined included, reads as 'Held for
 * review', so the chip always has a label. HeldCard picks the chip's colour by testing the same
 * string, so the two must change together.
 */
export function heldStatusText(status: unknown): string {
  return status === 'likelySpam' ? 'Likely spam' : 'Held for review';
}

/**
 * With nothing focused the element is null and the answer is false, which leaves the keys working.
 * The contentEditable test covers rich text editors, which are none of the three form tags.
 */
function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/** The deck's cards: the held comments not decided yet, from the one tapped on. */
export function deckFrom(
  comments: readonly HeldComment[],
  pending: ReadonlySet<string>,
  startId: string | undefined,
): HeldComment[] {
  // Decided comments go before the start is looked up, so the position counts only cards that can
  // be shown. With comments a, b, c, d, b pending and startId c, open is a, c, d, the position is
  // 1 and the deck is c, d; a is left out, not moved to the end.
  const open = comments.filter((c) => !pending.has(c._id));
  const at = startId ? open.findIndex((c) => c._id === startId) : -1;
  // Position 0 needs no cut, and -1 (no startId, or a start comment that is decided or not loaded)
  // falls back to the whole open list rather than to an empty deck.
  return at > 0 ? open.slice(at) : open;
}

function HeldCard({ c }: { c: HeldComment }) {
  const theme = useTheme<MD2Theme>();
  const grey = mutedText(theme);
  return (
    <Card style={styles.card} testID={`held-card-${c._id}`}>
      <View style={styles.cardBody}>
        <View style={styles.who}>
          <Avatar photoUrl={c.userProfileImageUrl} name={c.userName} size={40} />
          <View style={styles.whoText}>
            <Text style={styles.name} numberOfLines={1}>
              {c.userName ?? ''}
            </Text>
            <Text style={[styles.meta, { color: grey }]} numberOfLines={1}>
              {formatListDate(c.commentDate)} · {c.videoDetails?.videoTitle ?? ''}
            </Text>
          </View>
        </View>
        <View style={styles.chips}>
          <View style={[styles.chip, { backgroundColor: c.heldStatus === 'likelySpam' ? '#ffe6e6' : '#fff3cd' }]}>
            <Text style={styles.chipText} testID={`held-status-${c._id}`}>
              {heldStatusText(c.heldStatus)}
            </Text>
          </View>
          <View style={[styles.chip, { backgroundColor: '#ffe6cc' }]}>
            <Text style={styles.chipText}>{getCategoryChipText(c.commentClassification)}</Text>
          </View>
        </View>
        {/* A held comment's links may be what got it held: drawn, never live. */}
        <CommentHtml html={c.userComment} links="drawn" style={styles.text} testID={`held-text-${c._id}`} />
      </View>
    </Card>
  );
}

/**
 * Buttons and arrow keys don't decide anything themselves: they ask the deck for a swipe through
 * deckRef, and the deck's callbacks end in decide. A drag, a press and a key therefore take one
 * path. The store keeps the comments and the decision on offer; this screen keeps its own card
 * list and position.
 */
export default function HeldDeckScreen() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation();
  const route = useRoute<RouteProp<RootStackParamList, 'HeldDeck'>>();
  const { getChannelId } = useUser();
  const channelId = getChannelId();
  const held = useHeldReview();
  const deckRef = useRef<SwipeDeckHandle>(null);
  // Carries the Spam button's choice over to the swipe callback, which is given nothing but an
  // index. A ref fits because no drawing depends on it and decide must read the value of the
  // moment, not that of the last render.
  const spamNext = useRef(false);

  // The cards as they stood when the deck opened, then any further page at the end: a decision
  // moves the index on, Undo moves it back.
  const [cards, setCards] = useState<HeldComment[]>(() =>
    deckFrom(held.comments, held.pendingIds, route.params?.startId),
  );
  // Position of the top card. It may equal cards.length: then current is undefined and the empty
  // state takes the place of the deck and its buttons.
  const [index, setIndex] = useState(0);

  // Covers a deck opened before the store has any comments. A load that brings nothing leaves the
  // length at 0, so the effect doesn't run again and ask in a loop.
  useEffect(() => {
    if (held.comments.length === 0) void loadHeldComments(channelId);
  }, [channelId, held.comments.length]);
  // Cards already swiped stay in the array, so seen keeps them from being added a second time when
  // the store's list changes. With a, b in the deck and a, b, c, d in the store, d pending, only c
  // is appended; cards in front keep their positions, which index relies on.
  useEffect(() => {
    setCards((now) => {
      const seen = new Set(now.map((c) => c._id));
      const more = held.comments.filter((c) => !seen.has(c._id) && !held.pendingIds.has(c._id));
      // A deck still empty is built from the start, so the tapped comment is honoured even when
      // the comments arrive after the first render.
      if (now.length === 0) return deckFrom(held.comments, held.pendingIds, route.params?.startId);
      // Handing back the same array when nothing is new lets React skip the update and leaves
      // decide and undo unchanged.
      return more.length ? [...now, ...more] : now;
    });
  }, [held.comments, held.pendingIds, route.params?.startId]);
  // near the end: the next page
  useEffect(() => {
    // The difference counts the top card too: with 10 cards, index 7 leaves 3 and asks for more,
    // index 6 leaves 4 and waits. The loading test prevents a second request meanwhile, and the
    // empty deck is left to the first-load effect above.
    if (cards.length - index <= 3 && !held.end && !held.loading && cards.length > 0)
      void loadHeldComments(channelId, true);
  }, [cards.length, index, held.end, held.loading, channelId]);
  // The flush sits in the cleanup of an effect without dependencies, so it runs when the screen
  // goes away and not on a redraw, which would cut the Undo time short.
  useEffect(() => () => flushOffered(), []);

  const current = cards[index];
  const decide = useCallback(
    (i: number, status: 'published' | 'rejected') => {
      // The index comes from the deck and is looked up in the cards of the same render, hence the
      // dependency on cards.
      const c = cards[i];
      // The flag counts for a left swipe only, and is cleared on either kind, so a spam choice
      // can't stick to a later card.
      const spam = status === 'rejected' && spamNext.current;
      spamNext.current = false;
      if (c) decideHeld(c, status, spam);
      // Set from the swiped card's own index instead of adding one to the state, so a repeated
      // report for one card can't skip the next.
      setIndex(i + 1);
    },
    [cards],
  );
  const onSwipedLeft = useCallback((i: number) => decide(i, 'rejected'), [decide]);
  const onSwipedRight = useCallback((i: number) => decide(i, 'published'), [decide]);
  // Tells the caller whether a decision was taken back; the key handler uses that to choose
  // whether the browser still gets Ctrl+Z.
  const undo = useCallback((): boolean => {
    const c = undoHeld();
    if (!c) return false;
    const at = cards.findIndex((x) => x._id === c._id);
    // A card of this deck is still in the array, so moving the index back is enough. Otherwise the
    // comment is inserted at the index: a, b, c at index 1 with x undone becomes a, x, b, c, and x
    // is on top without the index moving.
    if (at >= 0) setIndex(at);
    // decided from the list just before the deck opened: it comes back on top
    else setCards((now) => [...now.slice(0, index), c, ...now.slice(index)]);
    return true;
  }, [cards, index]);
  const markSpam = useCallback(() => {
    // Raised before the swipe is asked for, since decide reads it as soon as the deck reports the
    // swipe.
    spamNext.current = true;
    deckRef.current?.swipeLeft();
  }, []);

  // The web's keys do what the buttons do; nothing fires while a text field has the focus.
  const keys = useRef({ current, undo });
  // Renewed on each render because the key listener is registered once and would otherwise go on
  // using the undo and the card of the first render.
  keys.current = { current, undo };
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      // The listener hears the whole document, and this screen can stay mounted under another one,
      // so the focus has to be asked for at each key.
      if (e.defaultPrevented || !navigation.isFocused() || isTextField(document.activeElement)) return;
      // Comes ahead of the test for a current card, so Undo still works after the last card is
      // decided. Lowering the case accepts the 'Z' that Caps Lock gives.
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'z') {
        if (keys.current.undo()) e.preventDefault();
        return;
      }
      // Arrows with a modifier are left to the browser, such as Alt+ArrowLeft for going back.
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || !keys.current.current) return;
      if (e.key === 'ArrowRight') deckRef.current?.swipeRight();
      else if (e.key === 'ArrowLeft') deckRef.current?.swipeLeft();
      else return;
      e.preventDefault();
    };
    // Listening in the capture phase sees the key before the focused element does. The removal
    // must pass the same true, or the listener would stay on the document.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [navigation]);

  const keyOf = useCallback((c: HeldComment) => `held-${c._id}`, []);
  const renderCard = useCallback((c: HeldComment) => <HeldCard c={c} />, []);
  // Includes the card on top: 5 cards at index 2 give 3 to review.
  const left = useMemo(() => Math.max(0, cards.length - index), [cards.length, index]);

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="held-deck-screen">
      <Text style={[styles.left, { color: mutedText(theme) }]} accessibilityLiveRegion="polite" testID="held-deck-left">
        {current ? `${left} to review` : ''}
      </Text>
      <View style={styles.fill}>
        {current ? (
          <SwipeDeck
            ref={deckRef}
            cards={cards}
            cardIndex={index}
            keyExtractor={keyOf}
            renderCard={renderCard}
            refuseSwipes={false}
            onSwipedLeft={onSwipedLeft}
            onSwipedRight={onSwipedRight}
            testID="held-deck"
          />
        ) : (
          <EmptyListState text={held.loading ? 'Loading…' : 'Nothing left to review'} testID="held-deck-empty" />
        )}
      </View>
      {current ? (
        <View style={styles.actions}>
          <Button
            mode="outlined"
            icon="close"
            onPress={() => deckRef.current?.swipeLeft()}
            accessibilityLabel="Reject"
            testID="held-reject"
          >
            Reject
          </Button>
          <Button
            mode="outlined"
            icon="account-cancel"
            onPress={markSpam}
            accessibilityLabel="Mark as spam"
            testID="held-spam"
          >
            Spam
          </Button>
          <Button
            mode="contained"
            icon="check"
            onPress={() => deckRef.current?.swipeRight()}
            accessibilityLabel="Publish"
            testID="held-publish"
          >
            Publish
          </Button>
        </View>
      ) : null}
      <HeldUndoBar offered={held.offered} onUndo={() => void undo()} />
    </View>
  );
}

/**
 * The chip's text is a fixed black because its backgrounds are fixed light colours that don't
 * follow the theme. Its radius of 14 is half its height of 28, which rounds the ends fully; change
 * them together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  left: { textAlign: 'center', paddingVertical: 6 },
  card: { width: '100%', maxWidth: 560, marginTop: 8 },
  cardBody: { padding: 16, gap: 10 },
  who: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  whoText: { flex: 1 },
  name: { fontWeight: 'bold', fontSize: 15 },
  meta: { fontSize: 12 },
  chips: { flexDirection: 'row', gap: 6 },
  chip: { borderRadius: 14, paddingHorizontal: 10, height: 28, justifyContent: 'center' },
  chipText: { fontSize: 12, color: '#000' },
  text: { fontSize: 15 },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 12 },
});
