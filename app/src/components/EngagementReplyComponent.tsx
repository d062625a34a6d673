// One card of the swipe deck: the commenter, the comment, the reply ready to go and the controls.
// Ignore and Reply only ask the deck to swipe; the deck's swipe handlers record the action.
import React, { useState, type RefObject } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Chip, Menu, Text } from 'react-native-paper';
import AnchoredMenu from './AnchoredMenu';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEngagement } from '../contexts/engagement';
import { useSavedRepliesIfAny } from '../contexts/savedReplies/savedRepliesContext';
import { savedKeysHint } from '../services/savedReplies/savedReplyText';
import { BaseResponseAction } from '../services/vocabularies';
import { commentPlainText } from '../utils/commentHtml';
import { relativeAge } from '../utils/relativeAge';
import Avatar from './Avatar';
import CommentHtml from './CommentHtml';
import TextLoadingShimmer from './TextLoadingShimmer';

/**
 * Status codes as they arrive in `subscriptionStatus`. `subscriptionBadge` shows any other number
 * as "Unknown Status".
 */
export const SUBSCRIPTION_STATUS = {
  NOT_SUBSCRIBED: 0,
  SUBSCRIBED: 1,
  PRIVATE: 2,
} as const;

/**
 * What is drawn on the avatar's corner (`icon`, `color`) and written before the comment count
 * (`label`). The icon name also ends up in the badge's testID, such as `badge-circle`.
 */
export interface SubscriptionBadge {
  icon: 'check-decagram' | 'circle' | 'minus-circle';
  color: string;
  label: string;
}

/** Badge and label of a commenter's subscription; undefined when the backend sent no status. */
export function subscriptionBadge(status: number | null | undefined): SubscriptionBadge | undefined {
  // Compares with undefined and null explicitly, because 0 is a valid status: a falsy check would
  // drop the "Not-Subscribed" badge.
  if (status === undefined || status === null) return undefined;
  switch (status) {
    case SUBSCRIPTION_STATUS.SUBSCRIBED:
      return { icon: 'check-decagram', color: '#42c751', label: 'Subscriber' };
    case SUBSCRIPTION_STATUS.NOT_SUBSCRIBED:
      return { icon: 'circle', color: 'lightgrey', label: 'Not-Subscribed' };
    case SUBSCRIPTION_STATUS.PRIVATE:
      return { icon: 'minus-circle', color: '#cc2a1f', label: 'Private' };
    // A code outside the three, say 7, still gets a badge, which keeps it distinct from no status
    // at all.
    default:
      return { icon: 'circle', color: 'white', label: 'Unknown Status' };
  }
}

/** Comments longer than this (UTF-16 units of the HTML text) get a "Read more..." link. */
export const READ_MORE_LENGTH = 170;

/**
 * Raises the first letter and leaves the rest alone: "question" becomes "Question". Null,
 * undefined and an empty string become "Unknown".
 */
export function categoryText(text: string | null | undefined): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : 'Unknown';
}

/** What the deck offers the cards and the keyboard: programmatic swipes. */
export interface SwipeHandle {
  /**
   * Left stands for Ignore and right for Reply, as `handleResponse` maps them.
   */
  swipeLeft(): void;
  swipeRight(): void;
}

/**
 * The state one Ignore or Reply press is judged by. The card builds it anew on each render,
 * combining the shared reply state from the context with its own ids.
 */
export interface ResponseGuard {
  reply: string;
  isReplyFetching: boolean;
  _id?: string;
  commentId?: string;
  /** The server classified the comment as spam: it has no suggestion to send. */
  spam?: boolean;
}

/**
 * Ignore or Reply: swipes the card when there is a reply, the card is whole and no suggestion is
 * loading, then clears the reply for the next card. The deck keeps the text that stood at the swipe.
 * A spam card may be ignored without a reply; Reply there opens the editor (`openEditor`) until the
 * owner has written one. Returns whether it swiped.
 */
export function handleResponse(
  action: BaseResponseAction,
  guard: ResponseGuard,
  swipeRef: RefObject<SwipeHandle | null>,
  setReply: (text: string) => void,
  openEditor?: () => void,
): boolean {
  // Comes before the reply is looked at, so a card without ids or with a suggestion still loading
  // neither swipes nor opens the editor, spam or not.
  if (!guard._id || !guard.commentId || guard.isReplyFetching) return false;
  // No reply: an ordinary card stops here, a spam card goes on to swipe for Ignore, and Reply on a
  // spam card opens the editor and reports false, leaving the card where it is.
  if (!guard.reply) {
    if (!guard.spam) return false;
    if (action !== BaseResponseAction.IGNORE) {
      openEditor?.();
      return false;
    }
  }
  // The swipe must precede `setReply('')`. The text is still in place when the deck is asked to
  // swipe; cleared first, a Reply could go out empty.
  if (action === BaseResponseAction.IGNORE) swipeRef.current?.swipeLeft();
  else swipeRef.current?.swipeRight();
  setReply('');
  return true;
}

/**
 * Guards against a missing `navigator` and a missing `navigator.platform`, so it can run outside a
 * browser; both cases give false. The result picks the Undo key shown in the hint.
 */
const isMac = () => typeof navigator !== 'undefined' && /Mac|iPhone|iPad|iPod/.test(navigator.platform ?? '');

/** The web's keys for the card on top, as the deck handles them. */
export function keyHintText(spam: boolean, hasReply: boolean, mac = isMac()): string {
  // Mirrors `handleResponse`: on a spam card without a reply the right arrow leads to the editor,
  // so the hint must not promise a reply. A change to that rule needs a change here too.
  const right = spam && !hasReply ? 'Write a reply' : 'Reply';
  return `← Ignore · → ${right} · Enter Edit · S Spam · ${mac ? '⌘Z' : 'Ctrl+Z'} Undo`;
}

/**
 * Data of one comment plus the deck's swipe handle. The data fields are optional and each has a
 * fallback on the card, but without `_id` and `commentId` the card can neither swipe nor report
 * spam. The reply itself is not a prop: the top card takes it from the engagement context.
 */
export interface EngagementReplyComponentProps {
  _id?: string;
  commentId?: string;
  parentCommentId?: string;
  userChannelId?: string;
  userName?: string;
  userProfileImageUrl?: string;
  userComment?: string;
  commentDate?: string;
  userReplyCount?: number;
  subscriptionStatus?: number | null;
  commentClassification?: string;
  imageUri?: string;
  swipeRef: RefObject<SwipeHandle | null>;
  /** The server classified the comment as spam: no suggestion, and "Mark as spam" in the bar. */
  spam?: boolean;
  /** The card behind the top one is drawn but not operable. */
  behind?: boolean;
  /** The behind card's own suggestion, when it is already here. */
  behindReply?: string;
}

/**
 * Draws either the operable top card or, with `behind`, a passive look-alike. The hooks are called
 * before that choice, since React needs the same hooks in the same order when a card changes from
 * one role to the other.
 */
export default function EngagementReplyComponent(props: EngagementReplyComponentProps) {
  // the web's keys 1–9 put the owner's saved replies in (the deck handles them)
  const savedHint = savedKeysHint(useSavedRepliesIfAny().replies.length);
  // Shared with whatever else uses the engagement context: the reply, its loading flag and the
  // view switches describe the current top card, not this component instance.
  const {
    reply,
    setReply,
    isReplyFetching,
    readMore,
    setReadMore,
    setFullCardView,
    setIsEditReply,
    markTheUserAsSpam,
  } = useEngagement();
  const [menuOpen, setMenuOpen] = useState(false);
  const badge = subscriptionBadge(props.subscriptionStatus);
  const comment = props.userComment ?? '';
  // Measures the raw HTML, not the visible text, so markup counts: 160 visible characters inside
  // 20 characters of tags make 180 and bring up the link.
  const long = comment.length > READ_MORE_LENGTH;
  // `??` keeps a count of 0 as "Commented 0 times"; the dash appears just for a missing count.
  const countText = `Commented ${props.userReplyCount ?? '-'} times`;
  const spam = !!props.spam;
  const guard: ResponseGuard = { reply, isReplyFetching, _id: props._id, commentId: props.commentId, spam };
  // Shared by the Ignore and Reply buttons. The callback is how a spam card without a reply gets
  // from Reply to the editor.
  const respond = (action: BaseResponseAction) =>
    handleResponse(action, guard, props.swipeRef, setReply, () => editReply());
  // Opens the full card for reading and leaves the editing flag untouched. Does nothing while a
  // suggestion loads or when the comment is already expanded.
  const openReadMore = () => {
    if (isReplyFetching || readMore) return;
    setReadMore(true);
    setFullCardView(true);
  };
  // Needs both switches: the first opens the full card, the second turns on editing in it. Used by
  // a tap on the reply and by Reply on a spam card that has none.
  const editReply = () => {
    setFullCardView(true);
    setIsEditReply(true);
  };
  // Serves both the menu item and the spam card's bar button. A comment without a parent id is
  // passed as its own parent: with `commentId` "yt1" and no parent, the call gets "yt1" in both
  // places. Without ids nothing is reported.
  const markAsSpam = () => {
    if (props._id && props.commentId) {
      markTheUserAsSpam(
        props._id,
        props.commentId,
        props.userChannelId ?? '',
        props.parentCommentId ?? props.commentId,
      );
    }
    // Stands outside the condition so the menu closes even when nothing was reported; from the bar
    // button it changes nothing.
    setMenuOpen(false);
  };

  const frame = [styles.card, Platform.OS === 'ios' ? styles.heightIos : styles.heightOther];
  // Uses `behindReply` and never the context's `reply`, which belongs to the card on top.
  // Undefined means the suggestion is still on its way and shows the shimmer; a spam card shows
  // neither, as no suggestion will come. The comment is plain text here, so there are no links to
  // focus.
  if (props.behind) {
    // The card peeking out behind the top one: the same look, with nothing to press or focus.
    return (
      <View style={frame} testID="reply-card-behind" importantForAccessibility="no-hide-descendants" aria-hidden>
        {props.imageUri ? (
          <Image source={{ uri: props.imageUri }} style={styles.backdrop} contentFit="cover" accessibilityLabel="" />
        ) : null}
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Avatar photoUrl={props.userProfileImageUrl} name={props.userName} size={45} />
          </View>
          <View style={styles.who}>
            <Text style={styles.name} numberOfLines={1}>
              {props.userName || '-'}
            </Text>
          </View>
        </View>
        <Text style={styles.comment} numberOfLines={3}>
          {commentPlainText(comment)}
        </Text>
        <View style={styles.replyArea}>
          {props.spam ? null : props.behindReply === undefined ? (
            <TextLoadingShimmer />
          ) : (
            <Text style={styles.reply} numberOfLines={15} testID="reply-card-behind-reply">
              {props.behindReply}
            </Text>
          )}
        </View>
      </View>
    );
  }

  // The top card. Its reply area shows the shimmer while loading, then the reply as a button to
  // the editor, or stays empty. Loading is tested first, so an older text is not shown meanwhile.
  // Both bar buttons are announced as disabled by the same rule: with no reply an ordinary card
  // has them disabled, a spam card does not, because Ignore and the editor still work there;
  // loading disables both.
  return (
    <View style={frame} testID="reply-card">
      {props.imageUri ? (
        <Image source={{ uri: props.imageUri }} style={styles.backdrop} contentFit="cover" accessibilityLabel="" />
      ) : null}
      <View style={styles.header}>
        <View>
          <View style={styles.avatar}>
            <Avatar photoUrl={props.userProfileImageUrl} name={props.userName} size={45} />
          </View>
          {badge ? (
            <View style={styles.badge} testID="subscription-badge">
              <MaterialCommunityIcons name={badge.icon} color={badge.color} size={20} testID={`badge-${badge.icon}`} />
            </View>
          ) : null}
        </View>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="reply-card-name">
            {props.userName || '-'}
          </Text>
          <Text style={styles.count} testID="reply-card-count">
            {badge ? `${badge.label} | ${countText}` : countText}
          </Text>
        </View>
        <AnchoredMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          anchor={
            <Pressable
              onPress={() => setMenuOpen(true)}
              accessibilityRole="button"
              accessibilityLabel="More actions"
              testID="reply-card-menu"
              hitSlop={8}
            >
              <MaterialCommunityIcons name="dots-vertical" color="white" size={25} />
            </Pressable>
          }
        >
          <Menu.Item
            dense
            title="Mark as spam"
            titleStyle={styles.menuTitle}
            onPress={markAsSpam}
            testID="mark-as-spam"
          />
        </AnchoredMenu>
      </View>

      <CommentHtml
        html={comment}
        style={styles.comment}
        numberOfLines={3}
        linkColor="#a1bbff"
        links="drawn"
        testID="reply-card-comment"
      />
      {long ? (
        <Text style={styles.readMore} onPress={openReadMore} accessibilityRole="link" testID="read-more">
          Read more...
        </Text>
      ) : null}
      <Text style={styles.age} numberOfLines={1}>
        {relativeAge(props.commentDate)}
      </Text>

      <View style={styles.replyArea}>
        {isReplyFetching ? (
          <TextLoadingShimmer />
        ) : reply ? (
          <Pressable
            onPress={editReply}
            accessibilityRole="button"
            accessibilityHint="Opens the reply editor"
            testID="reply-card-reply"
          >
            <Text style={styles.reply} numberOfLines={15} ellipsizeMode="tail">
              {reply}
            </Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.bar}>
        <Pressable
          onPress={() => respond(BaseResponseAction.IGNORE)}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel="Ignore"
          accessibilityState={{ disabled: (!reply && !spam) || isReplyFetching }}
          testID="reply-card-ignore"
        >
          <MaterialCommunityIcons name="chevron-left-circle-outline" size={40} color="#ff5252" />
          <Text style={styles.actionLabel}>Ignore</Text>
        </Pressable>
        {spam ? (
          <Pressable
            onPress={markAsSpam}
            style={styles.action}
            accessibilityRole="button"
            accessibilityLabel="Mark as spam"
            testID="reply-card-spam"
          >
            <MaterialCommunityIcons name="alert-octagon-outline" size={40} color="#ffb74d" />
            <Text style={styles.actionLabel}>Mark as spam</Text>
          </Pressable>
        ) : null}
        <Chip
          mode="flat"
          icon="tag"
          style={spam ? styles.chipNarrow : styles.chip}
          textStyle={styles.chipText}
          ellipsizeMode="tail"
          testID="reply-card-category"
        >
          {categoryText(props.commentClassification)}
        </Chip>
        <Pressable
          onPress={() => respond(BaseResponseAction.RESPONDED)}
          style={styles.action}
          accessibilityRole="button"
          accessibilityLabel="Reply"
          accessibilityState={{ disabled: (!reply && !spam) || isReplyFetching }}
          accessibilityHint={spam && !reply ? 'Opens the reply editor' : undefined}
          testID="reply-card-respond"
        >
          <MaterialCommunityIcons name="chevron-right-circle-outline" size={40} color="#73ff77" />
          <Text style={styles.actionLabel}>Reply</Text>
        </Pressable>
      </View>
      {Platform.OS === 'web' ? (
        <Text style={styles.keyHint} testID="reply-card-key-hint">
          {`${keyHintText(spam, !!reply)}${savedHint ? ` · ${savedHint}` : ''}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Several values depend on each other. The avatar's radius of 23 is about half its size of 45 and
 * makes it round; as it clips its content, the badge sits beside it in the markup, free to stick
 * out by 4. `replyArea` takes the spare height and so keeps the bar at the bottom. `chipNarrow`
 * gives up 50 of the chip's width for the third button on spam cards.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: 'black',
    borderRadius: 20,
    overflow: 'hidden',
    padding: 16,
    width: '100%',
  },
  heightIos: { height: '85%' },
  heightOther: { height: '95%' },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.25, borderRadius: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: { backgroundColor: 'white', borderRadius: 23, overflow: 'hidden' },
  badge: { position: 'absolute', right: -4, bottom: -4 },
  who: { flex: 1, marginHorizontal: 10 },
  name: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  count: { color: 'white', fontSize: 12 },
  menuTitle: { fontSize: 14 },
  comment: { color: 'white', fontWeight: 'bold', fontSize: 16.5, lineHeight: 20 },
  readMore: { fontWeight: 'bold', fontSize: 16, color: '#a1bbff', marginTop: 4 },
  age: { color: 'lightgrey', fontSize: 14, marginTop: 6 },
  replyArea: { flex: 1, marginTop: 8 },
  reply: { color: 'lightgrey', fontSize: 16.5 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    marginBottom: 4,
  },
  action: { alignItems: 'center', minWidth: 56 },
  actionLabel: { color: 'grey' },
  chip: { width: 150 },
  chipNarrow: { width: 100 },
  chipText: { fontWeight: 'bold' },
  keyHint: { color: 'grey', fontSize: 12, textAlign: 'center', marginTop: 4 },
});
