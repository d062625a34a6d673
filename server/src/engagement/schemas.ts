// Input and answer schemas of the engagement, spam and suggestion routes. Answers wrap their payload
// as { success, body: { data } }, which is where the app reads it.
import { CATEGORIES } from './classify.js';

/**
 * The same shape checks commenters' ids, so spamBody and unmarkBody reuse it for userId. It allows
 * no colon, which matters because the moderation job key joins channelId and authorId with one:
 * two different pairs that pass this pattern cannot make the same key.
 */
const channelId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * Used for video and comment ids. Unlike channelId it allows a dot, because YouTube writes the id
 * of a reply as the parent's id, a dot and a second part.
 */
const youtubeId = { type: 'string', minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_.-]+$' } as const;
/**
 * A record number sent as text. Fifteen digits reach at most 999999999999999, below 2^53 - 1
 * (9007199254740991), so the Number(q.afterId) in the heldComments route is exact; a limit of
 * sixteen would let some ids be rounded.
 */
const recordId = { type: 'string', minLength: 1, maxLength: 15, pattern: '^[0-9]+$' } as const;

/**
 * Registered on the app by its $id, which the '$ref' strings below must match. Fastify serializes
 * answers from the schema: a property not listed here is dropped, and a missing required one makes
 * the answer fail, so a new comment field has to be added here to reach the app.
 * subscriptionStatus, action, userReply and userRepliedOnYoutube may be absent.
 */
export const commentSchema = {
  $id: 'engagementComment',
  type: 'object',
  required: [
    '_id', 'commentId', 'videoId', 'videoDetails', 'userId', 'userName', 'userProfileImageUrl', 'userComment',
    'commentDate', 'totalCommentsCount', 'commentClassification', 'hasUserResponded',
  ],
  properties: {
    _id: { type: 'string' },
    commentId: { type: 'string' },
    videoId: { type: 'string' },
    videoDetails: {
      type: 'object',
      required: ['videoTitle', 'thumbnailUrl', 'viewCount', 'commentsCount'],
      properties: {
        videoTitle: { type: 'string' },
        thumbnailUrl: { type: 'string' },
        viewCount: { type: 'integer' },
        commentsCount: { type: 'integer' },
      },
    },
    userId: { type: 'string' },
    userName: { type: 'string' },
    userProfileImageUrl: { type: 'string' },
    userComment: { type: 'string' },
    commentDate: { type: 'string' },
    totalCommentsCount: { type: 'integer' },
    subscriptionStatus: { type: 'integer' },
    commentClassification: {
      type: 'object',
      required: ['type', 'text'],
      properties: { type: { type: 'integer' }, text: { type: 'string' } },
    },
    action: { type: 'integer' },
    hasUserResponded: { type: 'boolean' },
    userReply: { type: 'string' },
    userRepliedOnYoutube: { type: 'string' },
  },
} as const;

/**
 * Every field is required, so a video row lacking any of them fails the whole list. It is shared
 * through addSchema in the same way as the comment schema.
 */
export const videoSchema = {
  $id: 'commentVideo',
  type: 'object',
  required: ['_id', 'videoTitle', 'thumbnailUrl', 'viewCount', 'commentsCount', 'uploadDate', 'unreadCommentsCount'],
  properties: {
    _id: { type: 'string' },
    videoTitle: { type: 'string' },
    thumbnailUrl: { type: 'string' },
    viewCount: { type: 'integer' },
    commentsCount: { type: 'integer' },
    uploadDate: { type: 'string' },
    unreadCommentsCount: { type: 'integer' },
  },
} as const;

/**
 * Builds the envelope around one payload schema. message stays optional because the ok() helper in
 * the routes sends none, while a refused action sends success false with a message under status
 * 200 and must pass through the same schema.
 */
function answer(data: object) {
  return {
    type: 'object',
    required: ['success', 'body'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      body: { type: 'object', required: ['data'], properties: { data } },
    },
  } as const;
}

/**
 * Resolved by id, so a schema named apiMessage has to be registered on the Fastify instance before
 * these routes are built.
 */
const refusal = { $ref: 'apiMessage#' } as const;
/**
 * Spread into the answer maps after their 200 entry. A route that also sends 409 or 503 adds those
 * itself, as syncAnswer does.
 */
const refusals = { 400: refusal, 401: refusal, 403: refusal, 404: refusal, 429: refusal } as const;
/** An action refused for the account's rate: shaped as a refused action, whose message the app shows. */
const actionRefusals = { ...refusals, 429: answer({ type: 'object', required: ['message'], properties: { message: { type: 'string' } } }) } as const;

/**
 * Query values arrive as text, and Fastify's default validator converts them: pageNumber "2"
 * becomes 2, and a missing one becomes 1. action stays a string here, while actionBody takes it as
 * an integer. What these rules let through can still be refused by a QueryError, which the route
 * also answers with 400.
 */
export const commentsQuery = {
  type: 'object',
  required: ['channelId'],
  properties: {
    channelId,
    sortType: { type: 'string', enum: ['new-comments', 'not-replied'] },
    filterType: { type: 'string', enum: ['default', 'category', 'action', 'time'] },
    videoId: youtubeId,
    classification: { type: 'string', enum: [...CATEGORIES] },
    timeRange: { type: 'string', enum: ['1d', '1w', '2w', '1m', '2m', 'all'] },
    action: { type: 'string', enum: ['0', '1', '2', '3'] },
    pageNumber: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    infiniteMode: { type: 'boolean' },
    questionsFirst: { type: 'boolean' },
  },
} as const;

export const commentsAnswer = {
  200: answer({
    type: 'object',
    required: ['uniqueComments', 'startIndex', 'pageNumber'],
    properties: {
      uniqueComments: { type: 'array', items: { $ref: 'engagementComment#' } },
      startIndex: { type: 'integer' },
      pageNumber: { type: 'integer' },
    },
  }),
  ...refusals,
};

/**
 * Only actions 0 and 1 can be recorded, although the list filter accepts '0' to '3'. On success,
 * action 1 makes the route count 50 units in the quota ledger. userReply and updatedClassification
 * may be null or left out.
 */
export const actionBody = {
  type: 'object',
  required: ['_id', 'channelId', 'action', 'status'],
  properties: {
    _id: recordId,
    channelId,
    action: { type: 'integer', enum: [0, 1] },
    userReply: { type: ['string', 'null'], maxLength: 10000 },
    updatedClassification: { type: ['string', 'null'], maxLength: 32 },
    status: { type: 'integer', enum: [1, 2] },
  },
} as const;

/**
 * Both outcomes of recordAction go out as 200 with data.message, and success tells them apart. The
 * 429 entry keeps that same shape.
 */
export const actionAnswer = {
  200: answer({ type: 'object', required: ['message'], properties: { message: { type: 'string' } } }),
  ...actionRefusals,
};

/**
 * Checks the query of unreadComments and heldCount and also the body of POST /sync, so a change
 * here reaches all three.
 */
export const channelQuery = { type: 'object', required: ['channelId'], properties: { channelId } } as const;

export const unreadAnswer = { 200: answer({ type: 'integer' }), ...refusals };

// The owner's time zone, an IANA name such as "America/Los_Angeles": days end at its midnight.
export const chartQuery = {
  type: 'object',
  required: ['channelId'],
  properties: { channelId, timeZone: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z][A-Za-z0-9_+\\-]*(/[A-Za-z0-9_+\\-]+)*$' } },
} as const;

/**
 * medianReplyMs must be present but may be null, which keeps "no median" distinct from a median of
 * 0 ms. timeZone and backlogSet are optional.
 */
export const chartAnswer = {
  200: answer({
    type: 'object',
    required: ['dailyEngageSet'],
    properties: {
      timeZone: { type: 'string' },
      dailyEngageSet: {
        type: 'array',
        items: {
          type: 'object',
          required: ['date', 'commentsCount', 'replyCount'],
          properties: { date: { type: 'string' }, commentsCount: { type: 'integer' }, replyCount: { type: 'integer' } },
        },
      },
      backlogSet: {
        type: 'array',
        items: {
          type: 'object',
          required: ['date', 'unansweredCount', 'medianReplyMs'],
          properties: {
            date: { type: 'string' },
            unansweredCount: { type: 'integer' },
            medianReplyMs: { type: ['integer', 'null'] },
          },
        },
      },
    },
  }),
  ...refusals,
};

/**
 * The defaults are filled in before the handler runs, so the route passes sortType and pageNumber
 * on without fallbacks of its own.
 */
export const videoListQuery = {
  type: 'object',
  required: ['channelId'],
  properties: {
    channelId,
    pageNumber: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
    sortType: { type: 'string', enum: ['time', 'not-replied', 'new-comments'], default: 'time' },
  },
} as const;

export const videoListAnswer = {
  200: answer({
    type: 'object',
    required: ['videosList'],
    properties: { videosList: { type: 'array', items: { $ref: 'commentVideo#' } } },
  }),
  ...refusals,
};

/**
 * parentCommentId is YouTube's id of the comment, not the numeric record id that actionBody takes
 * as _id.
 */
export const currentCommentQuery = {
  type: 'object',
  required: ['parentCommentId', 'channelId'],
  properties: { parentCommentId: youtubeId, channelId },
} as const;

export const currentCommentAnswer = {
  200: answer({
    type: 'object',
    required: ['hasUserResponded', 'commentMadeFromYoutube'],
    properties: { hasUserResponded: { type: 'boolean' }, commentMadeFromYoutube: { type: ['string', 'null'] } },
  }),
  ...refusals,
};

export const spamBody = {
  type: 'object',
  required: ['channelId', 'commentId', 'userId'],
  properties: { channelId, commentId: youtubeId, userId: channelId },
} as const;

/**
 * When moderatedOnYoutube is false or absent, the markUserAsSpam route queues a moderation retry
 * before it answers.
 */
export const spamAnswer = {
  200: answer({
    type: 'object',
    required: ['message', 'hiddenComments'],
    properties: { message: { type: 'string' }, hiddenComments: { type: 'integer' }, moderatedOnYoutube: { type: 'boolean' } },
  }),
  ...actionRefusals,
};

// The last mark of the previous page, all three or none: where the next page continues.
export const spamLogQuery = {
  type: 'object',
  properties: {
    pageNumber: { type: 'integer', minimum: 1, maximum: 100000 },
    afterMarkedAt: { type: 'integer', minimum: 0 },
    afterChannelId: channelId,
    afterUserId: channelId,
  },
  dependencies: {
    afterMarkedAt: ['afterChannelId', 'afterUserId'],
    afterChannelId: ['afterMarkedAt', 'afterUserId'],
    afterUserId: ['afterMarkedAt', 'afterChannelId'],
  },
} as const;

/**
 * markedAt, channelId and userId of the last row are what the client sends back as the three after
 * values of spamLogQuery. comment may be null; its required list applies only when it is an
 * object.
 */
export const spamLogAnswer = {
  200: answer({
    type: 'object',
    required: ['markedUsers', 'pageNumber'],
    properties: {
      pageNumber: { type: 'integer' },
      markedUsers: {
        type: 'array',
        items: {
          type: 'object',
          required: ['channelId', 'channelName', 'userId', 'userName', 'userProfileImageUrl', 'markedAt', 'hiddenComments', 'comment', 'moderatedOnYoutube'],
          properties: {
            channelId: { type: 'string' },
            channelName: { type: 'string' },
            userId: { type: 'string' },
            userName: { type: 'string' },
            userProfileImageUrl: { type: 'string' },
            markedAt: { type: 'integer' },
            hiddenComments: { type: 'integer' },
            moderatedOnYoutube: { type: 'boolean' },
            comment: {
              type: ['object', 'null'],
              required: ['commentId', 'userComment', 'videoId', 'videoTitle'],
              properties: { commentId: { type: 'string' }, userComment: { type: 'string' }, videoId: { type: 'string' }, videoTitle: { type: 'string' } },
            },
          },
        },
      },
    },
  }),
  ...refusals,
};

export const unmarkBody = {
  type: 'object',
  required: ['channelId', 'userId'],
  properties: { channelId, userId: channelId },
} as const;

export const unmarkAnswer = {
  200: answer({
    type: 'object',
    required: ['message', 'restoredComments', 'publishedOnYoutube', 'stillHiddenOnYoutube'],
    properties: { message: { type: 'string' }, restoredComments: { type: 'integer' }, publishedOnYoutube: { type: 'boolean' }, stillHiddenOnYoutube: { type: 'boolean' } },
  }),
  ...actionRefusals,
};

/**
 * commentId is the numeric record id here, while spamBody uses the same name for a YouTube id. An
 * id containing letters is refused with 400.
 */
export const suggestionQuery = { type: 'object', required: ['commentId'], properties: { commentId: recordId } } as const;

export const suggestionAnswer = {
  200: answer({ type: 'string' }),
  ...refusals,
};

/**
 * The route copies just these three counts out of the sync report. 409 means the channel's Google
 * grant is gone; 503 comes with a retry-after header of at least one second.
 */
export const syncAnswer = {
  200: answer({
    type: 'object',
    required: ['videos', 'added', 'skipped'],
    properties: { videos: { type: 'integer' }, added: { type: 'integer' }, skipped: { type: 'integer' } },
  }),
  ...refusals,
  409: refusal,
  503: refusal,
};

/**
 * after is two numbers joined by a dot, such as "1700000000000.42". Its longest form is 16 + 1 +
 * 16 = 33 characters, within the limit of 40.
 */
export const searchQuery = {
  type: 'object',
  required: ['channelId', 'q'],
  properties: {
    channelId,
    videoId: youtubeId,
    q: { type: 'string', minLength: 1, maxLength: 200 },
    /** Where the previous page ended, as its answer's `nextCursor` gave it. */
    after: { type: 'string', maxLength: 40, pattern: '^[0-9]{1,16}\\.[0-9]{1,16}$' },
  },
} as const;

/**
 * nextCursor is always sent, null included. A non-null value has to match the pattern of
 * searchQuery's after, or the next page is refused.
 */
export const searchAnswer = {
  200: answer({
    type: 'object',
    required: ['uniqueComments', 'nextCursor'],
    properties: {
      uniqueComments: { type: 'array', items: { $ref: 'engagementComment#' } },
      nextCursor: { type: ['string', 'null'] },
    },
  }),
  ...refusals,
};

// --- the held-for-review queue ---

export const heldCountAnswer = { 200: answer({ type: 'integer' }), ...refusals };

// The last comment of the previous page, both or neither: where the next page continues.
export const heldListQuery = {
  type: 'object',
  required: ['channelId'],
  properties: { channelId, afterPublishedAt: { type: 'integer', minimum: 0 }, afterId: recordId },
  dependencies: { afterPublishedAt: ['afterId'], afterId: ['afterPublishedAt'] },
} as const;

/**
 * The comment schema is spread rather than referenced so that heldStatus can join its properties
 * and required list. A field added to commentSchema therefore appears here too.
 */
export const heldListAnswer = {
  200: answer({
    type: 'object',
    required: ['heldComments', 'count'],
    properties: {
      heldComments: {
        type: 'array',
        items: {
          type: 'object',
          required: [...commentSchema.required, 'heldStatus'],
          properties: { ...commentSchema.properties, heldStatus: { type: 'string', enum: ['heldForReview', 'likelySpam'] } },
        },
      },
      count: { type: 'integer' },
    },
  }),
  ...refusals,
};

/**
 * With Fastify's default validator settings, additionalProperties false strips unknown fields from
 * the body instead of refusing the request.
 */
export const heldDecisionBody = {
  type: 'object',
  required: ['channelId', '_id', 'moderationStatus'],
  additionalProperties: false,
  properties: { channelId, _id: recordId, moderationStatus: { type: 'string', enum: ['published', 'rejected'] }, markAsSpam: { type: 'boolean' } },
} as const;

/**
 * moderatedOnYoutube is optional because the route adds it only when the decision also marked a
 * spam author; otherwise it sends the queue's answer as it is.
 */
export const heldDecisionAnswer = {
  200: answer({
    type: 'object',
    required: ['message', 'moderationStatus', 'commentId'],
    properties: {
      message: { type: 'string' },
      moderationStatus: { type: 'string' },
      commentId: { type: 'string' },
      recordId: { type: 'string' },
      moderatedOnYoutube: { type: 'boolean' },
    },
  }),
  ...actionRefusals,
  409: refusal,
  503: refusal,
};
