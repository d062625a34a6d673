// One search hit, drawn like a row of the comment list: the commenter, the text, the category and
// the owner's action, the date, and (in a channel-wide search) the video; the matched words marked.
import React, { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Avatar, Text, useTheme, type MD2Theme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import RowPicture from '../../components/RowPicture';
import { mutedText } from '../../components/mutedText';
import type { EngagementComment } from '../../services/types';
import { getCategoryChipText } from '../../services/vocabularies';
import { commentPlainText } from '../../utils/commentHtml';
import { formatListDate } from '../../utils/dates';
import { matchRuns } from '../../utils/searchMatch';
import { actionChipColors, actionChipText, commenterLetter } from '../engagement/EngageCommentListItem';
import HighlightedText from './HighlightedText';

/**
 * `terms` are the words to mark, and `onPress` receives the whole comment, so one callback can
 * serve all the rows.
 */
interface Props {
  item: EngagementComment;
  terms: readonly string[];
  showVideo: boolean;
  onPress: (item: EngagementComment) => void;
}

/**
 * Name and text are searched twice with the same terms: once inside `HighlightedText` for the
 * drawn marks and once here for the spoken description. Both use the same strings, so the two
 * agree.
 */
function SearchResultRow({ item, terms, showVideo, onPress }: Props) {
  const theme = useTheme<MD2Theme>();
  const grey = mutedText(theme);
  const name = item.userName ?? '';
  // Markup is removed before matching, so a term can't match inside a tag and the marks fall on
  // the text that is drawn.
  const text = useMemo(() => commentPlainText(item.userComment), [item.userComment]);
  // Compared with undefined and null and not tested for truth, because 0 is a real action
  // (ignored) and must still show its chip.
  const hasAction = item.action !== undefined && item.action !== null;
  const actionColors = actionChipColors(item);
  const date = formatListDate(item.commentDate);
  const video = item.videoDetails?.videoTitle;
  const category = getCategoryChipText(item.commentClassification);
  const actionText = hasAction ? actionChipText(Number(item.action)) : '';
  // The marks are drawn; a screen reader is told the matched words as the link's description.
  const matches = useMemo(() => {
    // Matches in the name come first, then those in the text. Duplicates are dropped by exact
    // spelling: the name "Cafe Ann" with the text "cafe, cafe" gives "Matches: Cafe, cafe".
    const matched = [...matchRuns(name, terms), ...matchRuns(text, terms)].filter((r) => r.match).map((r) => r.text);
    const unique = [...new Set(matched)];
    return unique.length ? `Matches: ${unique.join(', ')}` : '';
  }, [name, text, terms]);
  // Built from the comment's id, so each row's description has its own target in the page.
  const describedBy = `search-hit-${item._id}-matches`;

  // The picture lies outside the `Pressable`, so only the body opens the comment. Without any
  // match, both the hint and the reference are left out, as the element they would point to isn't
  // drawn. The text is cut at three lines while the description comes from the full text, so a
  // match further down is still announced.
  return (
    <View style={styles.row}>
      {item.userProfileImageUrl ? (
        <RowPicture uri={item.userProfileImageUrl} size={40} />
      ) : (
        <Avatar.Text size={40} label={commenterLetter(name)} />
      )}
      <Pressable
        style={styles.body}
        onPress={() => onPress(item)}
        accessibilityRole="link"
        accessibilityHint={matches || undefined}
        aria-describedby={matches ? describedBy : undefined}
        testID={`search-hit-${item._id}`}
      >
        {matches ? (
          <Text nativeID={describedBy} style={styles.description} testID={describedBy}>
            {matches}
          </Text>
        ) : null}
        <View style={styles.top}>
          <HighlightedText text={name} terms={terms} style={styles.name} numberOfLines={1} />
          <Text style={[styles.date, { color: grey }]}>{date}</Text>
        </View>
        <HighlightedText
          text={text}
          terms={terms}
          numberOfLines={3}
          style={[styles.text, { color: theme.colors.text }]}
          testID={`search-text-${item._id}`}
        />
        {showVideo && video ? (
          <View style={styles.video}>
            <MaterialCommunityIcons name="play-box-outline" size={14} color={grey} />
            <Text style={[styles.videoTitle, { color: grey }]} numberOfLines={1}>
              {video}
            </Text>
          </View>
        ) : null}
        <View style={styles.chips}>
          <View style={[styles.chip, { backgroundColor: '#ffe6cc' }]}>
            <MaterialCommunityIcons name="tag" size={14} color="#000" />
            <Text style={styles.chipText}>{category}</Text>
          </View>
          {hasAction ? (
            <View style={[styles.chip, { backgroundColor: actionColors.background }]}>
              <Text style={[styles.chipText, { color: actionColors.text }]}>{actionText}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * Name and video title take the free width, so a long one is cut short instead of pushing the date
 * or the icon out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 10 },
  // read as the link's description, never drawn
  description: { display: 'none' },
  body: { flex: 1, marginLeft: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, fontWeight: 'bold', fontSize: 14 },
  date: { fontSize: 10, fontWeight: 'bold', marginLeft: 8 },
  text: { fontSize: 13, marginTop: 2 },
  video: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  videoTitle: { fontSize: 12, marginLeft: 4, flex: 1 },
  chips: { flexDirection: 'row', paddingTop: 6 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 10,
    height: 28,
    marginRight: 6,
  },
  chipText: { fontSize: 12, color: '#000', marginLeft: 4 },
});

/**
 * Skips the redraw while the props keep their identity, which relies on the list passing stable
 * `terms` and `onPress`.
 */
export default memo(SearchResultRow);
