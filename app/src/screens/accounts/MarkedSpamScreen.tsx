// The account's spam log: the commenters it marked in any of its channels, newest mark first, each
// with the comment that led to the mark, and lifting a mark. Lifting publishes the commenter's
// comments on YouTube again; a ban on YouTube itself stays, which the screen says up front.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme, type MD2Theme } from 'react-native-paper';
import Toast from 'react-native-toast-message';
import Avatar from '../../components/Avatar';
import CommentHtml from '../../components/CommentHtml';
import EmptyListState from '../../components/EmptyListState';
import { useEngagementActions } from '../../contexts/engagement';
import { showAlert } from '../../platform/alert';
import { spamService } from '../../services/api/spamService';
import type { MarkedUser, MarkedUsersPosition } from '../../services/types';
import { formatListDate } from '../../utils/dates';
import { relativeAge } from '../../utils/relativeAge';

/**
 * A page counts as full when the service sent at least this many raw rows, and load asks for a
 * further page only after a full one. It has to equal the size of the pages the service really
 * returns: if those were shorter, the list would stop after the first.
 */
export const MARKED_PAGE_SIZE = 20;
export const YOUTUBE_BAN_NOTE =
  'Lifting a mark shows the commenter’s comments here again. YouTube does not publish a rejected comment again, so they stay hidden there, and a ban of the commenter on YouTube itself cannot be lifted from the app: do that in YouTube Studio.';
export const LOAD_FAILED = 'The marked commenters could not be loaded.';
export const NOT_YOURS_TITLE = 'Not yours any more';
export const NOT_YOURS_TEXT = 'That channel is no longer linked to your account, so the list was reloaded.';

/**
 * The same commenter can be marked in two channels, so both ids make up the key. The NUL between
 * them keeps the pairs "ab" + "c" and "a" + "bc" apart. React keys, the busy set and the duplicate
 * check in load all rely on it.
 */
const keyOf = (m: MarkedUser) => `${m.channelId}\u0000${m.userId}`;

// Rows without the two ids cannot be lifted or told apart: they are left out.
function usable(list: unknown): MarkedUser[] {
  // Anything but an array, such as a missing field, becomes an empty list, so load can read its
  // length and last row without further checks.
  if (!Array.isArray(list)) return [];
  return list.filter(
    (m): m is MarkedUser =>
      typeof m === 'object' &&
      m !== null &&
      typeof (m as MarkedUser).channelId === 'string' &&
      typeof (m as MarkedUser).userId === 'string',
  );
}

/**
 * Gives the place in the log after which the next page continues, or undefined when the mark has
 * no finite time. load takes undefined as the end of the list.
 */
function positionOf(m: MarkedUser): MarkedUsersPosition | undefined {
  return typeof m.markedAt === 'number' && Number.isFinite(m.markedAt)
    ? { markedAt: m.markedAt, channelId: m.channelId, userId: m.userId }
    : undefined;
}

function toast(type: 'success' | 'error', text1: string, text2: string) {
  // load and lift still have state to set or a result to return after a toast, so a toast that
  // throws is only logged and cannot cut them short.
  try {
    Toast.show({ type, text1, text2, visibilityTime: 4000, autoHide: true, position: 'bottom' });
  } catch (e) {
    console.error('Toast failed', e);
  }
}

/**
 * One commenter of the log. It holds no state: the screen says whether its mark is being lifted,
 * and the button only hands the item back through onLift.
 */
function MarkedRow({ item, busy, onLift }: { item: MarkedUser; busy: boolean; onLift: (item: MarkedUser) => void }) {
  const theme = useTheme<MD2Theme>();
  const muted = theme.dark ? '#bdbdbd' : '#5f5f5f';
  const name = item.userName || 'A commenter';
  // A time that is missing or 0 shows as "-", where formatting it would give a meaningless date.
  const when = item.markedAt ? `${relativeAge(item.markedAt)} · ${formatListDate(item.markedAt)}` : '-';
  const comment = item.comment;
  return (
    <Card style={styles.card} testID={`marked-${item.userId}`}>
      <View style={styles.row}>
        <Avatar photoUrl={item.userProfileImageUrl} name={name} size={40} />
        <View style={styles.body}>
          <Text style={styles.name} accessibilityRole="header" aria-level={2}>
            {name}
          </Text>
          <Text style={[styles.meta, { color: muted }]}>{`Marked ${when}`}</Text>
          <Text style={[styles.meta, { color: muted }]}>{`Channel: ${item.channelName || item.channelId}`}</Text>
          {comment?.videoTitle || comment?.videoId ? (
            <Text style={[styles.meta, { color: muted }]} numberOfLines={2}>
              {`Video: ${comment.videoTitle || comment.videoId}`}
            </Text>
          ) : null}
          {comment?.userComment ? (
            <CommentHtml
              html={comment.userComment}
              style={[styles.comment, { color: theme.colors.text }]}
              numberOfLines={6}
              links="drawn"
              testID={`marked-comment-${item.userId}`}
            />
          ) : (
            <Text style={[styles.meta, { color: muted }]}>The comment is no longer stored.</Text>
          )}
          {typeof item.hiddenComments === 'number' ? (
            <Text style={[styles.meta, { color: muted }]}>
              {item.hiddenComments === 1 ? '1 comment hidden' : `${item.hiddenComments} comments hidden`}
            </Text>
          ) : null}
        </View>
      </View>
      <Card.Actions>
        <Button
          mode="outlined"
          // The kit's primary (#242424) is the text colour of an outlined button: unreadable on a dark card.
          textColor={theme.dark ? '#fff' : undefined}
          onPress={() => onLift(item)}
          disabled={busy}
          loading={busy}
          accessibilityLabel={`Lift the spam mark of ${name}`}
          testID={`lift-${item.userId}`}
        >
          Lift
        </Button>
      </Card.Actions>
    </Card>
  );
}

export default function MarkedSpamScreen() {
  const theme = useTheme<MD2Theme>();
  const { liftSpamMark } = useEngagementActions();
  const [rows, setRows] = useState<MarkedUser[]>([]);
  // Only the first page moves this: to 'ready' or to 'failed'. A further page that fails leaves
  // the rows on screen and shows a toast. A reload of a ready list keeps the old rows visible
  // until its answer arrives.
  const [state, setState] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [more, setMore] = useState(false);
  // Keys from keyOf of the rows whose lift is under way, so several can run at once, each with its
  // own spinner.
  const [busy, setBusy] = useState<Set<string>>(() => new Set());
  /** The last page received; negative once it was the last one. */
  const page = useRef(0);
  /** The last mark received: the next page continues after it, whatever was lifted meanwhile. */
  const last = useRef<MarkedUsersPosition | undefined>(undefined);
  /** Each reload from the first page starts a new walk; answers of an older walk are dropped. */
  const walk = useRef(0);
  // True while the newest walk waits for an answer. It is a ref so that onEndReached, which can
  // fire several times before a render, sees the change at once.
  const paging = useRef(false);
  const live = useRef(true);
  useEffect(
    () => () => {
      // Answers can arrive after the screen has closed; load and lift check this before they touch
      // state.
      live.current = false;
    },
    [],
  );

  // 'not-yours' when the log named a channel that is no longer this account's (toasted here).
  const load = useCallback(async (next: number): Promise<'not-yours' | undefined> => {
    // A further page waits for the one under way; a reload never waits, it supersedes.
    if (next > 1 && paging.current) return undefined;
    // Page 1 opens a new walk and any other page joins the current one. If page 3 of walk 1 is
    // pending when a reload starts walk 2, its answer finds 1 !== 2 and is dropped instead of
    // being appended to the fresh list.
    const mine = next === 1 ? ++walk.current : walk.current;
    const current = () => live.current && mine === walk.current;
    paging.current = true;
    if (next > 1) setMore(true);
    try {
      // The position, not the page number alone, says where to continue: after three lifts on page
      // 1 the later marks have moved up by three, and counting pages would skip them.
      const answer = await spamService.getMarkedUsers(next, next > 1 ? last.current : undefined);
      if (!current()) return undefined;
      if (answer?.notYours) {
        toast('error', NOT_YOURS_TITLE, NOT_YOURS_TEXT);
        // A further page leaves the state alone here, because onEndReached answers 'not-yours'
        // with a reload.
        if (next === 1) setState('failed');
        return 'not-yours';
      }
      // An answer with success false, or without data, is a failure. It leaves page.current as it
      // was, so the next onEndReached asks for the same page again.
      const data = answer && answer.success !== false ? answer.body?.data : undefined;
      if (!data) {
        if (next === 1) setState('failed');
        else toast('error', 'Oops!', LOAD_FAILED);
        return undefined;
      }
      const list = usable(data.markedUsers);
      // Taken from the last usable row, before duplicates are removed, so the position advances
      // even when every row of the page is already on screen.
      const end = list.length > 0 ? positionOf(list[list.length - 1]) : undefined;
      // Without a position to continue from, a further page could only be asked by its number.
      const full = Array.isArray(data.markedUsers) && data.markedUsers.length >= MARKED_PAGE_SIZE;
      // The sign carries whether more may follow. Page 2 with 20 raw rows and a position stores 2,
      // so page 3 comes next; page 2 with 7 rows stores -2 and ends the walk. Fullness is judged
      // on the raw rows, so one that usable dropped does not end it early.
      page.current = full && end ? next : -next;
      if (end) last.current = end;
      // Page 1 replaces the rows and later pages append to them. The updater form works on the
      // rows as they are now, including any lift that finished during the request. Rows already
      // held are skipped, as two equal keys would confuse the list.
      setRows((held) => {
        const base = next === 1 ? [] : held;
        const seen = new Set(base.map(keyOf));
        return [...base, ...list.filter((m) => !seen.has(keyOf(m)))];
      });
      setState('ready');
      return undefined;
    } finally {
      // Only the newest walk may clear these flags. An older one finishing late would otherwise
      // open the way for a second page request while the reload is still waiting.
      if (mine === walk.current) {
        paging.current = false;
        if (live.current) setMore(false);
      }
    }
  }, []);

  const reload = useCallback(() => {
    // While this is 0, onEndReached does nothing, so the old rows, still on screen, cannot ask for
    // a further page before page 1 has arrived.
    page.current = 0;
    last.current = undefined;
    return load(1);
  }, [load]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // A negative page number marks the last page: nothing more to ask for.
  const onEndReached = useCallback(() => {
    // Covers both 0, no page received yet, and the negative number of a last page.
    if (page.current <= 0) return;
    void load(page.current + 1).then((outcome) => {
      if (outcome === 'not-yours') void reload();
    });
  }, [load, reload]);

  const lift = useCallback(
    async (item: MarkedUser) => {
      const key = keyOf(item);
      // State sets are copied, never changed in place: React skips the render when it is given the
      // same object.
      setBusy((b) => new Set(b).add(key));
      try {
        const outcome = await liftSpamMark(item.channelId, item.userId);
        if (!live.current) return;
        if (outcome.lifted) {
          // The row goes only once the service has confirmed the lift, so a refused one stays in
          // the list with its button enabled again.
          setRows((held) => held.filter((m) => keyOf(m) !== key));
          toast('success', 'Mark lifted', outcome.message);
        } else if (outcome.notYours) {
          // The channel was unlinked elsewhere: the whole log may be out of date, not only this row.
          toast('error', NOT_YOURS_TITLE, NOT_YOURS_TEXT);
          // Not awaited, so the finally below frees the button straight away while the old rows
          // are still shown.
          void reload();
        } else {
          toast('error', 'Oops!', outcome.message);
        }
      } finally {
        if (live.current)
          setBusy((b) => {
            const n = new Set(b);
            n.delete(key);
            return n;
          });
      }
    },
    [liftSpamMark, reload],
  );

  // Nothing is sent until the owner confirms; Cancel or dismissing the alert leaves the mark as it
  // is.
  const confirmLift = useCallback(
    (item: MarkedUser) => {
      const name = item.userName || 'this commenter';
      showAlert(
        'Lift the spam mark?',
        `The comments of ${name} in ${item.channelName || 'this channel'} will show in your lists again. On YouTube they stay hidden (a rejected comment cannot be published again there), and a ban there stays.`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Lift', style: 'destructive', onPress: () => void lift(item) },
        ],
        { cancelable: true },
      );
    },
    [lift],
  );

  // busy has to be a dependency: the new function identity is what makes FlatList draw its rows
  // again when a lift starts or ends, since the data array stays the same.
  const renderItem = useCallback(
    ({ item }: { item: MarkedUser }) => <MarkedRow item={item} busy={busy.has(keyOf(item))} onLift={confirmLift} />,
    [busy, confirmLift],
  );

  const note = (
    <Text style={[styles.note, { color: theme.dark ? '#e0e0e0' : '#424242' }]} testID="marked-spam-note">
      {YOUTUBE_BAN_NOTE}
    </Text>
  );

  return (
    <View style={[styles.root, { backgroundColor: theme.colors.background }]} testID="marked-spam-screen">
      {state === 'loading' ? (
        <>
          {note}
          <ActivityIndicator
            style={styles.spinner}
            accessibilityLabel="Loading"
            color={theme.dark ? '#fff' : theme.colors.primary}
          />
        </>
      ) : state === 'failed' ? (
        <>
          {note}
          <View style={styles.failed}>
            <Text>{LOAD_FAILED}</Text>
            <Button
              mode="contained"
              onPress={() => {
                // load never returns to 'loading' by itself. Without this the failure text and its
                // button would stay up during the new attempt.
                setState('loading');
                void reload();
              }}
              style={styles.retry}
              testID="marked-spam-retry"
            >
              Try again
            </Button>
          </View>
        </>
      ) : (
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          ListHeaderComponent={note}
          ListEmptyComponent={<EmptyListState text="You have not marked anyone as spam." testID="marked-spam-empty" />}
          ListFooterComponent={
            more ? <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading more" /> : null
          }
          onEndReached={onEndReached}
          onEndReachedThreshold={0.5}
          contentContainerStyle={styles.list}
          testID="marked-spam-list"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  list: { padding: 12, paddingBottom: 32 },
  note: { fontSize: 14, lineHeight: 20, paddingHorizontal: 12, paddingTop: 12, paddingBottom: 8 },
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', padding: 12 },
  body: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 16 },
  meta: { fontSize: 13, marginTop: 2 },
  comment: { fontSize: 15, marginTop: 8 },
  spinner: { marginVertical: 24 },
  failed: { alignItems: 'center', padding: 24 },
  retry: { marginTop: 12 },
});
