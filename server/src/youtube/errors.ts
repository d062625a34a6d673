// Google's error answers for the YouTube Data API: `{ error: { code, message, errors: [...], status } }`
// with the reasons and messages the real API gives, so callers can branch on `errors[0].reason`.

export interface GoogleErrorItem {
  message: string;
  domain: string;
  reason: string;
  location?: string;
  locationType?: 'parameter' | 'header';
}

export interface GoogleErrorBody {
  error: { code: number; message: string; errors: GoogleErrorItem[]; status: string };
}

const STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  409: 'ABORTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export class YoutubeApiError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string,
    message: string,
    readonly domain = 'youtube.api',
    readonly location?: string,
    readonly locationType?: 'parameter' | 'header',
  ) {
    super(message);
  }

  toBody(): GoogleErrorBody {
    const item: GoogleErrorItem = { message: this.message, domain: this.domain, reason: this.reason };
    if (this.location) {
      item.location = this.location;
      item.locationType = this.locationType ?? 'parameter';
    }
    return { error: { code: this.code, message: this.message, errors: [item], status: STATUS[this.code] ?? 'UNKNOWN' } };
  }
}

const code = (name: string) => `<code>${name}</code>`;

// The errors the stand-in answers, by reason.
export const yt = {
  missingRequiredParameter: (name: string, message?: string) =>
    new YoutubeApiError(400, 'missingRequiredParameter', message ?? `No value was given for the required parameter: ${name}`, 'youtube.parameter', name),
  noFilter: (expected: readonly string[]) =>
    new YoutubeApiError(400, 'missingRequiredParameter', `No filter selected. Expected one of: ${expected.join(', ')}`, 'youtube.parameter'),
  incompatibleParameters: (names: readonly string[]) =>
    new YoutubeApiError(
      400,
      'incompatibleParameters',
      `Incompatible parameters specified in the request: ${names.join(', ')}`,
      'youtube.parameter',
      names[names.length - 1],
    ),
  invalidParameter: (name: string, message: string) => new YoutubeApiError(400, 'invalidParameter', message, 'youtube.parameter', name),
  unknownPart: (part: string) => new YoutubeApiError(400, 'unknownPart', `'${part}'`, 'youtube.part', 'part'),
  invalidPageToken: () =>
    new YoutubeApiError(400, 'invalidPageToken', 'The request specifies an invalid page token.', 'youtube.parameter', 'pageToken'),
  processingFailure: (message = "The API server failed to successfully process the request. While this can be a transient error, it usually indicates that the request's input is invalid.") =>
    new YoutubeApiError(400, 'processingFailure', message, 'youtube.commentThread'),
  backendError: () => new YoutubeApiError(500, 'backendError', 'Backend Error', 'global'),
  quotaExceeded: () =>
    new YoutubeApiError(
      403,
      'quotaExceeded',
      'The request cannot be completed because you have exceeded your <a href="/youtube/v3/getting-started#quota">quota</a>.',
      'youtube.quota',
    ),
  commentsDisabled: () =>
    new YoutubeApiError(
      403,
      'commentsDisabled',
      `The video identified by the ${code('videoId')} parameter has disabled comments.`,
      'youtube.commentThread',
      'videoId',
    ),
  forbidden: (domain = 'youtube.commentThread', what = 'The request might not be properly authorized.') =>
    new YoutubeApiError(403, 'forbidden', `Access forbidden. ${what}`, domain),
  ineligibleAccount: () =>
    new YoutubeApiError(
      403,
      'ineligibleAccount',
      'The YouTube account used to authorize the API request must be merged with the user\u2019s Google account.',
      'youtube.comment',
    ),
  videoNotFound: () =>
    new YoutubeApiError(404, 'videoNotFound', `The video identified by the ${code('videoId')} parameter could not be found.`, 'youtube.commentThread', 'videoId'),
  channelNotFound: (param = 'allThreadsRelatedToChannelId') =>
    new YoutubeApiError(404, 'channelNotFound', `The channel identified by the ${code(param)} parameter could not be found.`, 'youtube.commentThread', param),
  commentNotFound: (param: string) =>
    new YoutubeApiError(404, 'commentNotFound', `The comment identified by the ${code(param)} parameter could not be found.`, 'youtube.comment', param),
  playlistNotFound: () =>
    new YoutubeApiError(404, 'playlistNotFound', `The playlist identified with the request's ${code('playlistId')} parameter cannot be found.`, 'youtube.playlistItem', 'playlistId'),
  subscriptionForbidden: () =>
    new YoutubeApiError(403, 'subscriptionForbidden', 'The requester is not allowed to access the requested subscriptions.', 'youtube.subscription'),
  commentTextRequired: () =>
    new YoutubeApiError(400, 'commentTextRequired', `The comment resource that is being inserted must specify a value for the ${code('snippet.textOriginal')} property. Comments cannot be empty.`, 'youtube.comment', 'body.snippet.textOriginal'),
  commentTextTooLong: () =>
    new YoutubeApiError(400, 'commentTextTooLong', `The comment resource that is being inserted contains too many characters in the ${code('snippet.textOriginal')} property.`, 'youtube.comment', 'body.snippet.textOriginal'),
  parentIdMissing: () =>
    new YoutubeApiError(400, 'parentIdMissing', `The comment that is being inserted must be linked to a parent comment. However, the comment resource in the body of the API request did not specify a value for the ${code('snippet.parentId')} property.`, 'youtube.comment', 'body.snippet.parentId'),
  parentCommentIsPrivate: () =>
    new YoutubeApiError(400, 'parentCommentIsPrivate', 'The specified parent comment is private. The API does not support replies to private comments.', 'youtube.comment', 'body.snippet.parentId'),
  operationNotSupported: (message: string, domain = 'youtube.comment') => new YoutubeApiError(400, 'operationNotSupported', message, domain),
  channelOrVideoIdMissing: () =>
    new YoutubeApiError(400, 'channelOrVideoIdMissing', `The comment thread must be linked to a video. Specify a value for the ${code('snippet.videoId')} property.`, 'youtube.commentThread', 'body.snippet.videoId'),
  invalidCommentMetadata: (message = 'The request metadata is invalid.') => new YoutubeApiError(400, 'invalidCommentMetadata', message, 'youtube.comment'),
  banWithoutReject: () =>
    new YoutubeApiError(400, 'banWithoutReject', `The ${code('banAuthor')} parameter can only be used if the ${code('moderationStatus')} parameter value is ${code('rejected')}.`, 'youtube.comment', 'banAuthor'),
  // YouTube's reference: a rejected comment cannot be set to published. Of the errors the method
  // lists, operationNotSupported (400) says what happened and is not one a client retries.
  rejectedCannotBePublished: () =>
    new YoutubeApiError(
      400,
      'operationNotSupported',
      `A rejected comment cannot be published again: set ${code('moderationStatus')} to ${code('heldForReview')} or leave it rejected.`,
      'youtube.comment',
      'moderationStatus',
    ),
  commentForbidden: (verb: 'updated' | 'deleted') =>
    new YoutubeApiError(403, 'forbidden', `The comment could not be ${verb} due to insufficient permissions. The request might not be properly authorized.`, 'youtube.comment'),
  commentIdMissing: () => new YoutubeApiError(400, 'invalidCommentMetadata', `The comment resource must specify the ${code('id')} of the comment to update.`, 'youtube.comment', 'body.id'),
  parseError: () => new YoutubeApiError(400, 'parseError', 'Parse Error', 'global'),
};

/** The JSON schema of an error answer, for the routes' response schemas. */
export { googleErrorSchema as errorBodySchema } from '../google/plugin.js';
