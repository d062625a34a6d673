// The search field: a text input with its magnifier (decoration only), a spinner while a search runs,
// and a button that clears the text. Enter runs the search at once.
import React, { useRef } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { IconButton, useTheme, type MD2Theme } from 'react-native-paper';
import { mutedText } from '../../components/mutedText';
import { SEARCH_MAX_LENGTH } from './searchSession';

/**
 * The parent owns the text: what is typed shows only once it returns through `value`.
 */
interface Props {
  value: string;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  placeholder: string;
  label: string;
  editable: boolean;
  loading: boolean;
}

export default function SearchField({ value, onChangeText, onSubmit, placeholder, label, editable, loading }: Props) {
  const theme = useTheme<MD2Theme>();
  // Needed to give the input its focus back from the clear button.
  const input = useRef<TextInput>(null);
  const grey = mutedText(theme);
  // Three properties hide the magnifier because each platform reads its own: the web, Android and
  // iOS. Correction and capitals are off so that the query stays as typed, and the length is
  // capped by the session's own limit. The clear button exists only while there is text to clear.
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.surface, borderColor: grey }]}>
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <MaterialCommunityIcons name="magnify" size={22} color={grey} />
      </View>
      <TextInput
        ref={input}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        placeholder={placeholder}
        placeholderTextColor={grey}
        accessibilityLabel={label}
        autoFocus
        autoCorrect={false}
        autoCapitalize="none"
        maxLength={SEARCH_MAX_LENGTH}
        editable={editable}
        returnKeyType="search"
        enterKeyHint="search"
        inputMode="search"
        style={[styles.input, { color: theme.colors.text }]}
        testID="comment-search-field"
      />
      {loading ? <ActivityIndicator size="small" color={theme.colors.accent} accessibilityLabel="Searching" /> : null}
      {value ? (
        <IconButton
          icon="close"
          size={20}
          style={styles.clear}
          onPress={() => {
            // Clearing takes the same path as typing, so the session learns of the empty text. The
            // button disappears with the text, so focus is moved to the input for the next query.
            onChangeText('');
            input.current?.focus();
          }}
          accessibilityLabel="Clear the search"
          testID="comment-search-clear"
        />
      ) : null}
    </View>
  );
}

/**
 * Minimum heights, not fixed ones, let the box grow with larger system text.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 10,
    marginBottom: 4,
    paddingLeft: 12,
    borderRadius: 8,
    borderWidth: 1,
    minHeight: 48,
  },
  input: { flex: 1, fontSize: 16, paddingHorizontal: 10, paddingVertical: 10, minHeight: 44 },
  clear: { margin: 0 },
});
