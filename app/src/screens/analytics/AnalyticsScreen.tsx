// PLACEHOLDER until its own work lands: shows only the route's title.
import React from 'react';
import PlaceholderScreen from '../shell/PlaceholderScreen';

export default function AnalyticsScreen() {
  return <PlaceholderScreen title="Analytics" testID="analytics-screen" />;
}
