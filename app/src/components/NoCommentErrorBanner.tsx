// The red notice of the reply editor while there is no reply text to post. Its red is a shade
// darker than the brand's #ff4242, so the white text keeps a readable contrast (4.5:1).
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

export default function NoCommentErrorBanner() {
  return (
    <View style={styles.bar} testID="no-comment-error-banner" accessibilityRole="alert">
      <MaterialCommunityIcons name="alert-circle-outline" color="white" size={32} />
      <Text style={styles.text}>Please type a comment to post</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: '#d32f2f',
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 10,
  },
  text: { color: 'white', fontWeight: 'bold', fontSize: 16 },
});
