// The "Questions first" switch of Settings. The choice lives in the local store; the comment lists
// read it each time they load, so it takes effect the next time a list is opened or refreshed.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Switch, Text } from 'react-native-paper';
import { readQuestionsFirst, writeQuestionsFirst } from '../../services/storage';

export const QUESTIONS_FIRST_HINT = 'Infinity mode and "Not replied" list questions and requests first';

export default function QuestionsFirstSetting({ muted }: { muted: string }) {
  const [on, setOn] = useState(readQuestionsFirst);
  const toggle = () => {
    const next = !on;
    try {
      writeQuestionsFirst(next);
      setOn(next);
    } catch (e) {
      console.log('Could not keep the setting', e);
    }
  };
  return (
    <View style={styles.row} testID="settings-questions-first">
      <View style={styles.text}>
        <Text style={styles.title} onPress={toggle}>
          Questions first
        </Text>
        <Text style={[styles.hint, { color: muted }]}>{QUESTIONS_FIRST_HINT}</Text>
      </View>
      <Switch
        value={on}
        onValueChange={toggle}
        accessibilityLabel="Questions first"
        accessibilityHint={QUESTIONS_FIRST_HINT}
        testID="settings-questions-first-switch"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  text: { flex: 1, marginRight: 12 },
  title: { fontSize: 16 },
  hint: { fontSize: 12, marginTop: 2 },
});
