// Engagement routes. Each operation is one request-layer call; parameters go out in this order.
import { ApiHandler, type StatusOutcome } from '../ApiHandler';
import { deviceTimeZone } from '../../utils/dates';
import type {
  ChartDataResponse,
  CommentsResponse,
  CurrentCommentResponse,
  GetCommentsParams,
  ReplyToCommentParams,
  ReplyToCommentResponse,
  SearchCommentsParams,
  SearchResponse,
  UnreadCommentsResponse,
  VideoListResponse,
  VideoSortType,
} from '../types';

const BASE = '/engage';

export const engagementService = {
  baseRoute: BASE,

  getComments(p: GetCommentsParams): Promise<CommentsResponse | undefined> {
    return ApiHandler.get<CommentsResponse>(`${BASE}/comments`, {
      channelId: p.channelId,
      sortType: p.sortType,
      filterType: p.filterType,
      videoId: p.videoId,
      classification: p.classification,
      timeRange: p.timeRange,
      action: p.action,
      pageNumber: p.pageNumber,
      infiniteMode: p.infiniteMode,
      questionsFirst: p.questionsFirst === true ? true : undefined,
    });
  },

  /**
   * One page of comment search. A 404 (a backend without search) and a 400 (words it refuses) come
   * back as outcomes for the search screen to show; they end nothing.
   */
  searchComments(p: SearchCommentsParams): Promise<SearchResponse | StatusOutcome | undefined> {
    return ApiHandler.get<SearchResponse>(
      `${BASE}/search`,
      { channelId: p.channelId, q: p.q, videoId: p.videoId, after: p.after },
      { outcomes: [400, 404] },
    );
  },

  replyToComment(p: ReplyToCommentParams): Promise<ReplyToCommentResponse | undefined> {
    return ApiHandler.put<ReplyToCommentResponse>(`${BASE}/comments`, {
      _id: p._id,
      channelId: p.channelId,
      action: p.action,
      userReply: p.userReply,
      updatedClassification: p.updatedClassification,
      status: p.status,
    });
  },

  getUnreadComments(channelId: string | undefined): Promise<UnreadCommentsResponse | undefined> {
    return ApiHandler.get<UnreadCommentsResponse>(`${BASE}/unreadComments`, { channelId });
  },

  /** The chart's days end at the owner's midnight: the device's time zone goes along (UTC without it). */
  getChartData(channelId: string | undefined): Promise<ChartDataResponse | undefined> {
    return ApiHandler.get<ChartDataResponse>(`${BASE}/chartData`, { channelId, timeZone: deviceTimeZone() });
  },

  getUserVideos(
    channelId: string | undefined,
    pageNumber: number,
    sortType: VideoSortType | string,
  ): Promise<VideoListResponse | undefined> {
    return ApiHandler.get<VideoListResponse>(`${BASE}/videoList`, { channelId, pageNumber, sortType });
  },

  updateAndFetchCurrentComment(
    parentCommentId: string,
    channelId: string | undefined,
  ): Promise<CurrentCommentResponse | undefined> {
    return ApiHandler.get<CurrentCommentResponse>(`${BASE}/updateAndFetchCurrentComment`, {
      parentCommentId,
      channelId,
    });
  },
};

export default engagementService;
