// What a list row opens: an answered comment its full card, an open one the deck.
import type { EngagementComment } from '../../services/types';
import { BaseResponseAction } from '../../services/vocabularies';
import type { EngagementReplyViewParams } from '../shell/routes';

export function isAnswered(item: EngagementComment): boolean {
  return item.hasUserResponded === true || item.action === BaseResponseAction.RESPONDED;
}

/** The full card's params for a comment of a list. */
export function replyViewParams(item: EngagementComment): EngagementReplyViewParams {
  return {
    userName: item.userName,
    userProfileImageUrl: item.userProfileImageUrl,
    userReply: item.userReply,
    userComment: item.userComment,
    videoId: item.videoId,
    videoTitle: item.videoDetails?.videoTitle,
    userReplyCount: item.totalCommentsCount,
    imageUri: item.videoDetails?.thumbnailUrl,
    commentId: item.commentId,
    commentDate: item.commentDate,
    hasUserResponded: item.hasUserResponded,
    action: item.action,
    userRepliedOnYoutube: item.userRepliedOnYoutube,
  };
}
