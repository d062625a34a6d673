// PLACEHOLDER until its own work lands: shows only the route's title.
import React from 'react';
import PlaceholderScreen from '../shell/PlaceholderScreen';

export default function EngagementResponseWrapper() {
  return <PlaceholderScreen title="Engage with fans" testID="engagement-response-wrapper" />;
}
