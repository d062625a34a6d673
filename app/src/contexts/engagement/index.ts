// The engagement store of the signed-in shell. It offers, through `useEngagement()`:
// - every field of `EngagementState` (videos, comments and the query behind them, the reply being
//   written and the reply screens' flags, the daily engagement record, the unread count);
// - `cursorPosition`, a ref-like holder of the caret in the reply text (writes redraw nothing);
// - the plain setters (`setReply`, `setSortType`, `clearComments`, …), `addToReplies` and
//   `removeRepliedComments` for the deck's pending replies;
// - the outside operations `getVideoList`, `getOrRefreshComments`, `replyToComment`,
//   `markTheUserAsSpam`, `liftSpamMark`, `getEngagementScore`, `getUnreadCommentsCount`. Comment
//   queries carry the owner's "Questions first" choice from the local store, read at each call. `replyToComment` and
//   `markTheUserAsSpam` take a last optional `seen` ({ userReply, updatedClassification }): what the
//   caller saw when it acted, sent instead of the store's values of the moment (a swipe clears
//   `reply` before its work runs). A reply YouTube refused is toasted, not recorded, and not marked
//   replied by `removeRepliedComments`, even when the refusal arrives after the deck has closed.
// State changes only through `EngagementContextStateReducer` (reducer.ts); the operations are built
// by `createEngagementStore` (store.ts) from one file per thing they act on: lists.ts, replies.ts
// (replies, the deck's pending and held actions), moderation.ts (spam marks), chart.ts.
export * from './types';
export type {
  EngagementHost,
  EngagementStore,
  LiftOutcome,
  ReplyRequest,
  SeenReply,
  VideoListMode,
} from './storeTypes';
export { EngagementContextStateReducer } from './reducer';
export { createEngagementStore } from './store';
export { LIFT_FAILED, QUOTA_SPENT, REPLY_NOT_POSTED, sortDays } from './shared';
export {
  EngagementProvider,
  useEngagement,
  useEngagementActions,
  useEngagementSelector,
  type EngagementActions,
  type EngagementContextValue,
} from './EngagementProvider';
export { sameIds, useComment, useCommentIds, useVideo, useVideoIds } from './selectors';
