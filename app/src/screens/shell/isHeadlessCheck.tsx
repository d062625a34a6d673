// The function registered with the app registry: a headless launch (the system woke the app in
// the background, e.g. to deliver a push message) draws nothing.
import React from 'react';
import ApplicationWrapper, { type LaunchProps } from './ApplicationWrapper';

export default function isHeadlessCheck(props: LaunchProps = {}) {
  if (props.isHeadless) return null;
  return <ApplicationWrapper {...props} />;
}
