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
// State changes only through `EngagementContextStateReducer`. The operations live in
// `createEngagementStore`, which takes a small host (dispatch, state, channel, back) so that they
// run the same in the provider and in tests.
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import Toast from 'react-native-toast-message';
import { useUser } from './UserContext';
import { engagementService } from '../services/api/engagementService';
import { spamService } from '../services/api/spamService';
import { readQuestionsFirst } from '../services/storage';
import {
  claimHeldSwipe,
  clearHeldSwipe,
  readHeldSwipe,
  readHeldSwipes,
  removeHeldSwipes,
  setHeldPhase,
  type HeldSwipe,
} from '../services/heldSwipe';
import { TokenUtil } from '../services/TokenUtil';
import { postReply } from '../services/google';
import { crashlyticsHandler, RUNTIME_EXCEPTION } from '../services/telemetry';
import { BaseResponseAction, type CommentCategory } from '../services/vocabularies';
import type {
  ApiResponse,
  BacklogDay,
  CommentVideo,
  DailyEngagement,
  EngagementComment,
  ReplyToCommentResponse,
  UnmarkUserPayload,
} from '../services/types';

export type { BacklogDay, CommentVideo, EngagementComment, DailyEngagement } from '../services/types';

// ---- records ----

/** An action taken in the swipe deck, applied to the lists when the deck closes. */
export interface PendingReply {
  action: BaseResponseAction | number;
  /** The comment's backend `_id` (not its YouTube id). */
  parentCommentId: string;
  userReply: string;
  videoId: string;
}

/** The daily engagement record the analytics screen draws, oldest day first. */
export interface EngagementScore {
  engagementInsights?: DailyEngagement[];
  /** The same days' backlog, oldest first; absent when the backend does not send it. */
  backlog?: BacklogDay[];
}

export interface EngagementState {
  comments: EngagementComment[];
  commentVideoList: CommentVideo[];
  isLoaded: boolean;
  sortType: string;
  filterType: string;
  filterCategory?: CommentCategory;
  filterAction?: string;
  filterTimeRange?: string;
  pageNumber: number;
  startIndex: number;
  refreshing: boolean;
  reply: string;
  isReplyFetching: boolean;
  isEditReply: boolean;
  readMore: boolean;
  viewFullCard: boolean;
  commentClassification: string;
  updatedClassification?: string;
  unreadComments?: number;
  engagementScore?: EngagementScore;
  /** Moves on whenever held lists no longer match the backend (a lifted spam mark): screens reload. */
  listsVersion: number;
}

export const initialEngagementState: EngagementState = {
  comments: [],
  commentVideoList: [],
  isLoaded: false,
  sortType: 'new-comments',
  filterType: 'default',
  filterCategory: undefined,
  filterAction: undefined,
  filterTimeRange: undefined,
  pageNumber: 1,
  startIndex: 0,
  refreshing: false,
  reply: '',
  isReplyFetching: false,
  isEditReply: false,
  readMore: false,
  viewFullCard: false,
  commentClassification: '',
  updatedClassification: undefined,
  unreadComments: 0,
  engagementScore: undefined,
  listsVersion: 0,
};

export type EngagementAction =
  | { type: 'loaded'; isLoaded: boolean }
  | { type: 'comments'; comments: EngagementComment[]; startIndex: number }
  | { type: 'refresh-comments'; comments: EngagementComment[]; startIndex: number }
  | { type: 'update-action'; commentId: string; videoId: string; action: number; userReply?: string }
  | { type: 'filter-by'; filterType: string }
  | { type: 'sort-by'; sortType: string }
  | { type: 'remove-replied'; commentId?: string }
  | { type: 'unreadComments'; unreadComments?: number }
  | { type: 'comment-videos'; commentVideoList: CommentVideo[] }
  | { type: 'engagement-score'; engagementScore?: EngagementScore }
  | { type: 'remove-all-suggestions' }
  | { type: 'update-current-comment'; parentCommentId: string; userRepliedOnYoutube?: string }
  | { type: 'refreshing'; refreshing: boolean }
  | { type: 'filter-action'; filterAction?: string }
  | { type: 'filter-category'; filterCategory?: CommentCategory }
  | { type: 'filter-timeRange'; filterTimeRange?: string }
  | { type: 'comment-category'; commentClassification: string }
  | { type: 'full-card-view'; viewFullCard: boolean }
  | { type: 'change-comment-category'; updatedClassification?: string }
  | { type: 'reply'; reply: string }
  | { type: 'reply-fetching'; isReplyFetching: boolean }
  | { type: 'edit-reply'; isEditReply: boolean }
  | { type: 'page-number'; pageNumber: number }
  | { type: 'read-more'; readMore: boolean }
  // A spam mark hides all of the commenter's comments at the backend; the list follows.
  | { type: 'remove-commenter'; userId: string }
  // A reply applied from the pending list whose YouTube post failed afterwards: back to unanswered.
  | { type: 'reply-failed'; commentId: string; videoId: string }
  | { type: 'lists-stale' };

const lacksId = (c: EngagementComment) => c._id === undefined || c._id === null;
const lacksOrEmptyId = (c: EngagementComment) => lacksId(c) || c._id === '';

// A held list with a broken record is dropped whole, and the page that came with it too: the
// next load then starts clean.
function withPage(
  state: EngagementState,
  broken: (c: EngagementComment) => boolean,
  comments: EngagementComment[],
  startIndex: number,
): EngagementState {
  if (state.comments.some(broken)) return { ...state, comments: [], startIndex: 0 };
  return { ...state, comments, startIndex };
}

// Lists keep their identity when no item changed, so a list view redraws only the rows that did.
function mapWhere<T>(list: T[], match: (item: T) => boolean, change: (item: T) => T): T[] {
  let changed = false;
  const out = list.map((item) => {
    if (!match(item)) return item;
    changed = true;
    return change(item);
  });
  return changed ? out : list;
}

function keepWhere<T>(list: T[], keep: (item: T) => boolean): T[] {
  const out = list.filter(keep);
  return out.length === list.length ? list : out;
}

const sameValue = (a: unknown, b: unknown) =>
  a === b || (Array.isArray(a) && Array.isArray(b) && a.length === 0 && b.length === 0);

/** The next state; the very same object when the action changes nothing. */
export function EngagementContextStateReducer(state: EngagementState, action: EngagementAction): EngagementState {
  const next = transition(state, action);
  if (next === state) return state;
  for (const key of Object.keys(next) as (keyof EngagementState)[]) {
    if (!sameValue(next[key], state[key])) return next;
  }
  return state;
}

function transition(state: EngagementState, action: EngagementAction): EngagementState {
  switch (action.type) {
    case 'loaded':
      return { ...state, isLoaded: action.isLoaded };
    case 'comments':
      return withPage(state, lacksId, action.comments, action.startIndex);
    case 'refresh-comments':
      return withPage(state, lacksOrEmptyId, action.comments, action.startIndex);
    case 'update-action': {
      const responded = action.action === BaseResponseAction.RESPONDED;
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c._id === action.commentId,
          (c) => ({ ...c, action: action.action, hasUserResponded: responded, userReply: action.userReply }),
        ),
        commentVideoList: mapWhere(
          state.commentVideoList,
          (v) => v._id === action.videoId,
          (v) => ({ ...v, unreadCommentsCount: Math.max(0, (v.unreadCommentsCount ?? 0) - 1) }),
        ),
      };
    }
    case 'filter-by':
      return { ...state, filterType: action.filterType };
    case 'sort-by':
      return { ...state, sortType: action.sortType };
    case 'remove-replied':
      if (action.commentId === undefined || action.commentId === null || action.commentId === '') return state;
      return { ...state, comments: keepWhere(state.comments, (c) => c._id !== action.commentId) };
    case 'unreadComments':
      return { ...state, unreadComments: action.unreadComments };
    case 'comment-videos':
      return { ...state, commentVideoList: action.commentVideoList };
    case 'engagement-score':
      return { ...state, engagementScore: action.engagementScore };
    case 'remove-all-suggestions':
      return { ...state, comments: [] };
    case 'update-current-comment':
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c.commentId === action.parentCommentId,
          (c) => ({ ...c, hasUserResponded: true, userRepliedOnYoutube: action.userRepliedOnYoutube }),
        ),
      };
    case 'refreshing':
      return { ...state, refreshing: action.refreshing };
    case 'filter-action':
      return { ...state, filterAction: action.filterAction };
    case 'filter-category':
      return { ...state, filterCategory: action.filterCategory };
    case 'filter-timeRange':
      return { ...state, filterTimeRange: action.filterTimeRange };
    case 'comment-category':
      return { ...state, commentClassification: action.commentClassification };
    case 'full-card-view':
      return { ...state, viewFullCard: action.viewFullCard };
    case 'change-comment-category':
      return { ...state, updatedClassification: action.updatedClassification };
    case 'reply':
      return { ...state, reply: action.reply };
    case 'reply-fetching':
      return { ...state, isReplyFetching: action.isReplyFetching };
    case 'edit-reply':
      return { ...state, isEditReply: action.isEditReply };
    case 'page-number':
      return { ...state, pageNumber: action.pageNumber };
    case 'read-more':
      return { ...state, readMore: action.readMore };
    case 'remove-commenter':
      if (!action.userId) return state;
      return { ...state, comments: keepWhere(state.comments, (c) => c.userId !== action.userId) };
    case 'reply-failed':
      return {
        ...state,
        comments: mapWhere(
          state.comments,
          (c) => c._id === action.commentId,
          (c) => ({ ...c, action: undefined, hasUserResponded: false, userReply: undefined }),
        ),
        commentVideoList: mapWhere(
          state.commentVideoList,
          (v) => v._id === action.videoId,
          (v) => ({ ...v, unreadCommentsCount: (v.unreadCommentsCount ?? 0) + 1 }),
        ),
      };
    case 'lists-stale':
      return { ...state, comments: [], startIndex: 0, listsVersion: state.listsVersion + 1 };
    default:
      return state;
  }
}

// ---- operations ----

export type VideoListMode = 'refresh' | 'fetch';

/** What the caller saw when it decided to act; sent instead of the store's values of the moment. */
export interface SeenReply {
  userReply?: string;
  updatedClassification?: string;
}

/** The reply request behind `replyToComment`. */
export interface ReplyRequest {
  _id: string;
  action: BaseResponseAction | number;
  parentCommentId: string;
  channelId: string | undefined;
  updatedClassification?: string;
  userReply: string;
  /** Already on YouTube (an action sent before a reload): only the record is left to send. */
  alreadyPosted?: boolean;
  /** Called once YouTube has taken the reply. */
  onPosted?(): void;
  /** On a rejected record: takes the screen that sent it back, if it is still on top. */
  back?(): void;
}

export interface EngagementHost {
  dispatch(action: EngagementAction): void;
  getState(): EngagementState;
  getChannelId(): string | undefined;
  /** One screen back from `from` (a screen's key), when that screen is still the one on top. */
  goBack(from?: string): void;
  /** The key of the screen on top, when known. */
  focusedScreen?(): string | undefined;
}

export interface EngagementStore {
  /** The deck's actions not yet applied to the lists. Changing it redraws nothing. */
  pendingReplies: PendingReply[];
  cursorPosition: { current: number | undefined };
  addToReplies(entry: PendingReply): void;
  removeRepliedComments(): void;
  clearComments(): void;
  updateCurrentComment(parentCommentId: string, userRepliedOnYoutube?: string): void;
  /** The channel whose videos the held video list shows (undefined before the first list). */
  videoListChannel(): string | undefined;
  getVideoList(
    channelId: string | undefined,
    sortType: string,
    mode: VideoListMode | string,
    pageNumber: number,
  ): Promise<CommentVideo[] | undefined>;
  getOrRefreshComments(
    channelId: string | undefined,
    mode: VideoListMode | string,
    sortType?: string,
    filterType?: string,
    videoId?: string,
    category?: string,
    timeRange?: string,
    action?: string,
    pageNumber?: number,
    infiniteMode?: boolean,
  ): Promise<EngagementComment[] | undefined>;
  handleCommentReply(request: ReplyRequest): Promise<void>;
  replyToComment(
    _id: string,
    action: BaseResponseAction | number,
    commentId: string,
    remove?: boolean,
    seen?: SeenReply,
  ): void;
  markTheUserAsSpam(
    _id: string,
    commentId: string,
    userId: string | undefined,
    parentCommentId: string,
    seen?: SeenReply,
  ): void;
  /**
   * Sends an action the deck held for its Undo window: the same calls as `replyToComment`, for the
   * channel it was made on, keeping it in the local store until the sending is over. Held actions go
   * out one after another, in the order they were handed over.
   */
  sendHeldSwipe(held: HeldSwipe, options?: { unsaved?: boolean; back?: () => void }): Promise<void>;
  /** Start-up: sends the actions left held by a closed app or a reloaded page that are this account's. */
  sendLeftoverSwipe(userId: string | undefined): Promise<void>;
  /**
   * Called with the commenter's channel id when the owner marks a commenter as spam, before the mark
   * is sent: the deck drops a reply to them still on offer. Returns the unsubscribe.
   */
  onCommenterMarked(listener: (authorId: string) => void): () => void;
  /**
   * Lifts the spam mark of a commenter in one of the account's channels. On success the held
   * comments are dropped and the lists asked to reload, since the commenter's comments count again.
   */
  liftSpamMark(channelId: string, userId: string): Promise<LiftOutcome>;
  getEngagementScore(): Promise<void>;
  getUnreadCommentsCount(): Promise<void>;
  /** Start-up: the first page of videos ("time" order), then "loaded". */
  loadFirstVideos(): Promise<void>;
}

export interface LiftOutcome {
  lifted: boolean;
  /** The mark's channel is no longer linked to this account: the log is out of date. */
  notYours?: boolean;
  /** The backend's message, or ours when it sent none. */
  message: string;
  answer?: UnmarkUserPayload;
}

export const LIFT_FAILED = 'The spam mark could not be lifted. Try again later';

export const REPLY_NOT_POSTED = 'Your reply could not be posted on YouTube';
export const QUOTA_SPENT = "YouTube's daily limit is reached; try again after midnight Pacific time";

function errorToast(text2: string): void {
  try {
    Toast.show({ type: 'error', text1: 'Oops!', text2, visibilityTime: 3000, autoHide: true, position: 'bottom' });
  } catch (e) {
    console.error('Toast failed', e);
  }
}

function dataOf<T>(answer: ApiResponse<T> | undefined): T | undefined {
  const body = answer?.body;
  return body && typeof body === 'object' ? (body.data as T | undefined) : undefined;
}

// A malformed answer (a list that is no list, items that are no records) counts as what it lacks.
function listOr<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.every(isRecord) ? (value as T[]) : (value.filter(isRecord) as T[]);
}

function isRecord(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dateKey(day: { date?: unknown } | undefined): number | undefined {
  if (!day || day.date === undefined || day.date === null) return undefined;
  const t = Date.parse(String(day.date));
  return Number.isNaN(t) ? undefined : t;
}

/** Oldest day first; a day without a readable date counts as equal to any other (stable sort). */
export function sortDays<T extends { date?: unknown }>(days: T[]): T[] {
  return [...days].sort((a, b) => {
    const x = dateKey(a);
    const y = dateKey(b);
    return x === undefined || y === undefined ? 0 : x - y;
  });
}

export function createEngagementStore(host: EngagementHost): EngagementStore {
  const pendingReplies: PendingReply[] = [];
  const cursorPosition: { current: number | undefined } = { current: undefined };
  // Replies whose YouTube post is queued, under way or failed, by `_id`; and the deck's actions
  // among them that the lists are to show once YouTube has the reply (never before).
  const postOutcome = new Map<string, 'posting' | 'failed'>();
  const appliedWhilePosting = new Map<string, PendingReply>();
  // Held actions go out one at a time, in order; the ones handed over and not begun yet.
  let sendChain: Promise<void> = Promise.resolve();
  const queued = new Map<string, HeldSwipe>();
  const markedListeners = new Set<(authorId: string) => void>();
  // Answers are kept only while they still belong to what is on screen: a reload of the video list
  // (or a switch) drops the pages asked for before it, a newer chart or count drops an older one.
  let videoRun = 0;
  let videosOf: string | undefined;
  let commentRun = 0;
  let chartRun = 0;
  let unreadRun = 0;
  // Spam marks that landed, numbered: a comment page asked for before a mark of its commenter
  // landed would bring the hidden comments back.
  let markCount = 0;
  const marks = new Map<string, number>();
  const markKey = (channelId: string | undefined, userId: string) => `${channelId ?? ''}\n${userId}`;
  /** Whether the answer is for the channel now current. */
  const stillCurrent = (channelId: string | undefined) => channelId === host.getChannelId();

  function applyPending(entry: PendingReply): void {
    host.dispatch({
      type: 'update-action',
      action: entry.action,
      userReply: entry.userReply,
      commentId: entry.parentCommentId,
      videoId: entry.videoId,
    });
  }

  function handleRejection(answer: ReplyToCommentResponse | undefined, back: (() => void) | undefined): boolean {
    if (!answer || answer.success !== false) return false;
    const message = dataOf(answer)?.message;
    errorToast(typeof message === 'string' && message !== '' ? message : 'Something went wrong');
    // Only the screen that sent it goes back; once the owner has moved on, nothing moves.
    back?.();
    return true;
  }

  async function sendRecord(request: ReplyRequest, status: 1 | 2): Promise<void> {
    const answer = await engagementService.replyToComment({
      _id: request._id,
      action: request.action as BaseResponseAction,
      channelId: request.channelId ?? host.getChannelId(),
      userReply: request.userReply,
      updatedClassification: request.updatedClassification,
      status,
    });
    handleRejection(answer, request.back);
  }

  function postFailed(_id: string): void {
    if (appliedWhilePosting.has(_id)) {
      // The deck has closed: the comment simply stays unanswered in the lists.
      appliedWhilePosting.delete(_id);
      postOutcome.delete(_id);
    } else {
      postOutcome.set(_id, 'failed');
    }
  }

  function postDone(_id: string): void {
    postOutcome.delete(_id);
    const entry = appliedWhilePosting.get(_id);
    appliedWhilePosting.delete(_id);
    if (entry) applyPending(entry);
  }

  /** Whether the owner's reply to the comment is on YouTube already; undefined: no answer. */
  async function answeredOnYoutube(held: HeldSwipe): Promise<boolean | undefined> {
    const answer = await engagementService.updateAndFetchCurrentComment(
      held.commentId,
      held.channelId ?? host.getChannelId(),
    );
    const data = answer?.body?.data;
    if (!data || typeof data !== 'object') return undefined;
    return data.hasUserResponded === true;
  }

  /** Replies to the commenter not sent yet are dropped: the mark hides the comments they answer. */
  function cancelRepliesTo(authorId: string): void {
    const waitingReply = (h: HeldSwipe) =>
      h.authorId === authorId && h.action === BaseResponseAction.RESPONDED && h.phase === 'waiting';
    for (const listener of [...markedListeners]) listener(authorId);
    removeHeldSwipes(waitingReply);
    for (const h of [...queued.values()]) if (waitingReply(h)) queued.delete(h.id);
  }

  async function sendHeldNow(held: HeldSwipe, unsaved: boolean, back: (() => void) | undefined): Promise<void> {
    const stillQueued = queued.delete(held.id);
    const responding = held.action === BaseResponseAction.RESPONDED;
    const stored = unsaved ? (stillQueued ? held : undefined) : readHeldSwipe(held.id);
    // Gone from the store (logged out, its commenter marked as spam) or taken up by another page.
    if (!stored || stored.phase !== held.phase) {
      if (responding) postFailed(held._id);
      return;
    }
    let alreadyPosted = held.phase === 'posted';
    if (held.phase === 'sending' && responding) {
      // Left while YouTube's answer was on its way: it may well have the reply already.
      const found = await answeredOnYoutube(held).catch(() => undefined);
      if (found === undefined) {
        // Asked nobody: kept for the next start rather than risking a second post.
        postFailed(held._id);
        return;
      }
      alreadyPosted = found;
    }
    if (!alreadyPosted) setHeldPhase(held.id, 'sending');
    try {
      await store.handleCommentReply({
        _id: held._id,
        action: held.action,
        parentCommentId: held.commentId,
        channelId: held.channelId ?? host.getChannelId(),
        updatedClassification: held.updatedClassification,
        userReply: held.userReply,
        alreadyPosted,
        // A reload from here on must not post it a second time.
        onPosted: () => setHeldPhase(held.id, 'posted'),
        back,
      });
    } finally {
      clearHeldSwipe(held.id);
    }
  }

  const store: EngagementStore = {
    pendingReplies,
    cursorPosition,

    addToReplies(entry) {
      pendingReplies.push(entry);
    },

    removeRepliedComments() {
      const entries = pendingReplies.splice(0, pendingReplies.length);
      for (const entry of entries) {
        const outcome =
          entry.action === BaseResponseAction.RESPONDED ? postOutcome.get(entry.parentCommentId) : undefined;
        if (outcome === 'failed') {
          // Never went out: the comment stays unanswered and comes back into the deck.
          postOutcome.delete(entry.parentCommentId);
          continue;
        }
        if (outcome === 'posting') {
          // Shown "Replied" once YouTube has it.
          appliedWhilePosting.set(entry.parentCommentId, entry);
          continue;
        }
        applyPending(entry);
      }
    },

    clearComments() {
      commentRun += 1;
      host.dispatch({ type: 'comments', comments: [], startIndex: 0 });
    },

    updateCurrentComment(parentCommentId, userRepliedOnYoutube) {
      host.dispatch({ type: 'update-current-comment', parentCommentId, userRepliedOnYoutube });
    },

    videoListChannel() {
      return videosOf;
    },

    async getVideoList(channelId, sortType, mode, pageNumber) {
      const run = mode === 'refresh' ? ++videoRun : videoRun;
      const answer = await engagementService.getUserVideos(channelId, pageNumber, sortType);
      if (!answer) return undefined;
      if (run !== videoRun || !stillCurrent(channelId)) return undefined;
      const data = dataOf<{ videosList?: CommentVideo[] }>(answer);
      const page = listOr<CommentVideo>(data?.videosList);
      // Appended to the list as it stands now, not as it stood when the page was asked for.
      const held = host.getState().commentVideoList;
      videosOf = channelId;
      host.dispatch({ type: 'comment-videos', commentVideoList: mode === 'refresh' ? page : [...held, ...page] });
      return Array.isArray(data?.videosList) ? page : undefined;
    },

    async getOrRefreshComments(
      channelId,
      mode,
      sortType,
      filterType,
      videoId,
      category,
      timeRange,
      action,
      pageNumber,
      infiniteMode,
    ) {
      const run = mode === 'refresh' ? ++commentRun : commentRun;
      const marksBefore = markCount;
      const answer = await engagementService.getComments({
        channelId,
        sortType,
        filterType,
        videoId,
        classification: category,
        timeRange,
        action,
        pageNumber,
        infiniteMode,
        questionsFirst: readQuestionsFirst(),
      });
      if (!answer || !stillCurrent(channelId)) return undefined;
      // A page asked for before the list was emptied or reloaded belongs to a list that is gone.
      if (mode !== 'refresh' && run !== commentRun) return undefined;
      const data = dataOf<{ uniqueComments?: EngagementComment[]; startIndex?: number }>(answer);
      const page = listOr<EngagementComment>(data?.uniqueComments).filter(
        (c) => !c.userId || (marks.get(markKey(channelId, c.userId)) ?? 0) <= marksBefore,
      );
      const startIndex = typeof data?.startIndex === 'number' ? data.startIndex : 0;
      if (mode === 'refresh') host.dispatch({ type: 'refresh-comments', comments: page, startIndex });
      else host.dispatch({ type: 'comments', comments: [...host.getState().comments, ...page], startIndex });
      return page;
    },

    async handleCommentReply(request) {
      const responding = request.action === BaseResponseAction.RESPONDED && !request.alreadyPosted;
      let posted = false;
      if (responding) postOutcome.set(request._id, 'posting');
      try {
        if (responding) {
          const token = await TokenUtil.refreshOrGetToken('access_token', 'none');
          const outcome = await postReply(request.parentCommentId, request.userReply, token);
          if (!outcome.id) {
            postFailed(request._id);
            errorToast('quotaExceeded' in outcome && outcome.quotaExceeded ? QUOTA_SPENT : REPLY_NOT_POSTED);
            return;
          }
          posted = true;
          postDone(request._id);
          request.onPosted?.();
        }
        await sendRecord(request, 1);
      } catch (e) {
        console.log('Error', e);
        if (responding && !posted) postFailed(request._id);
        try {
          await sendRecord(request, 2);
        } catch (again) {
          console.log('Error while recording the failed reply', again);
        }
        crashlyticsHandler.reportError({
          error: e ? String(e) : '',
          type: RUNTIME_EXCEPTION,
          url: 'EngagementContext',
        });
        errorToast('Something went wrong. Try again later');
      }
    },

    replyToComment(_id, action, commentId, remove, seen) {
      const state = host.getState();
      const from = host.focusedScreen?.();
      void store.handleCommentReply({
        back: () => host.goBack(from),
        _id,
        action,
        parentCommentId: commentId,
        channelId: host.getChannelId(),
        updatedClassification: seen ? seen.updatedClassification : state.updatedClassification,
        userReply: (seen ? seen.userReply : state.reply) ?? '',
      });
      if (remove) host.dispatch({ type: 'remove-replied', commentId: _id });
    },

    markTheUserAsSpam(_id, commentId, userId, parentCommentId, seen) {
      if (userId) cancelRepliesTo(userId);
      const state = host.getState();
      const updatedClassification = seen ? seen.updatedClassification : state.updatedClassification;
      const userReply = (seen ? seen.userReply : state.reply) ?? '';
      const channel = host.getChannelId();
      void (async () => {
        let answer: ApiResponse | undefined;
        try {
          answer = await spamService.markUserAsSpam(channel, commentId, userId);
        } catch (e) {
          console.log('Error marking as spam', e);
        }
        try {
          void engagementService
            .replyToComment({
              _id,
              action: BaseResponseAction.IGNORE,
              channelId: channel,
              userReply,
              updatedClassification,
              status: 1,
            })
            .catch((e: unknown) => console.log('Error marking as spam', e));
          host.dispatch({ type: 'remove-replied', commentId: _id });
          // The backend now hides every comment of this commenter; a reply to one would fail.
          if (answer && answer.success !== false && userId) {
            marks.set(markKey(channel, userId), ++markCount);
            if (stillCurrent(channel)) host.dispatch({ type: 'remove-commenter', userId });
          }
        } catch (e) {
          console.log('Error marking as spam', e);
        }
      })();
      // The record's parent id is not part of what the update route takes on the wire.
      void parentCommentId;
    },

    sendHeldSwipe(held, options) {
      if (!claimHeldSwipe(held.id)) return Promise.resolve();
      const unsaved = options?.unsaved === true;
      // Queued replies count as under way: the lists wait for YouTube's answer before showing them.
      if (held.action === BaseResponseAction.RESPONDED && held.phase !== 'posted') postOutcome.set(held._id, 'posting');
      queued.set(held.id, held);
      const run = sendChain.then(() => sendHeldNow(held, unsaved, options?.back));
      sendChain = run.catch((e: unknown) => console.log('Error sending the held action', e));
      return run;
    },

    async sendLeftoverSwipe(userId) {
      const left = readHeldSwipes();
      const sends: Promise<void>[] = [];
      for (const held of left) {
        // Another account's action (or one without a known owner) is never sent in this one's name.
        if (!userId || held.userId !== userId) clearHeldSwipe(held.id);
        else sends.push(store.sendHeldSwipe(held));
      }
      await Promise.all(sends);
    },

    onCommenterMarked(listener) {
      markedListeners.add(listener);
      return () => {
        markedListeners.delete(listener);
      };
    },

    async liftSpamMark(channelId, userId) {
      const answer = await spamService.unmarkUser(channelId, userId);
      const data = dataOf<UnmarkUserPayload>(answer);
      const said = (m: unknown) => (typeof m === 'string' && m.trim() !== '' ? m : undefined);
      if (answer?.notYours) return { lifted: false, notYours: true, message: LIFT_FAILED };
      if (!answer || answer.success === false || !data) {
        return { lifted: false, message: said(data?.message) ?? LIFT_FAILED };
      }
      marks.delete(markKey(channelId, userId));
      host.dispatch({ type: 'lists-stale' });
      if (channelId === host.getChannelId()) await store.getUnreadCommentsCount();
      return { lifted: true, message: said(data.message) ?? 'The spam mark was lifted.', answer: data };
    },

    async getEngagementScore() {
      const run = ++chartRun;
      const channelId = host.getChannelId();
      const answer = await engagementService.getChartData(channelId);
      if (!answer || run !== chartRun || !stillCurrent(channelId)) return;
      const data = dataOf<{ dailyEngageSet?: DailyEngagement[]; backlogSet?: BacklogDay[] }>(answer);
      const days = data?.dailyEngageSet;
      const backlog = data?.backlogSet;
      host.dispatch({
        type: 'engagement-score',
        engagementScore: {
          engagementInsights: Array.isArray(days) ? sortDays(listOr(days)) : undefined,
          ...(Array.isArray(backlog) ? { backlog: sortDays(listOr<BacklogDay>(backlog)) } : null),
        },
      });
    },

    async getUnreadCommentsCount() {
      const run = ++unreadRun;
      const channelId = host.getChannelId();
      const answer = await engagementService.getUnreadComments(channelId);
      if (run !== unreadRun || !stillCurrent(channelId)) return;
      const count = dataOf<unknown>(answer);
      host.dispatch({
        type: 'unreadComments',
        unreadComments: typeof count === 'number' && Number.isFinite(count) ? count : undefined,
      });
    },

    async loadFirstVideos() {
      try {
        await store.getVideoList(host.getChannelId(), 'time', 'fetch', 1);
      } finally {
        host.dispatch({ type: 'loaded', isLoaded: true });
      }
    },
  };
  return store;
}

// ---- the holder ----

type Setters = {
  setReadMore(value: boolean): void;
  setReply(value: string): void;
  setReplyFetching(value: boolean): void;
  setIsEditReply(value: boolean): void;
  changeClassification(value: string | undefined): void;
  setCommentClassification(value: string): void;
  removeAllComments(): void;
  setFullCardView(value: boolean): void;
  setFilterType(value: string): void;
  setSortType(value: string): void;
  setFilterCategory(value: CommentCategory | undefined): void;
  setFilterAction(value: string | undefined): void;
  setFilterTimeRange(value: string | undefined): void;
  setRefreshing(value: boolean): void;
  setPageNumber(value: number): void;
};

export type EngagementContextValue = EngagementState &
  Setters &
  Omit<EngagementStore, 'pendingReplies' | 'handleCommentReply' | 'loadFirstVideos'>;

function settersFor(dispatch: (a: EngagementAction) => void): Setters {
  return {
    setReadMore: (readMore) => dispatch({ type: 'read-more', readMore }),
    setReply: (reply) => dispatch({ type: 'reply', reply }),
    setReplyFetching: (isReplyFetching) => dispatch({ type: 'reply-fetching', isReplyFetching }),
    setIsEditReply: (isEditReply) => dispatch({ type: 'edit-reply', isEditReply }),
    changeClassification: (updatedClassification) =>
      dispatch({ type: 'change-comment-category', updatedClassification }),
    setCommentClassification: (commentClassification) => dispatch({ type: 'comment-category', commentClassification }),
    removeAllComments: () => dispatch({ type: 'remove-all-suggestions' }),
    setFullCardView: (viewFullCard) => dispatch({ type: 'full-card-view', viewFullCard }),
    setFilterType: (filterType) => dispatch({ type: 'filter-by', filterType }),
    setSortType: (sortType) => dispatch({ type: 'sort-by', sortType }),
    setFilterCategory: (filterCategory) => dispatch({ type: 'filter-category', filterCategory }),
    setFilterAction: (filterAction) => dispatch({ type: 'filter-action', filterAction }),
    setFilterTimeRange: (filterTimeRange) => dispatch({ type: 'filter-timeRange', filterTimeRange }),
    setRefreshing: (refreshing) => dispatch({ type: 'refreshing', refreshing }),
    setPageNumber: (pageNumber) => dispatch({ type: 'page-number', pageNumber }),
  };
}

const EngagementContext = createContext<EngagementContextValue | undefined>(undefined);

interface Wiring {
  store: EngagementStore;
  setters: Setters;
  stateRef: { current: EngagementState };
  setState: (s: EngagementState) => void;
  userRef: {
    current: {
      getChannelId: () => string | undefined;
      goBack: (from?: string) => void;
      focusedScreen: () => string | undefined;
    };
  };
  started: boolean;
}

/** The key of the route on top: the provider sits above the navigators, with the container's navigation. */
function topRoute(navigation: unknown): string | undefined {
  const root = navigation as { getCurrentRoute?: () => { key?: string } | undefined };
  return typeof root.getCurrentRoute === 'function' ? root.getCurrentRoute()?.key : undefined;
}

export function EngagementProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState(initialEngagementState);
  const user = useUser();
  const { getChannelId } = user;
  const userIdRef = useRef(user.getUserId);
  userIdRef.current = user.getUserId;
  const navigation = useNavigation();
  const wiringRef = useRef<Wiring | null>(null);
  if (!wiringRef.current) {
    // The state is mirrored in a ref and advanced synchronously, so an operation started right after
    // a dispatch reads what that dispatch did, before any redraw.
    const stateRef = { current: initialEngagementState };
    const wiring: Wiring = {
      stateRef,
      setState: () => undefined,
      userRef: { current: { getChannelId, goBack: () => undefined, focusedScreen: () => undefined } },
      store: undefined as unknown as EngagementStore,
      setters: undefined as unknown as Setters,
      started: false,
    };
    const dispatch = (action: EngagementAction) => {
      const next = EngagementContextStateReducer(stateRef.current, action);
      if (next === stateRef.current) return;
      stateRef.current = next;
      wiring.setState(next);
    };
    wiring.store = createEngagementStore({
      dispatch,
      getState: () => stateRef.current,
      getChannelId: () => wiring.userRef.current.getChannelId(),
      goBack: (from) => wiring.userRef.current.goBack(from),
      focusedScreen: () => wiring.userRef.current.focusedScreen(),
    });
    wiring.setters = settersFor(dispatch);
    wiringRef.current = wiring;
  }
  const wiring = wiringRef.current;
  wiring.setState = setState;
  wiring.userRef.current = {
    getChannelId,
    goBack: (from) => {
      const top = topRoute(navigation);
      if (from !== undefined && top !== undefined && top !== from) return;
      if (navigation.canGoBack()) navigation.goBack();
    },
    focusedScreen: () => topRoute(navigation),
  };

  useEffect(() => {
    if (wiring.started || wiring.stateRef.current.isLoaded) return;
    wiring.started = true;
    void wiring.store
      .sendLeftoverSwipe(userIdRef.current?.())
      .catch((e: unknown) => console.log('Error sending the held action', e));
    void wiring.store.loadFirstVideos();
  }, [wiring]);

  const value = useMemo<EngagementContextValue>(() => {
    const {
      pendingReplies: _pending,
      handleCommentReply: _handle,
      loadFirstVideos: _load,
      ...operations
    } = wiring.store;
    void _pending;
    void _handle;
    void _load;
    return { ...state, ...wiring.setters, ...operations };
  }, [state, wiring]);

  return <EngagementContext.Provider value={value}>{children}</EngagementContext.Provider>;
}

export function useEngagement(): EngagementContextValue {
  const ctx = useContext(EngagementContext);
  if (!ctx) throw new Error('useEngagement must be used inside EngagementProvider');
  return ctx;
}
