// The owner's saved replies: add one (also from the reply being written, when opened from the
// editor), change its name, text or category, remove it. The list's order is the strip's order and
// that of the deck's keys 1–9 on the web. A refused change keeps the form as it was, with the reason.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput, useTheme, type MD2Theme } from 'react-native-paper';
import { useSavedReplies } from '../../contexts/savedReplies/savedRepliesContext';
import { showAlert } from '../../platform/alert';
import type { SavedReply, SavedReplyInput } from '../../services/api/savedReplyService';
import { asTemplate } from '../../services/savedReplies/savedReplyText';
import { getCategoryLabel, getCommentCategories, type CommentCategoryValue } from '../../services/vocabularies';
import type { RootScreenProps } from '../shell/routes';
import { REPLY_MAX_LENGTH } from '../reply/EngagementReplyView';

/**
 * Applied by the name field while typing, so it counts spaces at the ends, which save trims
 * afterwards.
 */
export const NAME_MAX_LENGTH = 40;
/**
 * Read once when the module loads. Only the values are kept; labels are looked up with
 * getCategoryLabel where they are shown.
 */
const CATEGORIES = getCommentCategories().map((c) => c.value);

/**
 * What the form holds while open. The texts are kept as typed and are trimmed only in save.
 */
interface Draft extends SavedReplyInput {
  /** The saved reply being changed; absent for a new one. */
  id?: string;
}

/**
 * One saved reply with its two buttons. The row changes nothing itself: Change opens the form in
 * the list header, and Remove asks for confirmation first.
 */
function ReplyRow({
  item,
  index,
  busy,
  onEdit,
  onRemove,
}: {
  item: SavedReply;
  /**
   * Counts from 0 in list order; the key hint and the test ids add 1.
   */
  index: number;
  busy: boolean;
  onEdit: (r: SavedReply) => void;
  onRemove: (r: SavedReply) => void;
}) {
  const theme = useTheme<MD2Theme>();
  const muted = theme.dark ? '#bdbdbd' : '#5f5f5f';
  const outlined = theme.dark ? '#fff' : undefined;
  // Index 0 gives "Key 1" and index 8 gives "Key 9"; from index 9 on, or off the web, there is no
  // key hint. The empty strings are filtered out so that join leaves no stray dot, and with both
  // missing the line is not drawn at all.
  const meta = [
    Platform.OS === 'web' && index < 9 ? `Key ${index + 1} in the deck` : '',
    item.category ? `For ${getCategoryLabel(item.category)}` : '',
  ].filter(Boolean);
  return (
    <Card style={styles.card} testID={`saved-reply-row-${index + 1}`}>
      <Card.Content>
        <Text style={styles.name} accessibilityRole="header" aria-level={2}>
          {item.name}
        </Text>
        {meta.length ? <Text style={[styles.meta, { color: muted }]}>{meta.join(' · ')}</Text> : null}
        <Text style={styles.text} numberOfLines={4}>
          {item.text}
        </Text>
      </Card.Content>
      <Card.Actions>
        <Button
          mode="outlined"
          textColor={outlined}
          onPress={() => onEdit(item)}
          disabled={busy}
          accessibilityLabel={`Change ${item.name}`}
          testID={`saved-reply-edit-${index + 1}`}
        >
          Change
        </Button>
        <Button
          mode="outlined"
          textColor={outlined}
          onPress={() => onRemove(item)}
          disabled={busy}
          accessibilityLabel={`Remove ${item.name}`}
          testID={`saved-reply-remove-${index + 1}`}
        >
          Remove
        </Button>
      </Card.Actions>
    </Card>
  );
}

/**
 * The props are partial and the route may bring no parameters, so every step to them is optional;
 * without them the screen simply offers no text to save.
 */
export default function SavedRepliesScreen({ route }: Partial<RootScreenProps<'SavedReplies'>>) {
  const theme = useTheme<MD2Theme>();
  const muted = theme.dark ? '#bdbdbd' : '#5f5f5f';
  const { replies, limit, add, change, remove } = useSavedReplies();
  // A reply of nothing but spaces becomes '' here, which hides the "Save the current reply"
  // button.
  const fromText = (route?.params?.fromText ?? '').trim();
  const userName = route?.params?.userName;
  // null means that the form is closed. The header then shows the add buttons, so form and buttons
  // are never visible together.
  const [draft, setDraft] = useState<Draft | null>(null);
  const [busy, setBusy] = useState(false);
  // Shown inside the form only, so a message that must appear without an open form goes into
  // notice instead.
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  // A limit of 0 counts as not known and never blocks adding; the counter then shows 50 in its
  // place. With a limit of 50, the fiftieth reply disables both add buttons, while changing and
  // removing stay possible.
  const full = limit > 0 && replies.length >= limit;

  // Every way into the form passes here: an empty draft, one made from the current reply, or an
  // existing reply with its id. Messages of the previous action are cleared so they don't appear
  // to belong to the new draft.
  const open = useCallback((d: Draft) => {
    setError('');
    setNotice('');
    setDraft(d);
  }, []);

  const save = useCallback(async () => {
    // The Save button is disabled while busy, but this check also keeps a second call from sending
    // the same reply again.
    if (!draft || busy) return;
    // The trimmed copy is what gets checked and sent, so a name of only spaces is refused as
    // empty. The draft keeps the owner's typing for the case of a refusal.
    const input: SavedReplyInput = { name: draft.name.trim(), text: draft.text.trim(), category: draft.category };
    // These two checks come before setBusy, so leaving early cannot leave the screen's buttons
    // disabled.
    if (!input.name) return setError('Give the saved reply a name.');
    if (!input.text) return setError('A saved reply needs some text.');
    // Disables Save and Cancel and the buttons of every row, so no other draft can be opened or
    // reply removed from here while the answer is awaited.
    setBusy(true);
    // An id means an existing reply is changed; without one, a new reply is added. Both give an
    // outcome with ok, and a message when refused.
    const outcome = draft.id ? await change(draft.id, input) : await add(input);
    setBusy(false);
    if (!outcome.ok) {
      // The draft is left untouched, so the form stays open with what was typed and the reason
      // below it.
      setError(outcome.message);
      return;
    }
    // Closes the form. The draft read two lines further down is still the one this call started
    // with, so its id can choose between "changed" and "saved".
    setDraft(null);
    setError('');
    setNotice(draft.id ? `"${input.name}" was changed.` : `"${input.name}" was saved.`);
  }, [add, busy, change, draft]);

  // Asks before removing. The alert keeps the item of the row that was pressed, so the right name
  // and id are used even if the list changes while it is open.
  const confirmRemove = useCallback(
    (item: SavedReply) => {
      showAlert(
        'Remove this saved reply?',
        `"${item.name}" will no longer be offered in the reply editor.`,
        [
          { text: 'Cancel', style: 'cancel' },
          {
            text: 'Remove',
            style: 'destructive',
            // Runs only on the confirming button. Success and refusal both end in the notice above
            // the list, because the error text is drawn only inside the form.
            onPress: () => {
              setBusy(true);
              void remove(item._id).then((outcome) => {
                setBusy(false);
                setNotice(outcome.ok ? `"${item.name}" was removed.` : outcome.message);
              });
            },
          },
        ],
        { cancelable: true },
      );
    },
    [remove],
  );

  // This is an element, not a component defined during render. FlatList can therefore update it in
  // place and the text fields keep their focus while typing; a component type created anew each
  // time would be mounted again on every key. Every value the header reads must be in the
  // dependency list, or it would show old text or call an old save.
  const header = useMemo(
    () => (
      <View>
        <Text style={[styles.intro, { color: muted }]}>
          {`Your own replies, offered under the emoji in the reply editor${Platform.OS === 'web' ? ' and on the keys 1–9 in the deck' : ''}. {name} stands for the commenter's first name. A reply marked for a category, or named after it, is suggested for its comments.`}
        </Text>
        <Text style={[styles.meta, { color: muted }]} testID="saved-reply-count">
          {`${replies.length} of ${limit || 50}`}
        </Text>
        {notice ? (
          <Text style={styles.notice} accessibilityLiveRegion="polite" testID="saved-reply-notice">
            {notice}
          </Text>
        ) : null}
        {!draft ? (
          <View style={styles.actions}>
            {fromText ? (
              <Button
                mode="contained"
                onPress={() => open({ name: '', text: asTemplate(fromText, userName), category: null })}
                disabled={full || busy}
                testID="saved-reply-from-current"
              >
                Save the current reply
              </Button>
            ) : null}
            <Button
              mode={fromText ? 'outlined' : 'contained'}
              textColor={fromText && theme.dark ? '#fff' : undefined}
              onPress={() => open({ name: '', text: '', category: null })}
              disabled={full || busy}
              testID="saved-reply-add"
            >
              Add a saved reply
            </Button>
          </View>
        ) : null}
        {full && !draft ? (
          <Text
            style={[styles.meta, { color: muted }]}
          >{`You have ${limit} saved replies, the most you can keep.`}</Text>
        ) : null}
        {draft ? (
          <Card style={styles.card} testID="saved-reply-form">
            <Card.Content>
              <Text style={styles.name} accessibilityRole="header" aria-level={2}>
                {draft.id ? 'Change the saved reply' : 'New saved reply'}
              </Text>
              <TextInput
                mode="outlined"
                label="Name"
                accessibilityLabel="Name"
                value={draft.name}
                onChangeText={(name) => setDraft((d) => (d ? { ...d, name } : d))}
                maxLength={NAME_MAX_LENGTH}
                style={styles.field}
                testID="saved-reply-name"
              />
              <TextInput
                mode="outlined"
                label="Text"
                accessibilityLabel="Text"
                value={draft.text}
                onChangeText={(text) => setDraft((d) => (d ? { ...d, text } : d))}
                maxLength={REPLY_MAX_LENGTH}
                multiline
                style={styles.field}
                testID="saved-reply-text"
              />
              <Text style={[styles.meta, { color: muted }]} nativeID="saved-reply-category-label">
                Suggest it for comments of
              </Text>
              <View style={styles.chips} accessibilityRole="radiogroup" accessibilityLabel="Suggest it for comments of">
                {[null, ...CATEGORIES].map((c: CommentCategoryValue | null) => {
                  // null stands for "No category" and is itself one of the choices, so a new
                  // draft, which starts with null, has that one checked. Picking another replaces
                  // the value, and exactly one category at most is sent.
                  const selected = draft.category === c;
                  return (
                    <Pressable
                      key={c ?? 'none'}
                      onPress={() => setDraft((d) => (d ? { ...d, category: c } : d))}
                      accessibilityRole="radio"
                      accessibilityState={{ checked: selected }}
                      aria-checked={selected}
                      style={[
                        styles.choice,
                        { borderColor: theme.dark ? '#9e9e9e' : '#757575' },
                        selected ? { backgroundColor: theme.dark ? '#424242' : '#e0e0e0', borderWidth: 2 } : null,
                      ]}
                      testID={`saved-reply-category-${c ?? 'none'}`}
                    >
                      <Text>{c ? getCategoryLabel(c) : 'No category'}</Text>
                    </Pressable>
                  );
                })}
              </View>
              {error ? (
                <Text
                  style={[styles.error, { color: theme.dark ? '#ff8a80' : '#c62828' }]}
                  accessibilityRole="alert"
                  testID="saved-reply-error"
                >
                  {error}
                </Text>
              ) : null}
            </Card.Content>
            <Card.Actions>
              <Button
                mode="outlined"
                textColor={theme.dark ? '#fff' : undefined}
                onPress={() => {
                  // Drops the typed changes without asking; the saved reply itself was never
                  // touched, since only save sends anything.
                  setDraft(null);
                  setError('');
                }}
                disabled={busy}
                testID="saved-reply-cancel"
              >
                Cancel
              </Button>
              <Button
                mode="contained"
                onPress={() => void save()}
                loading={busy}
                disabled={busy}
                testID="saved-reply-save"
              >
                Save
              </Button>
            </Card.Actions>
          </Card>
        ) : null}
      </View>
    ),
    [busy, draft, error, fromText, full, limit, muted, notice, open, replies.length, save, theme.dark, userName],
  );

  // The form lives in the header and scrolls with the rows. Handled taps let a press on Save or a
  // category work at once while the keyboard is open, where the default would spend the first tap
  // on closing it.
  return (
    <FlatList
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.column}
      data={replies as SavedReply[]}
      keyExtractor={(r) => r._id}
      ListHeaderComponent={header}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <ReplyRow
          item={item}
          index={index}
          busy={busy}
          onEdit={(r) => open({ id: r._id, name: r.name, text: r.text, category: r.category })}
          onRemove={confirmRemove}
        />
      )}
      testID="saved-replies-screen"
    />
  );
}

/**
 * The gap spaces the header and the rows as children of the list's content; the cards add their
 * own top margin to it.
 */
const styles = StyleSheet.create({
  column: { padding: 16, paddingBottom: 32, gap: 12 },
  intro: { marginBottom: 8 },
  meta: { fontSize: 13, marginTop: 2 },
  notice: { marginVertical: 8 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  card: { marginTop: 12 },
  name: { fontWeight: 'bold', fontSize: 16, marginBottom: 4 },
  text: { marginTop: 6 },
  field: { marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  choice: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  error: { marginTop: 8 },
});
