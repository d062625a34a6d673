import { ApiHandler } from '../ApiHandler';
import type { SuggestedReplyResponse } from '../types';

const BASE = '/openAI';

export const openAIService = {
  baseRoute: BASE,

  /** `commentId` is the comment record's `_id`; the payload (`body.data`) is the suggested text. */
  getSuggestedCommentReply(commentId: string): Promise<SuggestedReplyResponse | undefined> {
    return ApiHandler.get<SuggestedReplyResponse>(`${BASE}/getSuggestedCommentReply`, { commentId });
  },
};

export default openAIService;
