// The bar that offers Undo for an action held back for a moment: what will happen, and Undo.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

interface Props {
  text: string;
  /** What Undo does, for screen readers. */
  hint: string;
  onUndo(): void;
  testID: string;
  buttonTestID: string;
  /** The bar's own part in holding its window open while the owner is on it. */
  onFocus?(): void;
  onBlur?(): void;
}

export default function UndoBar({ text, hint, onUndo, testID, buttonTestID, onFocus, onBlur }: Props) {
  return (
    <View style={styles.bar} testID={testID} accessibilityLiveRegion="polite" onFocus={onFocus} onBlur={onBlur}>
      <Text style={styles.text} accessibilityRole="alert">
        {text}
      </Text>
      <Button
        mode="text"
        onPress={onUndo}
        textColor="#ffd54f"
        accessibilityLabel="Undo"
        accessibilityHint={hint}
        testID={buttonTestID}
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
