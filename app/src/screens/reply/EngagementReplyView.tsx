// PLACEHOLDER until its own work lands: shows the route's title and the parameters it was opened with.
import React from 'react';
import { useRoute } from '@react-navigation/native';
import PlaceholderScreen from '../shell/PlaceholderScreen';

export default function EngagementReplyView() {
  const route = useRoute();
  return (
    <PlaceholderScreen
      title="Reply"
      testID="engagement-reply-view"
      details={route.params as Record<string, unknown> | undefined}
    />
  );
}
