// The swipe deck: unanswered comments one card at a time, each with its reply ready. A swipe right
// (or Reply, or ArrowRight on the web) answers with that reply; a swipe left (Ignore, ArrowLeft)
// ignores. The suggestion of the card behind the top one is fetched ahead, so the next card is
// drawn with its reply as soon as it comes up. Leaving the screen applies every action to the lists.
// Each action waits 5 seconds behind an "Undo" bar (Ctrl+Z / Cmd+Z on the web) before it is sent;
// leaving the deck or swiping the next card sends it at once. S on the web marks the commenter of
// the card on top as spam, after a confirmation.
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { IconButton, Text, useTheme, type MD2Theme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import EngagementReplyComponent, { categoryText, handleResponse } from '../../components/EngagementReplyComponent';
import UndoBar from '../../components/UndoBar';
import { useEngagement } from '../../contexts/engagement';
import { useSavedRepliesIfAny } from '../../contexts/savedReplies/savedRepliesContext';
import { useUser } from '../../contexts/UserContext';
import { showAlert } from '../../platform/alert';
import { currentAlerts } from '../../platform/alertQueue';
import { LottieAnimation } from '../../platform/lottie';
import { formatShortNumber } from '../../services/formatShortNumber';
import { openWatchPage } from '../../services/google';
import { UndoWindow, type HeldSwipe } from '../../services/heldSwipe';
import { claimNoticeSlot, showNotice, type Notice } from '../../services/noticeSlot';
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction } from '../../services/vocabularies';
import allResponded from '../../assets/lottie/all-responded.json';
import ignoreDirection from '../../assets/lottie/ignore-direction.json';
import replyDirection from '../../assets/lottie/reply-direction.json';
import { ROUTE_TITLES, ROUTES, type RootStackParamList } from '../shell/routes';
import { cardsLeft, cardValues, isSpamCard, rebuildDeckList, SuggestionCache } from './deckCards';
import EngagementReplyView, { REPLY_MAX_LENGTH } from './EngagementReplyView';
import InfinityModeLoading from './InfinityModeLoading';
import { prefetchSuggestion, prepareCard } from './prepareCard';
import SwipeDeck, { type SwipeDeckHandle, type SwipeDirection } from './SwipeDeck';
import { replyForKey } from './savedReplyKeys';
import { handleSwipeGesture, onDeckEnd } from './swipeActions';

export const INFINITY_TITLE = `${ROUTE_TITLES.EngagementReplyScreen} \u1011`;

export interface EngagementReplyScreenProps {
  isInfiniteMode?: boolean;
  commentId?: string;
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || (el as HTMLElement).isContentEditable;
}

/** Whether the element is inside the screen's own view (the screens below stay in the page). */
function within(root: unknown, el: Element | null): boolean {
  return !!el && typeof (root as Node | null)?.contains === 'function' && (root as Node).contains(el);
}

function isControl(el: Element | null): boolean {
  if (!el) return false;
  const role = el.getAttribute('role');
  return el.tagName === 'BUTTON' || el.tagName === 'A' || role === 'button' || role === 'link' || role === 'menuitem';
}

export default function EngagementReplyScreen({ isInfiniteMode = false, commentId }: EngagementReplyScreenProps) {
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const user = useUser();
  const { getChannelId } = user;
  const store = useEngagement();
  const theme = useTheme<MD2Theme>();
  // Greys that stay readable on the theme's background.
  const muted = theme.dark ? '#bdbdbd' : '#5f5f5f';
  const {
    comments,
    reply,
    viewFullCard,
    pageNumber,
    refreshing,
    isReplyFetching,
    updatedClassification,
    setReply,
    setReplyFetching,
    setIsEditReply,
    setFullCardView,
    setPageNumber,
    getOrRefreshComments,
    replyToComment,
    addToReplies,
    removeRepliedComments,
    updateCurrentComment,
    setCommentClassification,
    changeClassification,
  } = store;

  const [deckList, setDeckList] = useState<EngagementComment[]>([]);
  const [topCardIndex, setTopCardIndex] = useState(0);
  const [overlay, setOverlay] = useState<SwipeDirection | null>(null);
  const [infinityReady, setInfinityReady] = useState(!isInfiniteMode);
  const deckRef = useRef<SwipeDeckHandle>(null);
  const rootRef = useRef<View>(null);
  const [suggestions] = useState(() => new SuggestionCache());
  const title = isInfiniteMode ? INFINITY_TITLE : ROUTE_TITLES.EngagementReplyScreen;

  // A rejected record takes the deck back only while it is still the screen on top.
  const back = useCallback(() => {
    if (navigation.isFocused() && navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  const latest = useRef({ comments, deckList, topCardIndex, store, getChannelId, back });
  latest.current = { comments, deckList, topCardIndex, store, getChannelId, back };

  // The action on offer for Undo; sending it is what the deck did at once before the window.
  const [offered, setOffered] = useState<HeldSwipe | undefined>(undefined);
  const [undoWindow] = useState(
    () =>
      new UndoWindow({
        send: (held, saved) => {
          const s = latest.current.store;
          s.addToReplies({
            action: held.action,
            parentCommentId: held._id,
            userReply: held.userReply,
            videoId: held.videoId,
          });
          void s.sendHeldSwipe(held, { unsaved: !saved, back: latest.current.back });
        },
        onChange: setOffered,
      }),
  );
  // Marking a commenter as spam hides the comment a reply on offer answers: that reply never goes.
  const { onCommenterMarked } = store;
  useEffect(
    () =>
      onCommenterMarked((authorId) => {
        undoWindow.drop((h) => h.authorId === authorId && h.action === BaseResponseAction.RESPONDED);
      }),
    [onCommenterMarked, undoWindow],
  );
  // The deck's messages (a reply YouTube refused after the Undo window, a suggestion that failed)
  // take a place of their own above the Undo bar: a toast would land on the card's buttons.
  const [notices, setNotices] = useState<{ id: number; notice: Notice }[]>([]);
  const shownNotices = useRef(notices);
  shownNotices.current = notices;
  useEffect(() => {
    let next = 0;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const release = claimNoticeSlot((notice) => {
      if (!navigation.isFocused()) return false;
      const id = ++next;
      setNotices((list) => [...list, { id, notice }].slice(-3));
      const timer = setTimeout(
        () => {
          timers.delete(timer);
          setNotices((list) => list.filter((n) => n.id !== id));
        },
        Math.max(notice.visibilityTime ?? 0, NOTICE_MS),
      );
      timers.add(timer);
      return true;
    });
    return () => {
      release();
      timers.forEach(clearTimeout);
      // Still being read when the owner left: it follows them as a toast.
      const last = shownNotices.current.at(-1);
      if (last) showNotice(last.notice);
    };
  }, [navigation]);
  const dismissNotice = useCallback((id: number) => setNotices((list) => list.filter((n) => n.id !== id)), []);

  // A card put back by Undo: drawn with the text it had instead of being prepared afresh.
  const restoring = useRef<HeldSwipe | null>(null);

  useLayoutEffect(() => {
    if (isInfiniteMode) navigation.setOptions({ title: INFINITY_TITLE });
  }, [isInfiniteMode, navigation]);

  // Infinity mode loads the channel's comments itself, for no video and without filter values.
  useEffect(() => {
    if (!isInfiniteMode) return;
    const { store: s, getChannelId: channel } = latest.current;
    s.clearComments();
    s.setPageNumber(1);
    s.setRefreshing(true);
    void s
      .getOrRefreshComments(
        channel(),
        'refresh',
        s.sortType,
        s.filterType,
        undefined,
        undefined,
        undefined,
        undefined,
        1,
        true,
      )
      .finally(() => {
        s.setRefreshing(false);
        setInfinityReady(true);
      });
  }, [isInfiniteMode]);

  // The deck list follows the store's list whenever it grows or shrinks, or a page is asked for.
  useEffect(() => {
    if (!infinityReady) return;
    const held = latest.current.comments;
    if (held.length === 0) return;
    const { deckList: previous, topCardIndex: swiped } = latest.current;
    setDeckList(rebuildDeckList(previous, swiped, held, commentId));
    deckRef.current?.swipeTop();
  }, [comments.length, pageNumber, infinityReady, commentId]);

  // Prepared before the frame is drawn, so a card whose reply was fetched ahead shows it at once.
  const generation = useRef(0);
  // The card last prepared: a deck built again under it (a page appended, a spam mark) leaves it on
  // top, and preparing it again would replace what the owner has typed with its suggestion.
  const preparedId = useRef<string | undefined>(undefined);
  // The card whose reply the owner chose from the saved replies: a suggestion arriving late leaves it.
  const ownerChose = useRef<string | undefined>(undefined);
  useLayoutEffect(() => {
    const list = latest.current.deckList;
    if (list.length === 0) {
      preparedId.current = undefined;
      return;
    }
    const card = list[topCardIndex];
    const back = restoring.current;
    restoring.current = null;
    if (!back && card?._id && card._id === preparedId.current) {
      prefetchSuggestion(suggestions, list[topCardIndex + 1]);
      return;
    }
    preparedId.current = card?._id;
    ownerChose.current = undefined;
    const mine = ++generation.current;
    if (back && card && card._id === back._id) {
      setReply(back.userReply);
      if (back.updatedClassification !== undefined) changeClassification(back.updatedClassification);
      setReplyFetching(false);
      return;
    }
    prepareCard({
      card,
      channelId: latest.current.getChannelId(),
      suggestions,
      isCurrent: () => generation.current === mine,
      setReply: (text) => {
        if (ownerChose.current !== card?._id) setReply(text);
      },
      setReplyFetching,
      setCommentClassification,
      changeClassification,
      updateCurrentComment,
      openAnswered: (c, answer) =>
        navigation.navigate(ROUTES.EngagementReplyView, {
          userName: c.userName,
          userProfileImageUrl: c.userProfileImageUrl,
          userComment: c.userComment,
          videoId: c.videoId,
          videoTitle: c.videoDetails?.videoTitle,
          userReplyCount: c.totalCommentsCount,
          imageUri: c.videoDetails?.thumbnailUrl,
          commentId: c.commentId,
          commentDate: c.commentDate,
          hasUserResponded: answer.hasUserResponded,
          action: c.action,
          userRepliedOnYoutube: answer.commentMadeFromYoutube,
          navAction: 'pop-to-top',
        }),
      showSuggestionError: (description) =>
        showNotice({
          type: 'error',
          text1: 'Something went wrong!',
          text2: `Couldn't get suggested reply${description}`,
        }),
    });
    prefetchSuggestion(suggestions, list[topCardIndex + 1]);
  }, [
    topCardIndex,
    deckList.length,
    suggestions,
    navigation,
    setReply,
    setReplyFetching,
    setCommentClassification,
    changeClassification,
    updateCurrentComment,
  ]);

  // Answers that arrive after the screen has gone reach nothing.
  useEffect(
    () => () => {
      generation.current = -1;
    },
    [],
  );

  // Leaving the deck sends the action still on offer before the lists take the deck's actions.
  useEffect(
    () => () => {
      undoWindow.flush();
      removeRepliedComments();
    },
    [removeRepliedComments, undoWindow],
  );

  const undo = useCallback((): boolean => {
    const held = undoWindow.undo();
    if (!held) return false;
    const at = latest.current.deckList.findIndex((c) => c._id === held._id);
    if (at < 0) return true;
    restoring.current = held;
    setOverlay(null);
    setTopCardIndex(at);
    return true;
  }, [undoWindow]);

  const current: EngagementComment | undefined = deckList[topCardIndex];
  const values = cardValues(current);
  const saved = useSavedRepliesIfAny();
  const cardReply = current ? (suggestions.peek(current._id) ?? values.storedReply) : '';
  const placeReply = useCallback(
    (text: string) => {
      ownerChose.current = latest.current.deckList[latest.current.topCardIndex]?._id;
      setReplyFetching(false);
      setReply(text);
    },
    [setReply, setReplyFetching],
  );
  const savedKey = (key: string): boolean => {
    if (!current) return false;
    const next = replyForKey({
      key,
      replies: saved.replies,
      userName: current.userName,
      reply,
      cardReply,
      max: REPLY_MAX_LENGTH,
    });
    if (next === null) return false;
    placeReply(next);
    return true;
  };
  const spamCard = isSpamCard(current);
  const left = cardsLeft(deckList, topCardIndex);
  const openEditor = useCallback(() => {
    setFullCardView(true);
    setIsEditReply(true);
  }, [setFullCardView, setIsEditReply]);

  const swipeDeps = {
    deckList,
    addToReplies,
    replyToComment,
    setReply,
    setTopCardIndex,
    hold: (held: HeldSwipe) => undoWindow.hold({ ...held, channelId: getChannelId(), userId: user.getUserId?.() }),
  };
  const seen = { userReply: reply, updatedClassification };
  const onSwipedLeft = (index: number) => handleSwipeGesture(swipeDeps, index, BaseResponseAction.IGNORE, seen);
  const onSwipedRight = (index: number) => handleSwipeGesture(swipeDeps, index, BaseResponseAction.RESPONDED, seen);
  const onSwipeAborted = () => {
    setOverlay(null);
    if (!reply) {
      setIsEditReply(true);
      setFullCardView(true);
    }
  };
  // A spam card may go left without a reply; right it needs one the owner wrote.
  const refuseSwipes = useMemo(
    () => (spamCard ? (direction: SwipeDirection) => direction === 'right' && !reply : !reply),
    [spamCard, reply],
  );
  const onSwipedAll = () =>
    onDeckEnd({
      deckList,
      isInfiniteMode,
      channelId: getChannelId(),
      pageNumber,
      sortType: store.sortType,
      filterType: store.filterType,
      filterCategory: store.filterCategory,
      filterTimeRange: store.filterTimeRange,
      filterAction: store.filterAction,
      getOrRefreshComments,
      setPageNumber,
    });

  // On the web the screen below stays in the page: a focus left on one of its buttons would take
  // Enter and the arrows there (Enter on the tapped comment's row would open the deck again).
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && !within(rootRef.current, active)) active.blur();
  }, []);

  // The web's keys do what the card's buttons do; nothing fires while a text field has the focus.
  const keys = useRef({ current, reply, isReplyFetching, viewFullCard, undo, savedKey, openEditor });
  keys.current = { current, reply, isReplyFetching, viewFullCard, undo, savedKey, openEditor };
  const { markTheUserAsSpam } = store;
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      // An alert on screen (the spam confirmation among them) takes the keys itself.
      if (e.defaultPrevented || currentAlerts().length > 0) return;
      if ((e.ctrlKey || e.metaKey) && !e.altKey && !e.shiftKey && e.key.toLowerCase() === 'z') {
        // A text field keeps its own undo.
        if (!navigation.isFocused() || isTextField(document.activeElement)) return;
        if (keys.current.undo()) e.preventDefault();
        return;
      }
      if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (!navigation.isFocused()) return;
      const active = document.activeElement;
      if (isTextField(active)) return;
      const mine = within(rootRef.current, active);
      // Enter on a control of this screen presses that control.
      if (e.key === 'Enter' && isControl(active) && mine) return;
      const k = keys.current;
      let handled = false;
      if (e.key === 'Escape') {
        if (k.viewFullCard) {
          setFullCardView(false);
          setIsEditReply(false);
          handled = true;
        }
      } else if (k.viewFullCard || !k.current) {
        return;
      } else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
        const action = e.key === 'ArrowRight' ? BaseResponseAction.RESPONDED : BaseResponseAction.IGNORE;
        const c = k.current;
        handleResponse(
          action,
          {
            reply: k.reply,
            isReplyFetching: k.isReplyFetching,
            _id: c._id,
            commentId: c.commentId,
            spam: isSpamCard(c),
          },
          deckRef,
          setReply,
          k.openEditor,
        );
        handled = true;
      } else if (e.key === 's' || e.key === 'S') {
        const c = k.current;
        if (c._id && c.commentId) {
          const who = c.userName?.trim() || 'This commenter';
          showAlert(
            'Mark as spam?',
            `${who} will be marked as spam: this comment is ignored and their comments leave your lists.`,
            [
              { text: 'Cancel', style: 'cancel' },
              {
                text: 'Mark as spam',
                style: 'destructive',
                isPreferred: true,
                onPress: () => markTheUserAsSpam(c._id, c.commentId, c.userId ?? '', c.commentId),
              },
            ],
            { cancelable: true },
          );
          handled = true;
        }
      } else if (e.key === 'Enter' && !k.isReplyFetching) {
        setFullCardView(true);
        setIsEditReply(true);
        handled = true;
      } else if (k.savedKey(e.key)) {
        handled = true;
      }
      if (!handled) return;
      e.preventDefault();
      // A focus left on a screen below (a menu gives it back to its button after closing) must not
      // take the key as well.
      if (active && active !== document.body && !mine) {
        e.stopPropagation();
        (active as HTMLElement).blur?.();
      }
    };
    // Capture: seen before a focused button of a screen below can act on the key.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [navigation, setFullCardView, setIsEditReply, setReply, markTheUserAsSpam]);

  const keyOf = useCallback((c: EngagementComment) => `${c._id}Reply-Key`, []);
  const emptyDeck = useCallback(() => setDeckList([]), []);
  const renderCard = useCallback(
    (c: EngagementComment, _index: number, behind: boolean) => {
      if (!c._id) return <View style={styles.fill} onLayout={emptyDeck} testID="reply-card-placeholder" />;
      return (
        <EngagementReplyComponent
          _id={c._id}
          commentId={c.commentId}
          parentCommentId={c.commentId}
          userChannelId={c.userId}
          userName={c.userName}
          userProfileImageUrl={c.userProfileImageUrl}
          userComment={c.userComment}
          commentDate={c.commentDate}
          userReplyCount={c.totalCommentsCount}
          subscriptionStatus={c.subscriptionStatus}
          commentClassification={categoryText(c.commentClassification?.text)}
          imageUri={c.videoDetails?.thumbnailUrl}
          spam={isSpamCard(c)}
          swipeRef={deckRef}
          behind={behind}
          // The store's reply is the top card's; the card behind shows its own, once fetched ahead.
          behindReply={behind ? suggestions.peek(c._id) : undefined}
        />
      );
    },
    [emptyDeck, suggestions],
  );

  const overlaySource = useMemo(() => (overlay === 'right' ? replyDirection : ignoreDirection), [overlay]);

  if (isInfiniteMode && refreshing) return <InfinityModeLoading />;

  const noCard = deckList.length === 0 || !current;
  const leftText =
    left === undefined ? null : (
      <Text
        style={[styles.left, { color: muted }]}
        accessibilityLabel={left === 1 ? '1 card left' : `${left} cards left`}
        testID="deck-cards-left"
      >
        {`${left} left`}
      </Text>
    );
  let body: React.ReactNode;
  if (noCard) {
    body = (
      <View style={styles.empty} testID="all-responded">
        <LottieAnimation source={allResponded} autoPlay loop style={styles.emptyAnimation} />
        <Text style={[styles.emptyTitle, { color: muted }]}>All Responded</Text>
      </View>
    );
  } else if (viewFullCard) {
    body = (
      <EngagementReplyView
        mode="edit"
        commentDate={current.commentDate}
        imageUri={values.thumbnail}
        userComment={current.userComment}
        userName={current.userName}
        userProfileImageUrl={current.userProfileImageUrl}
        userReplyCount={current.totalCommentsCount}
        userRepliedOnYoutube={current.userRepliedOnYoutube}
        userReply={reply}
        screenTitle={title}
        cardReply={cardReply}
        placeReply={placeReply}
      />
    );
  } else {
    body = (
      <SwipeDeck
        ref={deckRef}
        cards={deckList}
        cardIndex={topCardIndex}
        keyExtractor={keyOf}
        renderCard={renderCard}
        refuseSwipes={refuseSwipes}
        onSwipedLeft={onSwipedLeft}
        onSwipedRight={onSwipedRight}
        onSwiped={() => setOverlay(null)}
        onSwipeAborted={onSwipeAborted}
        onSwipedAll={onSwipedAll}
        onLabel={setOverlay}
        testID="swipe-deck"
      />
    );
  }

  return (
    <View
      style={[styles.root, { backgroundColor: theme.colors.background }]}
      testID="engagement-reply-screen"
      ref={rootRef}
    >
      {!noCard && !viewFullCard && !values.videoId && left !== undefined ? (
        <View style={[styles.strip, styles.countOnly]}>{leftText}</View>
      ) : null}
      {!noCard && values.videoId && !viewFullCard ? (
        <View style={styles.strip} testID="video-strip">
          <Pressable
            onPress={() => void openWatchPage(values.videoId)}
            accessibilityRole="link"
            accessibilityLabel={`Watch ${values.videoTitle || 'the video'} on YouTube`}
          >
            <Image source={{ uri: values.thumbnail }} style={styles.thumb} contentFit="cover" accessibilityLabel="" />
          </Pressable>
          <View style={styles.stripText}>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.stripTitle} testID="video-strip-title">
              {values.videoTitle}
            </Text>
            <View style={styles.stats}>
              <MaterialCommunityIcons name="eye" size={16} color={muted} />
              <Text style={[styles.stat, { color: muted }]} accessibilityLabel={`${values.viewCount} views`}>
                {formatShortNumber(values.viewCount)}
              </Text>
              <MaterialCommunityIcons name="comment-text-multiple-outline" size={16} color={muted} />
              <Text style={[styles.stat, { color: muted }]} accessibilityLabel={`${values.commentCount} comments`}>
                {formatShortNumber(values.commentCount)}
              </Text>
            </View>
          </View>
          {leftText}
        </View>
      ) : null}
      <View style={styles.fill}>{body}</View>
      {overlay ? (
        <View style={styles.overlay} pointerEvents="none" testID={`swipe-overlay-${overlay}`}>
          <LottieAnimation source={overlaySource} autoPlay loop={false} speed={3} style={styles.overlayAnimation} />
        </View>
      ) : null}
      {notices.length > 0 ? (
        <View testID="deck-notices">
          {notices.map(({ id, notice }) => (
            <View
              key={id}
              style={[styles.notice, { borderLeftColor: NOTICE_EDGE[notice.type] }]}
              testID="deck-notice"
              accessibilityRole="alert"
              accessibilityLiveRegion="assertive"
            >
              <View style={styles.fill}>
                <Text style={styles.noticeTitle}>{notice.text1}</Text>
                {notice.text2 ? <Text style={styles.noticeText}>{notice.text2}</Text> : null}
              </View>
              <IconButton
                icon="close"
                iconColor="#ffffff"
                size={18}
                onPress={() => dismissNotice(id)}
                accessibilityLabel="Dismiss"
                testID="deck-notice-dismiss"
              />
            </View>
          ))}
        </View>
      ) : null}
      {offered ? (
        <UndoBar
          text={offered.action === BaseResponseAction.RESPONDED ? 'Reply will be posted' : 'Comment ignored'}
          hint="Puts the card back"
          onUndo={() => void undo()}
          testID="undo-bar"
          buttonTestID="undo-button"
          onFocus={() => undoWindow.pause()}
          onBlur={() => undoWindow.resume()}
        />
      ) : null}
    </View>
  );
}

/** How long a deck message stays at least (it covers nothing, so it may stay to be read). */
const NOTICE_MS = 6000;
const NOTICE_EDGE = { success: '#2e7d32', error: '#d32f2f', info: '#1e88e5' } as const;

const styles = StyleSheet.create({
  root: { flex: 1 },
  fill: { flex: 1 },
  strip: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 6, gap: 10 },
  thumb: { width: 75, height: 45, borderRadius: 5 },
  stripText: { flex: 1 },
  stripTitle: { fontWeight: 'bold' },
  stats: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 2 },
  stat: { marginRight: 10 },
  left: { fontWeight: 'bold', marginLeft: 4 },
  countOnly: { justifyContent: 'flex-end' },
  empty: { flex: 1, alignItems: 'center', paddingTop: '25%' },
  emptyAnimation: { width: 200, height: 200 },
  emptyTitle: { fontSize: 18 },
  overlay: { position: 'absolute', top: '40%', left: '25%' },
  overlayAnimation: { width: 200, height: 200 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#262626',
    borderLeftWidth: 6,
    paddingLeft: 12,
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#5a5a5a',
  },
  noticeTitle: { color: '#ffffff', fontWeight: 'bold', fontSize: 15 },
  noticeText: { color: '#dddddd', fontSize: 13 },
});
