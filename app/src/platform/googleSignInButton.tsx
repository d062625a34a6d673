// Platform contract: the standard Google sign-in button (wide, dark). googleSignInButton.native.tsx
// draws the Google sign-in library's button; googleSignInButton.web.tsx a look-alike of our own.
import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface GoogleSignInButtonProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface GoogleSignInButtonModule {
  GoogleSignInButton: (props: GoogleSignInButtonProps) => React.JSX.Element;
}

export declare function GoogleSignInButton(props: GoogleSignInButtonProps): React.JSX.Element;
