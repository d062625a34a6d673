// Stand-in for the signed-in shell until the navigation work lands.
import React from 'react';
import { Text, View } from 'react-native';

export default function RootController() {
  return (
    <View style={{ flex: 1 }} testID="root-controller">
      <Text>Home</Text>
    </View>
  );
}
