// A text with the words a search matched drawn bold and underlined on a tint: the match shows by
// weight and line as well as by color.
import React, { memo, useMemo } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text, useTheme, type MD2Theme } from 'react-native-paper';
import { matchRuns } from '../../utils/searchMatch';

/**
 * Background and text color are set as a pair, so a mark stays readable whatever color the
 * surrounding style gives the text.
 */
export const MATCH_COLORS = {
  light: { background: '#fff0a8', text: '#000000' },
  dark: { background: '#6b5900', text: '#ffffff' },
} as const;

interface Props {
  text: string;
  terms: readonly string[];
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  testID?: string;
}

/**
 * `matchRuns` cuts the text into consecutive runs: with the term "cafe", "Best cafe" becomes a
 * plain "Best " and a marked "cafe". Marks are nested in the outer `Text`, so they wrap and
 * truncate with it.
 */
function HighlightedText({ text, terms, style, numberOfLines, testID }: Props) {
  const theme = useTheme<MD2Theme>();
  // Compares `terms` by reference, so callers should pass the same array until the terms really
  // change.
  const runs = useMemo(() => matchRuns(text, terms), [text, terms]);
  const colors = theme.dark ? MATCH_COLORS.dark : MATCH_COLORS.light;
  return (
    <Text style={style} numberOfLines={numberOfLines} testID={testID}>
      {runs.map((r, i) =>
        r.match ? (
          <Text
            key={i}
            style={[styles.match, { backgroundColor: colors.background, color: colors.text }]}
            testID={testID ? `${testID}-match` : undefined}
          >
            {r.text}
          </Text>
        ) : (
          r.text
        ),
      )}
    </Text>
  );
}

const styles = StyleSheet.create({
  match: { fontWeight: 'bold', textDecorationLine: 'underline' },
});

export default memo(HighlightedText);
