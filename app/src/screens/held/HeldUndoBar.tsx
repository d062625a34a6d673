// The Undo bar of the held-for-review screens: what the decision on offer will do, and Undo.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { HeldReviewDecision } from '../../contexts/heldReview/heldReviewStore';

export function decisionText(d: Pick<HeldReviewDecision, 'moderationStatus' | 'markAsSpam'>): string {
  if (d.moderationStatus === 'published') return 'Comment will be published';
  return d.markAsSpam ? 'Comment rejected, commenter marked as spam' : 'Comment will be rejected';
}

export default function HeldUndoBar({ offered, onUndo }: { offered: HeldReviewDecision | undefined; onUndo(): void }) {
  if (!offered) return null;
  return (
    <View style={styles.bar} testID="held-undo-bar" accessibilityLiveRegion="polite">
      <Text style={styles.text} accessibilityRole="alert">
        {decisionText(offered)}
      </Text>
      <Button
        mode="text"
        onPress={onUndo}
        textColor="#ffd54f"
        accessibilityLabel="Undo"
        accessibilityHint="Takes the decision back"
        testID="held-undo-button"
      >
        Undo
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#323232',
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 48,
  },
  text: { color: '#ffffff', flex: 1 },
});
