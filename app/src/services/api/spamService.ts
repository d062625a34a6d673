import { ApiHandler } from '../ApiHandler';
import type { ApiResponse } from '../types';

const BASE = '/spam';

export const spamService = {
  baseRoute: BASE,

  /** `commentId` is the YouTube comment id; `userId` the commenter's channel id. */
  markUserAsSpam(
    channelId: string | undefined,
    commentId: string,
    userId: string | undefined,
  ): Promise<ApiResponse | undefined> {
    return ApiHandler.post(`${BASE}/markUserAsSpam`, { channelId, commentId, userId });
  },
};

export default spamService;
