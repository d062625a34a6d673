// The owner's saved replies under the emoji strip while a reply is edited: a tap puts one into the
// reply (the editor decides where), and the last button opens the screen that manages them.
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useApp } from '../contexts/AppContext';
import type { SavedReply } from '../services/api/savedReplyService';

export interface SavedReplyStripProps {
  replies: readonly SavedReply[];
  onChoose: (reply: SavedReply) => void;
  onManage: () => void;
}

export default function SavedReplyStrip({ replies, onChoose, onManage }: SavedReplyStripProps) {
  const { theme } = useApp();
  const dark = theme.name === 'Dark';
  const chip = [styles.chip, { backgroundColor: dark ? '#2b2b2b' : '#eeeeee' }];
  const label = [styles.label, { color: dark ? '#ffffff' : '#212121' }];
  return (
    <Card style={[styles.card, { backgroundColor: dark ? 'black' : 'white' }]} testID="saved-reply-strip">
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.row}
        accessibilityRole="toolbar"
        accessibilityLabel="Saved replies"
      >
        {replies.map((r, i) => (
          <Pressable
            key={r._id}
            onPress={() => onChoose(r)}
            accessibilityRole="button"
            accessibilityLabel={`Saved reply ${r.name}`}
            accessibilityHint="Puts it into the reply"
            testID={`saved-reply-${i + 1}`}
            style={chip}
          >
            <Text style={label} numberOfLines={1}>
              {r.name}
            </Text>
          </Pressable>
        ))}
        <Pressable
          onPress={onManage}
          accessibilityRole="button"
          accessibilityLabel="Manage saved replies"
          testID="saved-reply-manage"
          style={chip}
        >
          <MaterialCommunityIcons name="pencil" size={16} color={dark ? '#ffffff' : '#212121'} />
        </Pressable>
      </ScrollView>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 6, marginBottom: 4, paddingVertical: 6 },
  row: { alignItems: 'center', paddingHorizontal: 10, gap: 8 },
  chip: {
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: 200,
    minHeight: 32,
    justifyContent: 'center',
  },
  label: { fontSize: 14 },
});
