// The deck's route: hands the route's inputs to the deck screen. Addresses carry them as text.
import React from 'react';
import type { RootScreenProps } from '../shell/routes';
import EngagementReplyScreen from './EngagementReplyScreen';

export default function EngagementResponseWrapper({ route }: RootScreenProps<'EngagementReplyScreen'>) {
  const params = route.params ?? {};
  const flag: unknown = params.isInfiniteMode;
  const infinite = flag === true || flag === 'true';
  const commentId = typeof params.commentId === 'string' && params.commentId !== '' ? params.commentId : undefined;
  return <EngagementReplyScreen isInfiniteMode={infinite} commentId={infinite ? undefined : commentId} />;
}
