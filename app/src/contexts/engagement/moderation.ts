// Spam marks: marking a commenter (which hides all their comments at the backend, so the lists and
// any reply to them not sent yet follow) and lifting a mark from the spam log.
import { engagementService } from '../../services/api/engagementService';
import { spamService } from '../../services/api/spamService';
import { removeHeldSwipes, type HeldSwipe } from '../../services/heldSwipe';
import { BaseResponseAction } from '../../services/vocabularies';
import type { ApiResponse, UnmarkUserPayload } from '../../services/types';
import { dataOf, LIFT_FAILED, type ActionGroup } from './shared';

export type ModerationActions = 'markTheUserAsSpam' | 'onCommenterMarked' | 'liftSpamMark';

export const moderationActions: ActionGroup<ModerationActions> = (core, store) => {
  const { host, stillCurrent, marks, markKey, queued, markedListeners } = core;

  /** Replies to the commenter not sent yet are dropped: the mark hides the comments they answer. */
  function cancelRepliesTo(authorId: string): void {
    const waitingReply = (h: HeldSwipe) =>
      h.authorId === authorId && h.action === BaseResponseAction.RESPONDED && h.phase === 'waiting';
    for (const listener of [...markedListeners]) listener(authorId);
    removeHeldSwipes(waitingReply);
    for (const h of [...queued.values()]) if (waitingReply(h)) queued.delete(h.id);
  }

  return {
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
            marks.set(markKey(channel, userId), ++core.markCount);
            if (stillCurrent(channel)) host.dispatch({ type: 'remove-commenter', userId });
          }
        } catch (e) {
          console.log('Error marking as spam', e);
        }
      })();
      // The record's parent id is not part of what the update route takes on the wire.
      void parentCommentId;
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
  };
};
