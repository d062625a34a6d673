// The lists' actions: video and comment pages, the unread count, and the first load. An answer is
// kept only while it still belongs to what is on screen: a reload of a list (or a channel switch)
// drops the pages asked for before it, a newer count drops an older one.
import { engagementService } from '../../services/api/engagementService';
import { readQuestionsFirst } from '../../services/storage';
import type { CommentVideo, EngagementComment } from '../../services/types';
import { dataOf, listOr, type ActionGroup } from './shared';

export type ListActions =
  | 'clearComments'
  | 'showComments'
  | 'updateCurrentComment'
  | 'videoListChannel'
  | 'getVideoList'
  | 'getOrRefreshComments'
  | 'getUnreadCommentsCount'
  | 'loadFirstVideos';

export const listActions: ActionGroup<ListActions> = (core, store) => {
  const { host, stillCurrent, marks, markKey } = core;
  let videoRun = 0;
  let videosOf: string | undefined;
  let commentRun = 0;
  let unreadRun = 0;

  return {
    clearComments() {
      commentRun += 1;
      host.dispatch({ type: 'comments', comments: [], startIndex: 0 });
    },

    showComments(comments) {
      // a page still on its way belongs to the list this one replaces
      commentRun += 1;
      host.dispatch({ type: 'refresh-comments', comments: [...comments], startIndex: 0 });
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
      const marksBefore = core.markCount;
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
};
