import React from 'react';
import { Platform, StyleSheet, Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { enableAndroidFontFix } from './enableAndroidFontFix';

function fontOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style)?.fontFamily;
}

// In order: the iOS case must run before the rule is installed for Android in this process.
describe('enableAndroidFontFix', () => {
  it('leaves text styles untouched on iOS', () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    enableAndroidFontFix();
    render(<Text testID="plain">plain</Text>);
    expect(fontOf('plain')).toBeUndefined();
  });

  it('on Android draws texts without a family in Roboto and keeps a family a text names', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    enableAndroidFontFix();
    render(
      <>
        <Text testID="plain">plain</Text>
        <Text testID="styled" style={{ color: 'red' }}>
          styled
        </Text>
        <Text testID="own" style={[{ fontSize: 3 }, { fontFamily: 'serif' }]}>
          own
        </Text>
        {React.createElement(Text, { testID: 'created' }, 'created')}
      </>,
    );
    expect(fontOf('plain')).toBe('Roboto');
    expect(fontOf('styled')).toBe('Roboto');
    expect(StyleSheet.flatten(screen.getByTestId('styled').props.style).color).toBe('red');
    expect(fontOf('own')).toBe('serif');
    expect(fontOf('created')).toBe('Roboto');
  });
});
