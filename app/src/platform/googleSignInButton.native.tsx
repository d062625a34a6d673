// Device variant: the Google sign-in library's own button, wide and dark.
import React from 'react';
import { GoogleSigninButton } from '@react-native-google-signin/google-signin';
import type { GoogleSignInButtonModule, GoogleSignInButtonProps } from './googleSignInButton';

const SIZE = { width: 230, height: 48 };

export function GoogleSignInButton({ onPress, style, testID }: GoogleSignInButtonProps) {
  return (
    <GoogleSigninButton
      testID={testID}
      style={[SIZE, style]}
      size={GoogleSigninButton.Size.Wide}
      color={GoogleSigninButton.Color.Dark}
      onPress={onPress}
    />
  );
}

void ({ GoogleSignInButton } satisfies GoogleSignInButtonModule);
