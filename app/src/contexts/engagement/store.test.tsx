import React from 'react';
import { Text } from 'react-native';
import { render } from '@testing-library/react-native';
import {
  createEngagementStore,
  EngagementContextStateReducer as reduce,
  initialEngagementState,
  useEngagement,
  type EngagementAction,
  type EngagementState,
} from '.';
import type { CommentVideo, EngagementComment } from '../../services/types';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../UserContext', () => ({ useUser: () => ({ getChannelId: () => 'c1' }) }));
jest.mock('../../services/telemetry', () => ({
  RUNTIME_EXCEPTION: 'RuntimeException',
  crashlyticsHandler: { reportError: jest.fn() },
}));

const c = (over: Partial<EngagementComment> & { _id: string }): EngagementComment => ({
  commentId: `yt-${over._id}`,
  videoId: 'v1',
  userId: 'u1',
  hasUserResponded: false,
  ...over,
});
const v = (id: string, unread?: number): CommentVideo => ({ _id: id, unreadCommentsCount: unread });
const state = (over: Partial<EngagementState> = {}): EngagementState => ({ ...initialEngagementState, ...over });
const noId = { commentId: 'yt-x', videoId: 'v1' } as unknown as EngagementComment;

describe('pending replies', () => {
  function harness(initial: Partial<EngagementState>) {
    let s = state(initial);
    const dispatched: EngagementAction[] = [];
    const store = createEngagementStore({
      dispatch: (a) => {
        dispatched.push(a);
        s = reduce(s, a);
      },
      getState: () => s,
      getChannelId: () => 'c1',
      goBack: () => undefined,
    });
    return { store, dispatched, get: () => s };
  }

  it('applies every entry in order, lowers the count per entry (floored at 0) and empties the list', () => {
    const h = harness({
      comments: [c({ _id: 'a' }), c({ _id: 'b' }), c({ _id: 'd' })],
      commentVideoList: [v('v1', 2), v('v2', 5)],
    });
    h.store.addToReplies({ action: 1, parentCommentId: 'a', userReply: 'one', videoId: 'v1' });
    h.store.addToReplies({ action: 0, parentCommentId: 'b', userReply: '', videoId: 'v1' });
    h.store.addToReplies({ action: 1, parentCommentId: 'd', userReply: 'three', videoId: 'v1' });
    h.store.removeRepliedComments();

    expect(h.dispatched).toEqual([
      { type: 'update-action', action: 1, userReply: 'one', commentId: 'a', videoId: 'v1' },
      { type: 'update-action', action: 0, userReply: '', commentId: 'b', videoId: 'v1' },
      { type: 'update-action', action: 1, userReply: 'three', commentId: 'd', videoId: 'v1' },
    ]);
    expect(h.get().commentVideoList).toEqual([v('v1', 0), v('v2', 5)]);
    expect(h.get().comments.map((x) => [x._id, x.hasUserResponded, x.userReply])).toEqual([
      ['a', true, 'one'],
      ['b', false, ''],
      ['d', true, 'three'],
    ]);
    expect(h.store.pendingReplies).toEqual([]);

    const after = h.get();
    h.store.removeRepliedComments();
    expect(h.get()).toBe(after);
  });

  it('the caret holder starts unset and keeps what is written', () => {
    const h = harness({});
    expect(h.store.cursorPosition.current).toBeUndefined();
    h.store.cursorPosition.current = 7;
    expect(h.store.cursorPosition.current).toBe(7);
  });

  it('clearComments always leaves an empty list and start index 0', () => {
    for (const held of [[c({ _id: 'a' })], [noId], []]) {
      const h = harness({ comments: held, startIndex: 40 });
      h.store.clearComments();
      expect([h.get().comments, h.get().startIndex]).toEqual([[], 0]);
    }
  });
});

describe('useEngagement', () => {
  it('fails with the fixed message outside the provider', () => {
    function Probe() {
      useEngagement();
      return <Text>never</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useEngagement must be used inside EngagementProvider');
  });
});
