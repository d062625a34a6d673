// One comment of the comment list: the commenter, the comment's text, its category and the owner's
// action as chips, the date and the spam menu.
import React, { memo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Text, useTheme, type MD2Theme, Menu } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AnchoredMenu from '../../components/AnchoredMenu';
import CommentHtml from '../../components/CommentHtml';
import RowPicture from '../../components/RowPicture';
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction, getCategoryChipText } from '../../services/vocabularies';
import { formatListDate } from '../../utils/dates';
import { mutedText } from '../../components/mutedText';

/** The letter in the circle of a commenter without a picture. */
export function commenterLetter(name: string | null | undefined): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first && first.trim() !== '' ? first : '-';
}

export function actionChipText(action: number): string {
  if (action === BaseResponseAction.IGNORE) return 'Ignored';
  if (action === BaseResponseAction.RESPONDED) return 'Replied';
  return '-';
}

export function actionChipColors(item: Pick<EngagementComment, 'action' | 'hasUserResponded'>) {
  if (item.hasUserResponded === true) return { background: '#defce2', text: 'green' };
  if (item.action === BaseResponseAction.IGNORE) return { background: '#ffe6e6', text: 'darkred' };
  return { background: '#e6e6e6', text: 'black' };
}

export interface EngageCommentListItemProps {
  item: EngagementComment;
  onPress: (item: EngagementComment) => void;
  onMarkSpam: (item: EngagementComment) => void;
}

function EngageCommentListItem({ item, onPress, onMarkSpam }: EngageCommentListItemProps) {
  const theme = useTheme<MD2Theme>();
  const [menuOpen, setMenuOpen] = useState(false);
  const name = item.userName ?? '';
  const hasAction = item.action !== undefined && item.action !== null;
  const actionColors = actionChipColors(item);
  const date = formatListDate(item.commentDate);
  const category = getCategoryChipText(item.commentClassification);
  const grey = mutedText(theme);

  return (
    <View style={styles.row} testID={`comment-row-${item._id}`}>
      <Pressable
        style={styles.main}
        onPress={() => onPress(item)}
        accessibilityRole="link"
        testID={`comment-open-${item._id}`}
      >
        {item.userProfileImageUrl ? (
          <RowPicture uri={item.userProfileImageUrl} size={40} testID={`comment-picture-${item._id}`} />
        ) : (
          <Avatar.Text size={40} label={commenterLetter(name)} testID={`comment-letter-${item._id}`} />
        )}
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <CommentHtml
            html={item.userComment}
            numberOfLines={3}
            collapseBreaks
            links="drawn"
            style={[styles.text, { color: grey }]}
            testID={`comment-text-${item._id}`}
          />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            <View style={[styles.chip, { backgroundColor: '#ffe6cc' }]} testID={`comment-category-${item._id}`}>
              <MaterialCommunityIcons name="tag" size={14} color="#000" />
              <Text style={styles.chipText}>{category}</Text>
            </View>
            {hasAction ? (
              <View
                style={[styles.chip, { backgroundColor: actionColors.background }]}
                testID={`comment-action-${item._id}`}
              >
                <Text style={[styles.chipText, { color: actionColors.text }]}>
                  {actionChipText(Number(item.action))}
                </Text>
              </View>
            ) : null}
          </ScrollView>
        </View>
      </Pressable>
      <View style={styles.side}>
        <AnchoredMenu
          visible={menuOpen}
          onDismiss={() => setMenuOpen(false)}
          label={`Comment by ${name || 'unknown'}`}
          anchor={
            <Pressable
              onPress={() => setMenuOpen(true)}
              style={styles.menuButton}
              accessibilityRole="button"
              accessibilityLabel={`More actions for the comment by ${name || 'unknown'}`}
              testID={`comment-menu-${item._id}`}
            >
              <MaterialCommunityIcons name="dots-vertical" size={20} color={theme.colors.text} />
            </Pressable>
          }
        >
          <Menu.Item
            title="Mark as spam"
            onPress={() => {
              setMenuOpen(false);
              onMarkSpam(item);
            }}
            testID={`comment-spam-${item._id}`}
          />
        </AnchoredMenu>
        <Text style={[styles.date, { color: grey }]}>{date}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingLeft: 14, paddingVertical: 8 },
  main: { flex: 1, flexDirection: 'row' },
  body: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 14 },
  text: { fontSize: 13, marginTop: 2 },
  chips: { flexDirection: 'row', paddingTop: 6 },
  // Plain views, not the kit's chips: a page of rows must mount within a frame or two.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    paddingHorizontal: 10,
    height: 28,
    marginRight: 6,
  },
  chipText: { fontSize: 12, color: '#000', marginLeft: 4 },
  side: { alignItems: 'flex-end', paddingRight: 6, width: 84 },
  menuButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
  date: { fontSize: 10, fontWeight: 'bold', marginRight: 8 },
});

export default memo(EngageCommentListItem);
