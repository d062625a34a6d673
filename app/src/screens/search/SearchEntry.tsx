// The way into comment search from a list's header: absent once the backend has shown it has no search.
import React from 'react';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { IconButton } from 'react-native-paper';
import { useSearchAvailable } from '../../services/searchAvailability';
import { ROUTES, type CommentSearchParams, type RootStackParamList } from '../shell/routes';

export default function SearchEntry({
  params,
  label,
  testID,
}: {
  params: CommentSearchParams;
  label: string;
  testID: string;
}) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  if (!useSearchAvailable()) return null;
  return (
    <IconButton
      icon="magnify"
      onPress={() => navigation.navigate(ROUTES.CommentSearch, params)}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}
