// The shapes the backend answers with, in one place. Records keep unknown members: the app stores
// and writes back what it does not read, so every record is open.
import type { BaseResponseAction, CommentClassification, CommentSortType, VideoSortType } from './vocabularies';

/** The JSON body of a backend answer as the request layer hands it on. */
export interface ApiResponse<TBodyData = unknown, TData = unknown> {
  /** false when the backend refused the action. */
  success?: boolean;
  /** Carries the payload of the engagement routes and of the suggested-reply route. */
  body?: { data?: TBodyData; [key: string]: unknown };
  /** The payload of some user routes. */
  data?: TData;
  message?: string;
  status?: number;
  action?: string;
  [key: string]: unknown;
}

// ---- the signed-in user ----

export interface YoutubeServiceDetails {
  channelId?: string;
  channelName?: string;
  uploadsPlaylistId?: string;
  categoryId?: string;
  active?: boolean;
  details?: Record<string, unknown>;
  [key: string]: unknown;
}

export interface LinkedYoutubeAccount {
  channelId?: string;
  email?: string;
  channelName?: string;
  photoUrl?: string;
  [key: string]: unknown;
}

export interface UserAccounts {
  contactEmailId?: string | null;
  name?: string;
  phone?: { number?: string; countryCode?: string; [key: string]: unknown };
  youtubeAccounts?: LinkedYoutubeAccount[];
  [key: string]: unknown;
}

/** The signed-in user as the backend returns it; an empty record when nobody is signed in. */
export interface UserProfile {
  _id?: string;
  name?: string;
  email?: string;
  photoUrl?: string;
  channelId?: string;
  /** 0 while the backend is still setting the profile up, 1 once it is set up. */
  onBoardingStatus?: number;
  serviceDetails?: { youtube?: YoutubeServiceDetails; [key: string]: unknown };
  accounts?: UserAccounts;
  [key: string]: unknown;
}

// ---- engagement records ----

export interface VideoDetails {
  videoTitle?: string;
  thumbnailUrl?: string;
  viewCount?: number;
  commentsCount?: number;
  [key: string]: unknown;
}

export interface EngagementComment {
  _id: string;
  commentId: string;
  videoId: string;
  videoDetails?: VideoDetails;
  userId?: string;
  userName?: string;
  userProfileImageUrl?: string;
  userComment?: string;
  commentDate?: string;
  totalCommentsCount?: number;
  /** 0 not subscribed, 1 subscribed, 2 private. */
  subscriptionStatus?: number;
  commentClassification?: Partial<CommentClassification> | null;
  action?: BaseResponseAction;
  hasUserResponded?: boolean;
  userReply?: string;
  userRepliedOnYoutube?: string;
  [key: string]: unknown;
}

export interface CommentVideo {
  _id: string;
  videoTitle?: string;
  thumbnailUrl?: string;
  viewCount?: number;
  commentsCount?: number;
  uploadDate?: string;
  unreadCommentsCount?: number;
  [key: string]: unknown;
}

// ---- engagement family (payload = answer.body.data) ----

export interface GetCommentsParams {
  channelId: string | undefined;
  sortType?: CommentSortType | string;
  filterType?: string;
  videoId?: string;
  classification?: string;
  timeRange?: string;
  action?: string;
  pageNumber?: number;
  infiniteMode?: boolean;
  /** Sent only when true: questions and requests first (a backend without it ignores it). */
  questionsFirst?: boolean;
}

/** A page of comment search: the hits newest first, and where the next page starts (null: none). */
export interface SearchPayload {
  uniqueComments?: EngagementComment[];
  nextCursor?: string | null;
}

export interface SearchCommentsParams {
  channelId: string | undefined;
  q: string;
  /** Only this video's comments; the whole channel's without it. */
  videoId?: string;
  after?: string;
}

export interface CommentsPayload {
  uniqueComments?: EngagementComment[];
  startIndex?: number;
}

export interface ReplyToCommentParams {
  _id: string;
  channelId: string | undefined;
  action: BaseResponseAction;
  userReply: string;
  updatedClassification?: string;
  /** 1 when the action was carried out, 2 when carrying it out failed in the app. */
  status: 1 | 2;
}

export interface ReplyToCommentPayload {
  message?: string;
}

export interface DailyEngagement {
  date: string;
  commentsCount?: number;
  replyCount?: number;
  [key: string]: unknown;
}

/** One day of the backlog: what was still to handle when the day ended, and how fast replies came. */
export interface BacklogDay {
  date: string;
  unansweredCount?: number;
  /** Median time from a comment to the replies recorded that day; null on a day without replies. */
  medianReplyMs?: number | null;
  [key: string]: unknown;
}

export interface ChartDataPayload {
  dailyEngageSet?: DailyEngagement[];
  backlogSet?: BacklogDay[];
}

/** A commenter this account marked as spam, as the spam log lists it. */
export interface MarkedUser {
  channelId: string;
  channelName?: string;
  userId: string;
  userName?: string;
  userProfileImageUrl?: string;
  /** When the mark was made, in milliseconds since the epoch. */
  markedAt?: number;
  hiddenComments?: number;
  moderatedOnYoutube?: boolean;
  comment?: { commentId?: string; userComment?: string; videoId?: string; videoTitle?: string } | null;
}

export interface MarkedUsersPayload {
  markedUsers?: MarkedUser[];
  pageNumber?: number;
}

export interface UnmarkUserPayload {
  message?: string;
  restoredComments?: number;
  publishedOnYoutube?: boolean;
  /** True when the commenter's comments stay rejected on YouTube (it cannot publish them again). */
  stillHiddenOnYoutube?: boolean;
}

export interface VideoListPayload {
  videosList?: CommentVideo[];
}

export interface CurrentCommentPayload {
  hasUserResponded?: boolean;
  commentMadeFromYoutube?: unknown;
}

export type CommentsResponse = ApiResponse<CommentsPayload>;
export type SearchResponse = ApiResponse<SearchPayload>;
export type ReplyToCommentResponse = ApiResponse<ReplyToCommentPayload>;
/** Payload: the number of unread comments. */
export type UnreadCommentsResponse = ApiResponse<number>;
export type ChartDataResponse = ApiResponse<ChartDataPayload>;
/** `notYours`: the backend answered 403, the channel is no longer linked to this account. */
export type MarkedUsersResponse = ApiResponse<MarkedUsersPayload> & { notYours?: boolean };
export type UnmarkUserResponse = ApiResponse<UnmarkUserPayload> & { notYours?: boolean };

/** Where the next page of the spam log continues: the last mark of the page before. */
export interface MarkedUsersPosition {
  markedAt: number;
  channelId: string;
  userId: string;
}
export type VideoListResponse = ApiResponse<VideoListPayload>;
export type CurrentCommentResponse = ApiResponse<CurrentCommentPayload>;
export type { CommentSortType, VideoSortType };

// ---- sign-in family ----

export interface CheckForUpdatesResponse {
  appVersions?: { android?: string; ios?: string };
  mandatoryUpdate?: boolean;
  [key: string]: unknown;
}

export interface LinkedAccountToken {
  channelId?: string;
  qvToken?: string;
  expiry?: number;
  [key: string]: unknown;
}

export interface LinkedAccountsResponse {
  linkedAccounts?: LinkedAccountToken[];
  [key: string]: unknown;
}

/** The answer of the token refresh. */
export interface RefreshTokenResponse {
  user?: UserProfile;
  token?: { access_token?: string; qvToken?: string; expiry?: number };
  [key: string]: unknown;
}

// ---- user family ----

/** What sign-in and linking send to create or load the profile. */
export interface OnboardingProfileInput {
  name: string;
  photoUrl: string;
  email: string;
  channelId: string;
  serviceDetails: {
    youtube: {
      uploadsPlaylistId: string;
      active: boolean;
      channelId: string;
      channelName: string;
      details: Record<string, unknown>;
    };
  };
}

/** The profile itself, or on a refusal (when linking) `status` other than 200 and `message`. */
export type OnboardUserResponse = UserProfile & { status?: number; message?: string };

export interface UpdateUserDetailsParams {
  contactEmail: string;
  name: string;
  phone: string;
  countryCode: string;
  /** true when the form was opened from the settings screen. */
  updateDetails: boolean;
}

/** `action`: "verify", "error" or "none" (then `data.updatedUser` is the new profile). */
export type UpdateUserDetailsResponse = ApiResponse<unknown, { updatedUser?: UserProfile; [key: string]: unknown }>;

/** `data` is the merged profile; `message` explains a refusal. */
export type VerifyAccountResponse = ApiResponse<unknown, UserProfile>;

export interface OnboardingStatusResponse {
  onBoardingStatus?: number;
  [key: string]: unknown;
}

// ---- suggestion family ----

/** Payload: the suggested reply text. */
export type SuggestedReplyResponse = ApiResponse<string>;
