// One video of the video list: thumbnail, title, upload date and the badge of comments still to handle.
import React, { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';
import { formatShortNumber } from '../../services/formatShortNumber';
import type { CommentVideo } from '../../services/types';
import { formatListDate } from '../../utils/dates';

/**
 * onPress is handed the video itself rather than being bound to one, so a parent can give many
 * rows the same function and leave this prop unchanged between draws.
 */
export interface EngageVideoListItemProps {
  item: CommentVideo;
  onPress: (item: CommentVideo) => void;
}

function EngageVideoListItem({ item, onPress }: EngageVideoListItemProps) {
  const theme = useTheme<MD2Theme>();
  // Number() also takes a count that arrives as text, and a missing or null count becomes 0.
  const unread = Number(item.unreadCommentsCount ?? 0);
  // Zero and text that is no number both give null, which draws no badge at all. A count of 1500
  // gives "1.5K".
  const badge = unread !== 0 && !Number.isNaN(unread) ? formatShortNumber(unread) : null;
  const date = formatListDate(item.uploadDate);
  const title = item.videoTitle ?? '';
  return (
    <Pressable
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.backdrop + '11' }]}
      accessibilityRole="button"
      testID={`video-row-${item._id}`}
    >
      <Image
        source={item.thumbnailUrl ? { uri: item.thumbnailUrl } : undefined}
        style={styles.thumb}
        contentFit="cover"
        cachePolicy="memory-disk"
        accessibilityLabel=""
      />
      <View style={styles.body}>
        <Text style={styles.title} numberOfLines={2}>
          {title}
        </Text>
        <Text style={[styles.date, { color: theme.colors.placeholder }]}>{date}</Text>
      </View>
      {badge ? (
        <View style={[styles.badge, { backgroundColor: theme.colors.primary }]} testID={`video-badge-${item._id}`}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge is at least as wide as it is high (26) with a radius of half that, so a short count
 * sits in a circle and a longer one stretches it into a pill.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8 },
  thumb: { width: 105, height: 62, borderRadius: 8, backgroundColor: '#e6e6e6' },
  body: { flex: 1, marginLeft: 12, marginRight: 8 },
  title: { fontWeight: 'bold', fontSize: 14 },
  date: { fontSize: 12, marginTop: 4 },
  badge: {
    minWidth: 26,
    height: 26,
    borderRadius: 13,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: 'bold' },
});

/**
 * memo compares item and onPress by identity. A changed count must therefore arrive in a new item
 * object: altering the old one in place would leave the old badge showing.
 */
export default memo(EngageVideoListItem);
