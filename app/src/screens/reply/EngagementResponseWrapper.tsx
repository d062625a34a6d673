// PLACEHOLDER until its own work lands: shows the route's title and the parameters it was opened with.
import React from 'react';
import { useRoute } from '@react-navigation/native';
import PlaceholderScreen from '../shell/PlaceholderScreen';

export default function EngagementResponseWrapper() {
  const route = useRoute();
  return (
    <PlaceholderScreen
      title="Engage with fans"
      testID="engagement-response-wrapper"
      details={route.params as Record<string, unknown> | undefined}
    />
  );
}
