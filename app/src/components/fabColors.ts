// Floating buttons on the theme's accent: black, which on the dark theme's near-black ground all but
// disappears, so the dark theme turns them light.
import type { StyleProp, ViewStyle } from 'react-native';

export function fabColors(theme: { dark: boolean; colors: { accent: string } }): {
  style: StyleProp<ViewStyle>;
  color: string;
} {
  return theme.dark
    ? { style: { backgroundColor: '#e6e6e6' }, color: '#000' }
    : { style: { backgroundColor: theme.colors.accent }, color: '#fff' };
}
