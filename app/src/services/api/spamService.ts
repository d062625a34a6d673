import { ApiHandler, StatusOutcome } from '../ApiHandler';
import type { ApiResponse, MarkedUsersPosition, MarkedUsersResponse, UnmarkUserResponse } from '../types';

const BASE = '/spam';

// On the spam-log routes a 403 does not end the session: the mark's channel was unlinked from this
// account (elsewhere, or in another tab), so the row is not the owner's to see or lift any more.
const SPAM_LOG = { outcomes: [403] } as const;

function notYours<T extends ApiResponse>(answer: T | StatusOutcome | undefined): T | undefined {
  if (answer instanceof StatusOutcome) return { success: false, notYours: true } as unknown as T;
  return answer;
}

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

  /**
   * The commenters the signed-in account marked, in any of its channels, newest mark first (20 a
   * page). After the first page, `after` (the last mark received) says where the next one continues,
   * so marks lifted meanwhile move no later mark out of reach.
   */
  async getMarkedUsers(pageNumber: number, after?: MarkedUsersPosition): Promise<MarkedUsersResponse | undefined> {
    return notYours(
      await ApiHandler.get<MarkedUsersResponse>(
        `${BASE}/markedUsers`,
        {
          pageNumber,
          afterMarkedAt: after?.markedAt,
          afterChannelId: after?.channelId,
          afterUserId: after?.userId,
        },
        SPAM_LOG,
      ),
    );
  },

  /** Lifts a mark: the commenter's comments are shown again here (YouTube keeps them rejected). */
  async unmarkUser(channelId: string, userId: string): Promise<UnmarkUserResponse | undefined> {
    return notYours(
      await ApiHandler.post<UnmarkUserResponse>(`${BASE}/unmarkUser`, { channelId, userId }, undefined, SPAM_LOG),
    );
  },
};

export default spamService;
