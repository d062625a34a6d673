import { AppRegistry } from 'react-native';
import React from 'react';
import { Text } from 'react-native';

function Root() {
  return React.createElement(Text, null, 'Quorvane');
}
AppRegistry.registerComponent('Quorvane', () => Root);
if (typeof document !== 'undefined') {
  AppRegistry.runApplication('Quorvane', { rootTag: document.getElementById('root') });
}
