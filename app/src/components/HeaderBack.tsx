// The header's back arrow. The kit's own back icon is an unlabelled image on the web, which screen
// readers announce as such; this button draws the same arrow as a plain glyph and carries the name.
import React from 'react';
import { Appbar } from 'react-native-paper';
// The one icon set only: the package's index would pull every font into the web build.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

function backIcon({ size, color }: { size: number; color: string }) {
  return <MaterialCommunityIcons name="arrow-left" size={size} color={color} />;
}

export default function HeaderBack({
  color,
  onPress,
  testID,
}: {
  color: string;
  onPress: () => void;
  testID?: string;
}) {
  return <Appbar.Action icon={backIcon} color={color} onPress={onPress} accessibilityLabel="Back" testID={testID} />;
}
