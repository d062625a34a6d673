// Replies and the deck's actions: the deck's pending list applied when it closes, a reply's post to
// YouTube and its record at the backend, and the actions held for the Undo window, sent one after
// another in the order they were handed over.
import { engagementService } from '../../services/api/engagementService';
import {
  claimHeldSwipe,
  clearHeldSwipe,
  readHeldSwipe,
  readHeldSwipes,
  setHeldPhase,
  type HeldSwipe,
} from '../../services/heldSwipe';
import { TokenUtil } from '../../services/TokenUtil';
import { postReply } from '../../services/google';
import { commentAbout } from '../../services/noticeSlot';
import { crashlyticsHandler, RUNTIME_EXCEPTION } from '../../services/telemetry';
import { commentPlainText } from '../../utils/commentHtml';
import { BaseResponseAction } from '../../services/vocabularies';
import type { ReplyToCommentResponse } from '../../services/types';
import { dataOf, errorToast, QUOTA_SPENT, REPLY_NOT_POSTED, type ActionGroup } from './shared';
import type { ReplyRequest } from './storeTypes';
import type { PendingReply } from './types';

export type ReplyActions =
  | 'pendingReplies'
  | 'cursorPosition'
  | 'addToReplies'
  | 'removeRepliedComments'
  | 'handleCommentReply'
  | 'replyToComment'
  | 'sendHeldSwipe'
  | 'sendLeftoverSwipe';

export const replyActions: ActionGroup<ReplyActions> = (core, store) => {
  const { host, queued } = core;
  const pendingReplies: PendingReply[] = [];
  const cursorPosition: { current: number | undefined } = { current: undefined };
  // Replies whose YouTube post is queued, under way or failed, by `_id`; and the deck's actions
  // among them that the lists are to show once YouTube has the reply (never before).
  const postOutcome = new Map<string, 'posting' | 'failed'>();
  const appliedWhilePosting = new Map<string, PendingReply>();
  // Held actions go out one at a time, in order.
  let sendChain: Promise<void> = Promise.resolve();

  function applyPending(entry: PendingReply): void {
    host.dispatch({
      type: 'update-action',
      action: entry.action,
      userReply: entry.userReply,
      commentId: entry.parentCommentId,
      videoId: entry.videoId,
    });
  }

  /** Which comment a failure concerns: what the request carries, else the list's record. */
  function aboutOf(request: ReplyRequest): string {
    const listed = host.getState().comments.find((c) => c._id === request._id);
    const userName = request.about?.userName ?? listed?.userName;
    const text = request.about?.userComment ?? listed?.userComment;
    return commentAbout(userName, commentPlainText(text));
  }

  function handleRejection(answer: ReplyToCommentResponse | undefined, request: ReplyRequest): boolean {
    if (!answer || answer.success !== false) return false;
    const back = request.back;
    const message = dataOf(answer)?.message;
    errorToast(typeof message === 'string' && message !== '' ? message : 'Something went wrong', aboutOf(request));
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
    handleRejection(answer, request);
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
        about: held.userName !== undefined ? { userName: held.userName, userComment: held.commentStart } : undefined,
      });
    } finally {
      clearHeldSwipe(held.id);
    }
  }

  return {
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
            errorToast(
              'quotaExceeded' in outcome && outcome.quotaExceeded ? QUOTA_SPENT : REPLY_NOT_POSTED,
              aboutOf(request),
            );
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
        errorToast('Something went wrong. Try again later', aboutOf(request));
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
  };
};
