import { ApiHandler } from '../ApiHandler';
import type { ApiResponse, MarkedUsersResponse, UnmarkUserResponse } from '../types';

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

  /** The commenters the signed-in account marked, in any of its channels, newest mark first (20 a page). */
  getMarkedUsers(pageNumber: number): Promise<MarkedUsersResponse | undefined> {
    return ApiHandler.get<MarkedUsersResponse>(`${BASE}/markedUsers`, { pageNumber });
  },

  /** Lifts a mark: the commenter's comments are shown again and published on YouTube. */
  unmarkUser(channelId: string, userId: string): Promise<UnmarkUserResponse | undefined> {
    return ApiHandler.post<UnmarkUserResponse>(`${BASE}/unmarkUser`, { channelId, userId });
  },
};

export default spamService;
