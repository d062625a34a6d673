// The emoji strip of the reply editor, most recently chosen first. Each choice is remembered in the
// local store under the emoji itself, so the order survives restarts and goes with a store clear.
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';
import { useApp } from '../contexts/AppContext';
import { StorageUtility } from '../services/storage';

// Sorted in place by every draw, so each sort starts from the order the previous one left.
const EMOJI_LIST: string[] = [
  '\u{1F64F}',
  '\u{1F44D}',
  '\u{1F44F}',
  '\u{1F525}',
  '\u{1F60E}',
  '\u{1F609}',
  '\u{1F61C}',
  '\u{1F92D}',
  '\u{1F603}',
  '\u{1F60A}',
  '\u{1F602}',
  '\u{1F923}',
  '\u{1F606}',
  '\u{1F607}',
  '\u{1F605}',
  '\u{1F614}',
  '\u{1F615}',
  '\u{1F97A}',
  '\u{1F62D}',
  '\u2764',
  '\u{1F60D}',
  '\u{1F618}',
  '\u{1F4AA}',
  '\u{1F44C}',
  '\u{1F4AF}',
  '\u{1F91E}',
  '\u270C\uFE0F',
  '\u{1F621}',
  '\u{1F451}',
  '\u{1F381}',
  '\u{1F389}',
  '\u2728',
  '\u{1F4B0}',
];

/** The time an emoji was last chosen, or undefined when it never was (or its record is unreadable). */
function lastUse(emoji: string): number | undefined {
  const text = StorageUtility.storage.getString(emoji);
  if (text === undefined || !/^\d+$/.test(text)) return undefined;
  return Number(text);
}

/** The emoji by last use, most recent first; never-chosen ones keep their order behind the chosen. */
export function getSortedEmoji(): string[] {
  // Each record is read once per sort: reads decrypt on the web, and a comparison would read twice.
  const used = new Map<string, number | undefined>(EMOJI_LIST.map((e) => [e, lastUse(e)]));
  EMOJI_LIST.sort((a, b) => {
    const ta = used.get(a);
    const tb = used.get(b);
    if (ta === undefined && tb === undefined) return 0;
    return (tb ?? 0) - (ta ?? 0);
  });
  return EMOJI_LIST;
}

export function recordEmojiUse(emoji: string, now: number = Date.now()): void {
  StorageUtility.storage.set(emoji, String(now));
}

/**
 * The reply with the emoji put in at the caret offset (UTF-16 units, like the field's selection).
 * Without a reported caret, or with one past the end (left from a longer text), it goes at the end.
 */
export function insertEmoji(reply: string, offset: number | null | undefined, emoji: string): string {
  const at =
    typeof offset === 'number' && Number.isFinite(offset)
      ? Math.max(0, Math.min(Math.trunc(offset), reply.length))
      : reply.length;
  return reply.slice(0, at) + emoji + reply.slice(at);
}

export interface EmojiPickerStrapProps {
  onEmojiSelected: (emoji: string) => void;
}

export default function EmojiPickerStrap({ onEmojiSelected }: EmojiPickerStrapProps) {
  const { theme } = useApp();
  const emoji = getSortedEmoji();
  return (
    <Card
      style={[styles.card, { backgroundColor: theme.name === 'Dark' ? 'black' : 'white' }]}
      testID="emoji-picker-strap"
    >
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="always"
        contentContainerStyle={styles.row}
        accessibilityRole="toolbar"
        accessibilityLabel="Emoji"
      >
        {emoji.map((e) => (
          <Pressable
            key={e}
            onPress={() => {
              onEmojiSelected(e);
              recordEmojiUse(e);
            }}
            accessibilityRole="button"
            accessibilityLabel={`Insert ${e}`}
            testID={`emoji-${e}`}
            style={styles.item}
          >
            <Text style={styles.emoji}>{e}</Text>
          </Pressable>
        ))}
      </ScrollView>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 6, marginVertical: 4, paddingVertical: 6 },
  row: { alignItems: 'center', paddingHorizontal: 10, gap: 20 },
  item: { paddingVertical: 2 },
  emoji: { fontSize: 23.5 },
});
