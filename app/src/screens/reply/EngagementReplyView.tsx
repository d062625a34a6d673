// One comment with its reply, in two uses: a stack screen that shows an answered comment (view
// mode), and the deck's full-card editor (mode "edit") where the reply text of the store is edited.
// The view never sends anything; the deck sends the store's reply when the card is swiped.
import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  BackHandler,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type NativeSyntheticEvent,
  type TextInputKeyPressEventData,
} from 'react-native';
import { Image } from 'expo-image';
import { Card, Text, useTheme, type MD2Theme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import Avatar from '../../components/Avatar';
import CommentHtml from '../../components/CommentHtml';
import HeaderBack from '../../components/HeaderBack';
import EmojiPickerStrap, { insertEmoji } from '../../components/EmojiPickerStrap';
import NoCommentErrorBanner from '../../components/NoCommentErrorBanner';
import SavedReplyStrip from '../../components/SavedReplyStrip';
import { READ_MORE_LENGTH } from '../../components/EngagementReplyComponent';
import { useEngagement } from '../../contexts/engagement';
import { useSavedRepliesIfAny } from '../../contexts/savedReplies/savedRepliesContext';
import type { SavedReply } from '../../services/api/savedReplyService';
import { fillSavedReply, placeSavedReply } from '../../services/savedReplies/savedReplyText';
import { relativeAge } from '../../utils/relativeAge';
import { ROUTE_TITLES, ROUTES, type RootScreenProps, type RootStackParamList } from '../shell/routes';

/**
 * Three paths keep to this limit: the field's maxLength, the length test in onEmoji, and the max
 * handed to placeSavedReply. Lengths are JavaScript string lengths, so one emoji can count as two
 * or more.
 */
export const REPLY_MAX_LENGTH = 500;

/**
 * The same inputs come either as route parameters or as properties. Route parameters can arrive as
 * text, which is why flags and numbers also admit strings; compare them with that in mind. A union
 * such as 'edit' | string accepts any text, and only the exact value 'edit' turns on editing.
 */
export interface EngagementReplyViewInputs {
  mode?: 'edit' | string;
  userName?: string;
  userProfileImageUrl?: string;
  userComment?: string;
  userReplyCount?: number | string;
  commentDate?: string;
  imageUri?: string;
  userReply?: string;
  userRepliedOnYoutube?: string;
  hasUserResponded?: boolean | string;
  navAction?: 'pop-to-top' | string;
  videoId?: string;
  videoTitle?: string;
  commentId?: string;
  action?: number | string;
  /** Embedded: the title the holding screen gets back when the view goes away. */
  screenTitle?: string;
  /** Embedded: the reply the card came with; a saved reply replaces it while it is unchanged. */
  cardReply?: string;
  /** Embedded: how a chosen saved reply becomes the reply (the deck also stops waiting for a suggestion). */
  placeReply?: (text: string) => void;
}

/**
 * Whether route is present decides where the inputs are read from and what the hardware back
 * button does, so an embedding parent must leave it out.
 */
type Props = EngagementReplyViewInputs & Partial<Pick<RootScreenProps<'EngagementReplyView'>, 'route'>>;

/** "Replied from youtube": an answer exists but none was made through the app. */
export function showsRepliedFromYoutube(inputs: EngagementReplyViewInputs): boolean {
  // In edit mode the reply input is the text being written, so the card never shows there.
  if (inputs.mode === 'edit') return false;
  // Both the boolean and its text form count; any other text, 'false' included, is not a response.
  const responded = inputs.hasUserResponded === true || inputs.hasUserResponded === 'true';
  // An empty userReply needs the responded flag, while an undefined one is enough by itself. So ''
  // with 'true' gives true, '' with 'false' gives false, and 'Thanks' gives false either way.
  return (responded && inputs.userReply === '') || inputs.userReply === undefined;
}

/**
 * Gives the current keyboard height on iOS, and 0 while the keyboard is hidden or on other
 * platforms. It listens to the "will" events, which fire before the keyboard moves, so the strip
 * placed by this height need not wait for the animation to finish.
 */
function useIosKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'ios') return undefined;
    const show = Keyboard.addListener('keyboardWillShow', (e) => setHeight(e.endCoordinates.height));
    const hide = Keyboard.addListener('keyboardWillHide', () => setHeight(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return height;
}

export default function EngagementReplyView(props: Props) {
  // On its own route the parameters hold the inputs; embedded in the deck, the properties do.
  const inputs: EngagementReplyViewInputs = props.route
    ? ((props.route.params ?? {}) as EngagementReplyViewInputs)
    : props;
  const editMode = inputs.mode === 'edit';
  // True in the deck, where hardware back must close the editor instead of leaving the screen.
  const embedded = !props.route;
  const navigation = useNavigation<StackNavigationProp<RootStackParamList>>();
  const theme = useTheme<MD2Theme>();
  // The reply and the editing flags live in the engagement context, not in this component, so the
  // text outlasts the editor and other screens see the same values.
  const { reply, setReply, cursorPosition, isEditReply, setIsEditReply, readMore, setReadMore, setFullCardView } =
    useEngagement();
  const keyboardHeight = useIosKeyboardHeight();
  // Holds the reply of the latest render for the keyboard listeners and the clean-up below. If
  // those effects depended on reply instead, each keystroke would run their clean-up, and the one
  // that runs on going away would switch editing off mid-word.
  const replyRef = useRef(reply);
  replyRef.current = reply;
  // Remembers whether editing was on when the header was last set, so the clean-up can choose a
  // title without depending on isEditReply.
  const editingWhenSet = useRef(false);

  // Leaves the editor but keeps the reply text. The header's back button, Escape and the embedded
  // hardware back all end here.
  const closeEditor = useCallback(() => {
    setFullCardView(false);
    setIsEditReply(false);
  }, [setFullCardView, setIsEditReply]);

  // The header of the holding screen follows the editing state.
  useLayoutEffect(() => {
    const color = theme.dark ? '#fff' : theme.colors.text;
    editingWhenSet.current = isEditReply;
    navigation.setOptions({
      title: isEditReply ? 'Edit Reply' : 'View Reply',
      headerLeft: navigation.canGoBack()
        ? () => (
            <HeaderBack color={color} onPress={editMode ? closeEditor : navigation.goBack} testID="reply-view-back" />
          )
        : undefined,
      headerRight: isEditReply
        ? () => (
            // A text button sized by its label: an icon-sized slot broke "Done" over two lines.
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Done"
              onPress={() => {
                // The flags are also cleared by hand because hiding the keyboard isn't enough: the
                // keyboardDidHide listener keeps the editor open for an empty reply, and on the
                // web it is not registered.
                Keyboard.dismiss();
                setIsEditReply(false);
                setFullCardView(false);
              }}
              style={styles.done}
              testID="reply-view-done"
            >
              <Text numberOfLines={1} style={[styles.doneLabel, { color: theme.colors.text }]}>
                Done
              </Text>
            </Pressable>
          )
        : undefined,
    });
  }, [closeEditor, editMode, isEditReply, navigation, setFullCardView, setIsEditReply, theme]);

  // Going away: editing off, the single-space rule once more, and the standard header back.
  const restoreTitle = inputs.screenTitle;
  // The effect does nothing on mount and returns only a clean-up. That runs on unmount and also
  // whenever a dependency changes, so everything listed must stay stable while the editor is open,
  // or editing would end early.
  useEffect(
    () => () => {
      setIsEditReply(false);
      setReadMore(false);
      setFullCardView(false);
      if (replyRef.current === ' ') setReply('');
      // The title is screenTitle if one was given, otherwise the deck's title if the header was
      // last set during editing, otherwise undefined. The two header slots are cleared because
      // their buttons close over this view's handlers.
      navigation.setOptions({
        title: restoreTitle ?? (editingWhenSet.current ? ROUTE_TITLES.EngagementReplyScreen : undefined),
        headerLeft: undefined,
        headerRight: undefined,
      });
    },
    [navigation, restoreTitle, setFullCardView, setIsEditReply, setReadMore, setReply],
  );

  // A reply of exactly one space becomes empty, so the tests for an empty reply (the banner, the
  // keyboardDidHide listener) see it as such. Two spaces, or a space before a word, are left
  // alone.
  useEffect(() => {
    if (reply === ' ') setReply('');
  }, [reply, setReply]);

  // The keyboard drives editing on devices; the web has no keyboard events (the field's focus stands in).
  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', () => setIsEditReply(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      // With an empty reply the editor stays open when the keyboard hides; with any text, hiding
      // the keyboard closes it. The ref supplies the current text, since this listener is not
      // renewed on each keystroke.
      if (replyRef.current !== '') {
        setIsEditReply(false);
        setFullCardView(false);
      }
    });
    // Embedded, back only closes the editor. On its own route it goes back one screen, or to the
    // first one when navAction is 'pop-to-top'.
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (embedded) closeEditor();
      else if (inputs.navAction === 'pop-to-top') navigation.popToTop();
      else navigation.goBack();
      // Returning true marks the press as handled, so the platform's default and handlers
      // registered earlier do not act on it as well.
      return true;
    });
    return () => {
      shown.remove();
      hidden.remove();
      back.remove();
    };
  }, [closeEditor, embedded, inputs.navAction, navigation, setFullCardView, setIsEditReply]);

  // Fixed at the first render: the field takes the focus on mount only if editing was already on,
  // and later changes of isEditReply do not alter it.
  const [autoFocus] = useState(isEditReply);
  // The caret opens at the end of the text (a suggestion is there to be added to, not typed in front
  // of); once the field reports a selection of its own, it is no longer held.
  const [openingCaret, setOpeningCaret] = useState<{ start: number; end: number } | undefined>(() =>
    editMode ? { start: (reply ?? '').length, end: (reply ?? '').length } : undefined,
  );
  // Matches the shared caret to the one the field opens with, so an emoji picked before the field
  // reports a selection goes to the end: for "Thanks" the caret is 6, not a position left from
  // another card.
  useEffect(() => {
    if (editMode) cursorPosition.current = (replyRef.current ?? '').length;
    // Only the opening counts; later carets come from the field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // The deck's keys stay off while the field has the focus, so Escape is the field's own.
  const onFieldKey = (e: NativeSyntheticEvent<TextInputKeyPressEventData>) => {
    if (e.nativeEvent.key === 'Escape') closeEditor();
  };
  const comment = inputs.userComment ?? '';
  // The length is that of the raw HTML string, so markup counts towards it too.
  const long = comment.length > READ_MORE_LENGTH;
  // An empty userReply also falls through to the YouTube reply, which ?? would not do.
  const viewReply = inputs.userReply || inputs.userRepliedOnYoutube || '';

  const onEmoji = (emoji: string) => {
    const next = insertEmoji(reply, cursorPosition.current, emoji);
    // An emoji that would pass the limit is dropped whole, leaving the text as it was. At 499
    // characters, one of length 2 would make 501 and is refused.
    if (next.length <= REPLY_MAX_LENGTH) setReply(next);
  };

  const saved = useSavedRepliesIfAny();
  const [savedNotice, setSavedNotice] = useState('');
  // Fills the chosen reply with the commenter's name, lets placeSavedReply work out the new text
  // and caret, then updates the reply, the shared caret and the field's selection together.
  const onSaved = (chosen: SavedReply) => {
    const fill = (text: string) => fillSavedReply(text, inputs.userName);
    // The untouched list holds the card's own reply and each saved reply, filled with the same
    // name as the chosen one, because the editor holds filled text. This lets a second choice be
    // recognised as following an unedited first one. Empty texts are left out.
    const placed = placeSavedReply({
      reply: reply ?? '',
      caret: cursorPosition.current,
      text: fill(chosen.text),
      untouched: [inputs.cardReply ?? '', ...saved.replies.map((r) => fill(r.text))].filter((t) => t !== ''),
      max: REPLY_MAX_LENGTH,
    });
    // No placement means the text would not fit: the reply and caret stay as they are, and the
    // notice remains until a later choice succeeds.
    if (!placed) {
      setSavedNotice(`"${chosen.name}" does not fit: a reply can be at most ${REPLY_MAX_LENGTH} characters.`);
      return;
    }
    setSavedNotice('');
    // The holder's placeReply takes precedence, so the deck can do its own bookkeeping; without it
    // the text goes straight to the store.
    (props.placeReply ?? setReply)(placed.reply);
    cursorPosition.current = placed.caret;
    // Holds the field's selection at the new caret until its next selection event, when
    // onSelectionChange releases it and the user can move freely.
    setOpeningCaret({ start: placed.caret, end: placed.caret });
  };
  const manageSaved = () =>
    navigation.navigate(ROUTES.SavedReplies, { fromText: reply ?? '', userName: inputs.userName ?? '' });

  // Built once and placed in one of two layouts below: inside a keyboard-avoiding inner scroll
  // view on iOS, or in a plain view elsewhere.
  const content = (
    <>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <Avatar photoUrl={inputs.userProfileImageUrl} name={inputs.userName} size={45} />
        </View>
        <View style={styles.who}>
          <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="reply-view-name">
            {inputs.userName || '-'}
          </Text>
          <Text style={styles.count}>{`Commented ${inputs.userReplyCount ?? '-'} times before`}</Text>
        </View>
      </View>
      <CommentHtml
        html={comment}
        style={styles.comment}
        numberOfLines={readMore ? undefined : 5}
        linkColor="#a1bbff"
        links="confirm"
        testID="reply-view-comment"
      />
      {long ? (
        <Text
          style={styles.readMore}
          onPress={() => setReadMore(!readMore)}
          accessibilityRole="button"
          testID="reply-view-read-more"
        >
          {readMore ? 'Read Less...' : 'Read more...'}
        </Text>
      ) : null}
      <Text style={styles.age} numberOfLines={1}>
        {relativeAge(inputs.commentDate)}
      </Text>
      {editMode ? (
        <TextInput
          value={reply ?? ''}
          onChangeText={setReply}
          selection={openingCaret}
          onSelectionChange={(e) => {
            cursorPosition.current = e.nativeEvent.selection.start;
            if (openingCaret) setOpeningCaret(undefined);
          }}
          onKeyPress={onFieldKey}
          onFocus={Platform.OS === 'web' ? () => setIsEditReply(true) : undefined}
          multiline
          scrollEnabled={false}
          maxLength={REPLY_MAX_LENGTH}
          autoFocus={autoFocus}
          style={styles.field}
          placeholder="Type your reply"
          placeholderTextColor="grey"
          accessibilityLabel="Reply"
          testID="reply-view-input"
        />
      ) : null}
      {editMode && Platform.OS === 'web' ? (
        <Text style={styles.keyHint} testID="reply-view-key-hint">
          Esc Back to the card
        </Text>
      ) : null}
      {!editMode && viewReply ? (
        <CommentHtml html={viewReply} style={styles.reply} linkColor="#a1bbff" testID="reply-view-reply" />
      ) : null}
    </>
  );

  // On iOS the outer scroll view is locked because the inner one scrolls. The strip there is
  // positioned from the keyboard height less 30, so a height of 336 puts its bottom at 306;
  // elsewhere it follows in normal layout.
  return (
    <View style={styles.root} testID={editMode ? 'reply-editor' : 'reply-view'}>
      {editMode && !reply ? <NoCommentErrorBanner /> : null}
      <ScrollView
        style={styles.area}
        contentContainerStyle={styles.areaContent}
        scrollEnabled={Platform.OS !== 'ios'}
        keyboardShouldPersistTaps="always"
        keyboardDismissMode="none"
      >
        {inputs.imageUri ? (
          <Image source={{ uri: inputs.imageUri }} style={styles.backdrop} contentFit="cover" accessibilityLabel="" />
        ) : null}
        {Platform.OS === 'ios' ? (
          <KeyboardAvoidingView behavior="padding" style={styles.inner}>
            <ScrollView keyboardShouldPersistTaps="always" keyboardDismissMode="none">
              {content}
            </ScrollView>
          </KeyboardAvoidingView>
        ) : (
          <View style={styles.inner}>{content}</View>
        )}
      </ScrollView>
      {showsRepliedFromYoutube(inputs) ? (
        <Card style={styles.youtube} testID="replied-from-youtube">
          <View style={styles.youtubeRow}>
            <MaterialCommunityIcons name="comment-text" color="grey" size={25} />
            <Text style={styles.youtubeTitle}>Replied from youtube</Text>
          </View>
        </Card>
      ) : null}
      {isEditReply ? (
        <View style={Platform.OS === 'ios' ? [styles.stripIos, { bottom: keyboardHeight - 30 }] : undefined}>
          <EmojiPickerStrap onEmojiSelected={onEmoji} />
          {saved.available && saved.replies.length > 0 ? (
            <SavedReplyStrip replies={saved.replies} onChoose={onSaved} onManage={manageSaved} />
          ) : null}
          {savedNotice ? (
            <Text style={styles.savedNotice} accessibilityRole="alert" testID="saved-reply-too-long">
              {savedNotice}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The avatar's radius of 23 is just over half of its size of 45, which clips it to a circle.
 * stripIos has no bottom of its own, since that comes from the keyboard height at render time.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'black' },
  area: { flex: 1, backgroundColor: 'black' },
  areaContent: { flexGrow: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, opacity: 0.25 },
  inner: { padding: 16, flexGrow: 1 },
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  avatar: { backgroundColor: 'white', borderRadius: 23, overflow: 'hidden' },
  who: { flex: 1, marginLeft: 10 },
  name: { color: 'white', fontWeight: 'bold', fontSize: 19 },
  count: { color: 'white', fontSize: 12 },
  comment: { color: 'white', fontWeight: 'bold', fontSize: 16.5, lineHeight: 20 },
  readMore: { fontWeight: 'bold', fontSize: 16, color: '#a1bbff', marginTop: 4 },
  age: { color: 'lightgrey', marginTop: 6, marginBottom: 12 },
  field: { color: 'lightgrey', fontSize: 16.5, minHeight: 80, textAlignVertical: 'top' },
  reply: { color: 'lightgrey', fontSize: 16.5 },
  youtube: {
    position: 'absolute',
    left: 16,
    right: 16,
    bottom: 24,
    borderLeftWidth: 8,
    borderLeftColor: '#42c751',
    backgroundColor: 'white',
  },
  youtubeRow: { flexDirection: 'row', alignItems: 'center', gap: 10, padding: 12 },
  // A darker grey than plain "grey", readable on the white card.
  youtubeTitle: { color: '#616161', fontSize: 15 },
  stripIos: { position: 'absolute', left: 0, right: 0 },
  keyHint: { color: '#bdbdbd', fontSize: 12, marginTop: 8 },
  savedNotice: { color: '#ffffff', backgroundColor: '#b71c1c', padding: 8 },
  done: { paddingHorizontal: 16, paddingVertical: 8, justifyContent: 'center' },
  doneLabel: { fontWeight: 'bold', fontSize: 16 },
});
