/*
 * Checks the engagement reducer as a pure function: a starting state and an action go in, and the
 * returned state is compared. Small builders make the comments, videos and states, and two tables
 * feed them to shared test bodies. The first table states which fields an action changes and holds
 * all others to their old values; the second demands the very same state object when an action
 * changes nothing. The remaining tests cover the initial values, an unknown action type, the
 * identity of untouched items, and a load that follows a dropped page.
 */
import { EngagementContextStateReducer as reduce } from './reducer';
import { initialEngagementState, type EngagementAction, type EngagementState } from './types';
import type { CommentVideo, EngagementComment } from '../../services/types';

/**
 * Builds a comment whose two ids differ: `_id` 'a1' gives `commentId` 'yt-a1'. That lets the cases
 * prove which id an action matches: update-action and remove-replied go by `_id`,
 * update-current-comment by the YouTube id. The overrides are spread last, so they win over the
 * defaults.
 */
const c = (over: Partial<EngagementComment> & { _id: string }): EngagementComment => ({
  commentId: `yt-${over._id}`,
  videoId: 'v1',
  userId: 'u1',
  hasUserResponded: false,
  ...over,
});
/**
 * Without a second argument the unread count is undefined, which suits cases where the count plays
 * no part.
 */
const v = (id: string, unread?: number): CommentVideo => ({ _id: id, unreadCommentsCount: unread });
/**
 * Lays the given fields over the initial state. The copy is shallow, so arrays and comments passed
 * in keep their identity, which the `toBe` checks further down depend on.
 */
const state = (over: Partial<EngagementState> = {}): EngagementState => ({ ...initialEngagementState, ...over });
/**
 * Has no `_id` key at all, hence the cast through unknown. This differs from an empty `_id`: when
 * such a comment is already held, a 'comments' page still applies over the empty one but is
 * dropped over the missing one, whereas 'refresh-comments' drops the page for both.
 */
const noId = { commentId: 'yt-x', videoId: 'v1' } as unknown as EngagementComment;

describe('EngagementContextStateReducer', () => {
  it('starts with an empty list, sort "new-comments", filter "default", no filter value and page 1', () => {
    // `toMatchObject` compares just the fields listed here, so a field added to the initial state
    // does not break this test.
    expect(initialEngagementState).toMatchObject({
      comments: [],
      commentVideoList: [],
      isLoaded: false,
      sortType: 'new-comments',
      filterType: 'default',
      pageNumber: 1,
      startIndex: 0,
      reply: '',
      unreadComments: 0,
    });
    // `toBeUndefined` passes both for an absent key and for one set to undefined, so the initial
    // state may use either form for the three filters.
    expect(initialEngagementState.filterCategory).toBeUndefined();
    expect(initialEngagementState.filterAction).toBeUndefined();
    expect(initialEngagementState.filterTimeRange).toBeUndefined();
  });

  // a1 and a2 share video 'v1' and commenter 'u1'. Removing commenter 'u1' must therefore drop
  // both and leave just b1 of 'u2', while an update of a1 must leave a2 alone although the video
  // is the same. Many cases reuse these objects, so a reducer that changed one in place would
  // disturb later cases.
  const a1 = c({ _id: 'a1' });
  const a2 = c({ _id: 'a2' });
  // Its ids differ from a1 and a2, so replacing can be told from appending: 'comments' over [a1]
  // must give exactly p1 and p2. Joining a new page to the held list is done by
  // `getOrRefreshComments` before it dispatches.
  const page = [c({ _id: 'p1' }), c({ _id: 'p2' })];
  // `as const` keeps the literal type 'appreciation' instead of widening it to string. The same
  // object serves the case that sets the category and the one that clears it.
  const category = { key: 1, value: 'appreciation' as const, color: '#557255' };

  // [case, state before, action, fields expected after]
  const table: [string, Partial<EngagementState>, EngagementAction, Partial<EngagementState>][] = [
    ['loaded', {}, { type: 'loaded', isLoaded: true }, { isLoaded: true }],
    [
      'comments replaces list and start index',
      { comments: [a1] },
      { type: 'comments', comments: page, startIndex: 40 },
      { comments: page, startIndex: 40 },
    ],
    [
      'comments: a held comment without _id drops the page',
      { comments: [a1, noId], startIndex: 5 },
      { type: 'comments', comments: page, startIndex: 20 },
      { comments: [], startIndex: 0 },
    ],
    [
      'comments: an empty _id held is still a record, the page applies',
      { comments: [c({ _id: '' })] },
      { type: 'comments', comments: page, startIndex: 20 },
      { comments: page, startIndex: 20 },
    ],
    [
      'clear on a list holding a comment without _id',
      { comments: [noId], startIndex: 9 },
      { type: 'comments', comments: [], startIndex: 0 },
      { comments: [], startIndex: 0 },
    ],
    [
      'refresh-comments replaces list',
      { comments: [a1] },
      { type: 'refresh-comments', comments: page, startIndex: 3 },
      { comments: page, startIndex: 3 },
    ],
    [
      'refresh-comments: a held empty _id drops the page',
      { comments: [a1, c({ _id: '' })], startIndex: 5 },
      { type: 'refresh-comments', comments: page, startIndex: 3 },
      { comments: [], startIndex: 0 },
    ],
    [
      'refresh-comments: a held missing _id drops the page',
      { comments: [noId] },
      { type: 'refresh-comments', comments: page, startIndex: 3 },
      { comments: [], startIndex: 0 },
    ],
    [
      'update-action 1 marks by _id and lowers the video count 3 → 2',
      { comments: [a1, a2], commentVideoList: [v('v1', 3), v('v2', 3)] },
      { type: 'update-action', commentId: 'a1', videoId: 'v1', action: 1, userReply: 'Thanks' },
      {
        comments: [{ ...a1, action: 1, hasUserResponded: true, userReply: 'Thanks' }, a2],
        commentVideoList: [v('v1', 2), v('v2', 3)],
      },
    ],
    [
      'update-action 0 clears hasUserResponded, count 0 stays 0',
      { comments: [c({ _id: 'a1', hasUserResponded: true })], commentVideoList: [v('v1', 0)] },
      { type: 'update-action', commentId: 'a1', videoId: 'v1', action: 0, userReply: '' },
      {
        comments: [c({ _id: 'a1', hasUserResponded: false, action: 0, userReply: '' })],
        commentVideoList: [v('v1', 0)],
      },
    ],
    [
      'update-action matches _id, never the YouTube id',
      { comments: [a1] },
      { type: 'update-action', commentId: 'yt-a1', videoId: 'none', action: 1, userReply: 'x' },
      { comments: [a1] },
    ],
    ['filter-by', {}, { type: 'filter-by', filterType: 'category' }, { filterType: 'category' }],
    ['sort-by', {}, { type: 'sort-by', sortType: 'not-replied' }, { sortType: 'not-replied' }],
    ['remove-replied by _id', { comments: [a1, a2] }, { type: 'remove-replied', commentId: 'a1' }, { comments: [a2] }],
    [
      'remove-replied without commentId removes nothing',
      { comments: [a1, a2] },
      { type: 'remove-replied' },
      { comments: [a1, a2] },
    ],
    [
      'remove-replied with empty commentId removes nothing',
      { comments: [c({ _id: '' })] },
      { type: 'remove-replied', commentId: '' },
      { comments: [c({ _id: '' })] },
    ],
    [
      'remove-replied ignores the YouTube id',
      { comments: [a1] },
      { type: 'remove-replied', commentId: 'yt-a1' },
      { comments: [a1] },
    ],
    ['unreadComments', {}, { type: 'unreadComments', unreadComments: 12 }, { unreadComments: 12 }],
    ['unreadComments absent', {}, { type: 'unreadComments', unreadComments: undefined }, { unreadComments: undefined }],
    ['comment-videos', {}, { type: 'comment-videos', commentVideoList: [v('v9')] }, { commentVideoList: [v('v9')] }],
    [
      'engagement-score',
      {},
      { type: 'engagement-score', engagementScore: { engagementInsights: [] } },
      { engagementScore: { engagementInsights: [] } },
    ],
    [
      'remove-all-suggestions keeps startIndex',
      { comments: [a1], startIndex: 20 },
      { type: 'remove-all-suggestions' },
      { comments: [], startIndex: 20 },
    ],
    [
      'update-current-comment matches the YouTube id',
      { comments: [a1, a2] },
      { type: 'update-current-comment', parentCommentId: 'yt-a2', userRepliedOnYoutube: 'Done there' },
      { comments: [a1, { ...a2, hasUserResponded: true, userRepliedOnYoutube: 'Done there' }] },
    ],
    [
      'update-current-comment with an _id changes nothing',
      { comments: [a1] },
      { type: 'update-current-comment', parentCommentId: 'a1', userRepliedOnYoutube: 'x' },
      { comments: [a1] },
    ],
    ['refreshing', {}, { type: 'refreshing', refreshing: true }, { refreshing: true }],
    ['filter-action', {}, { type: 'filter-action', filterAction: '3' }, { filterAction: '3' }],
    ['filter-category', {}, { type: 'filter-category', filterCategory: category }, { filterCategory: category }],
    [
      'filter-category cleared',
      { filterCategory: category },
      { type: 'filter-category', filterCategory: undefined },
      { filterCategory: undefined },
    ],
    ['filter-timeRange', {}, { type: 'filter-timeRange', filterTimeRange: '1w' }, { filterTimeRange: '1w' }],
    [
      'comment-category',
      {},
      { type: 'comment-category', commentClassification: 'query' },
      { commentClassification: 'query' },
    ],
    ['full-card-view', {}, { type: 'full-card-view', viewFullCard: true }, { viewFullCard: true }],
    [
      'change-comment-category',
      {},
      { type: 'change-comment-category', updatedClassification: 'spam' },
      { updatedClassification: 'spam' },
    ],
    ['reply', {}, { type: 'reply', reply: 'Hi <b>there</b>' }, { reply: 'Hi <b>there</b>' }],
    ['reply-fetching', {}, { type: 'reply-fetching', isReplyFetching: true }, { isReplyFetching: true }],
    ['edit-reply', {}, { type: 'edit-reply', isEditReply: true }, { isEditReply: true }],
    ['page-number', {}, { type: 'page-number', pageNumber: 4 }, { pageNumber: 4 }],
    ['read-more', {}, { type: 'read-more', readMore: true }, { readMore: true }],
    [
      'remove-commenter drops every comment of that commenter',
      { comments: [a1, c({ _id: 'b1', userId: 'u2' }), a2] },
      { type: 'remove-commenter', userId: 'u1' },
      { comments: [c({ _id: 'b1', userId: 'u2' })] },
    ],
    [
      'reply-failed takes the mark back and counts the comment unread again',
      {
        comments: [c({ _id: 'a1', action: 1, hasUserResponded: true, userReply: 'x' })],
        commentVideoList: [v('v1', 0)],
      },
      { type: 'reply-failed', commentId: 'a1', videoId: 'v1' },
      {
        comments: [c({ _id: 'a1', action: undefined, hasUserResponded: false, userReply: undefined })],
        commentVideoList: [v('v1', 1)],
      },
    ],
  ];

  // `%s` takes the first entry of a row as the test's title, so a failing case is named in the
  // output.
  it.each(table)('%s', (_name, before, action, expected) => {
    const start = state(before);
    const next = reduce(start, action);
    // The expected fields are laid over the starting state, so a row also fails when the reducer
    // touches a field it does not name. For update-action 1 on a1, the count of 'v1' goes 3 to 2
    // and 'v2' stays 3. Action 0 leaves a count of 0 at 0, and reply-failed raises 0 to 1.
    // `toEqual` treats an undefined property like a missing one, so rows that expect undefined
    // accept either.
    expect(next).toEqual({ ...start, ...expected });
    // every other field is untouched, and the old state is not mutated
    expect(start).toEqual(state(before));
  });

  it('an action of another type returns the same state', () => {
    const s = state({ comments: [c({ _id: 'a' })] });
    // The cast is needed because the type is outside the `EngagementAction` union. `toBe` asks for
    // the same object, so returning an equal copy would fail.
    expect(reduce(s, { type: 'no-such-thing' } as unknown as EngagementAction)).toBe(s);
  });

  // [case, state before, action that changes nothing]
  const idle: [string, Partial<EngagementState>, EngagementAction][] = [
    [
      'update-action without a match',
      { comments: [a1], commentVideoList: [v('v1', 2)] },
      { type: 'update-action', commentId: 'zz', videoId: 'zz', action: 1 },
    ],
    [
      'update-current-comment without a match',
      { comments: [a1] },
      { type: 'update-current-comment', parentCommentId: 'zz' },
    ],
    ['remove-replied without a match', { comments: [a1] }, { type: 'remove-replied', commentId: 'zz' }],
    ['clearing an empty list', { comments: [] }, { type: 'comments', comments: [], startIndex: 0 }],
    ['the same sort again', { sortType: 'not-replied' }, { type: 'sort-by', sortType: 'not-replied' }],
    ['the same reply text again', { reply: 'Hi' }, { type: 'reply', reply: 'Hi' }],
  ];

  it.each(idle)('%s keeps the very same state', (_name, before, action) => {
    const start = state(before);
    // Identity matters here, as `toEqual` would also accept a fresh copy. Clearing an empty list
    // shows the difference: the action brings a new empty array and startIndex 0, equal to what is
    // held, and the reducer must still hand back the old state.
    expect(reduce(start, action)).toBe(start);
  });

  // The action hits a2 by `_id`, but its video 'v1' is not in the list, which holds just 'v9'. One
  // list therefore changes and the other must not.
  it('one changed comment leaves every other item and the video list as they were', () => {
    const start = state({ comments: [a1, a2], commentVideoList: [v('v9', 1)] });
    const next = reduce(start, { type: 'update-action', commentId: 'a2', videoId: 'v1', action: 1, userReply: 'x' });
    // The untouched comment keeps its reference while the changed one becomes a new object, so
    // code comparing by reference can tell which item changed.
    expect(next.comments[0]).toBe(a1);
    expect(next.comments[1]).not.toBe(a2);
    expect(next.commentVideoList).toBe(start.commentVideoList);
  });

  it('a load after a dropped page applies the next one', () => {
    // The comment without `_id` is in the held list as well as in the incoming page; the held one
    // is what causes the drop.
    const dropped = reduce(state({ comments: [noId] }), {
      type: 'comments',
      comments: [noId, c({ _id: 'p1' })],
      startIndex: 20,
    });
    expect(dropped.comments).toEqual([]);
    // The drop left the held list empty, so nothing without an `_id` remains to block this page
    // and p1 is taken. Had the bad comment stayed in state, each later page would be dropped as
    // well.
    const next = reduce(dropped, { type: 'comments', comments: [c({ _id: 'p1' })], startIndex: 20 });
    expect(next.comments.map((x) => x._id)).toEqual(['p1']);
  });
});
