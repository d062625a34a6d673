// The signed-in shell: the holders only a signed-in user needs, around the screen stack.
import React from 'react';
import { useApp } from '../../contexts/AppContext';
import { NotificationProvider } from '../../contexts/NotificationContext';
import { EngagementProvider } from '../../contexts/EngagementContext';
import StackNavigation from './StackNavigation';

export default function RootController() {
  const { theme } = useApp();
  return (
    <NotificationProvider>
      <EngagementProvider>
        <StackNavigation theme={theme.value} />
      </EngagementProvider>
    </NotificationProvider>
  );
}

export { RootController };
