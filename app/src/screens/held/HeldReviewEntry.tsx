// The video list's entry to the held-for-review queue, with its count. Absent while nothing is held,
// and on a backend without the queue.
import React, { useCallback, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useUser } from '../../contexts/UserContext';
import { refreshHeldCount, resumeHeldDecisions, useHeldReview } from '../../contexts/heldReview/heldReviewStore';
import { formatShortNumber } from '../../services/formatShortNumber';
import { ROUTES, type RootStackParamList } from '../shell/routes';

/**
 * The refresh runs even while nothing is drawn: every hook comes before the early return, as React
 * requires. That is also how the entry can appear later, when a refresh brings a count above zero
 * into the store.
 */
export default function HeldReviewEntry() {
  const theme = useTheme<MD2Theme>();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const { getChannelId } = useUser();
  const channelId = getChannelId();
  // The store's channelId is the channel its count belongs to, which may differ from the user's
  // current one, so it gets a name of its own here.
  const { count, channelId: shownFor } = useHeldReview();

  // decisions kept from an earlier run go out first
  useEffect(() => resumeHeldDecisions(), []);
  // Asks again on each return to the video list, so comments decided in the meantime are reflected
  // in the count. The channel is a dependency, so a switch of channel while focused asks for the
  // new one.
  useFocusEffect(
    useCallback(() => {
      void refreshHeldCount(channelId);
    }, [channelId]),
  );

  // A count of 7 stored for one channel is not shown while another is selected. Null, no count to
  // show, is treated like zero: the row stays away instead of showing an empty badge.
  if (shownFor !== channelId || count === null || count <= 0) return null;
  return (
    <Pressable
      onPress={() => navigation.navigate(ROUTES.HeldList)}
      style={[styles.row, { borderTopColor: theme.colors.disabled }]}
      accessibilityRole="button"
      // named by what it shows ("Held for review", the count), as a speech command would name it
      accessibilityHint={`${count} ${count === 1 ? 'comment' : 'comments'} YouTube held back, to publish or reject`}
      testID="held-entry"
    >
      <MaterialCommunityIcons name="shield-alert-outline" size={20} color={theme.colors.text} />
      <Text style={styles.text}>Held for review</Text>
      <View style={[styles.badge, { backgroundColor: theme.colors.primary }]}>
        <Text style={styles.badgeText} testID="held-entry-count">
          {formatShortNumber(count)}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={20} color={theme.colors.text} />
    </Pressable>
  );
}

/**
 * The text's flex pushes the badge and the chevron to the right edge. The badge grows with its
 * number from a width of 28, and its radius is half its height of 24, so the ends stay round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    minHeight: 44,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  text: { flex: 1, fontSize: 15 },
  badge: {
    borderRadius: 12,
    minWidth: 28,
    paddingHorizontal: 8,
    height: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#ffffff', fontWeight: 'bold', fontSize: 12 },
});
