// A round avatar: the picture when there is one, else the first letter of the name ("-" without one).
import React from 'react';
import { Avatar as PaperAvatar } from 'react-native-paper';

export interface AvatarProps {
  photoUrl?: string | null;
  name?: string | null;
  size?: number;
  testID?: string;
}

/** The first character of the name; "-" without a name or when that character is a blank. */
export function avatarLetter(name: string | null | undefined): string {
  const first = typeof name === 'string' ? Array.from(name)[0] : undefined;
  return first && first.trim() ? first.toUpperCase() : '-';
}

export default function Avatar({ photoUrl, name, size = 40, testID }: AvatarProps) {
  if (photoUrl) {
    return <PaperAvatar.Image testID={testID} size={size} source={{ uri: photoUrl }} />;
  }
  return <PaperAvatar.Text testID={testID} size={size} label={avatarLetter(name)} />;
}
