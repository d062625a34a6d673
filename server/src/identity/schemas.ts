// Answer schemas shared by the identity routes and by every route that answers a user profile.

const statistic = { type: ['string', 'number', 'boolean', 'null'] } as const;

/** The answer schema of a user profile, shared by every route that returns one. */
export const userProfileSchema = {
  $id: 'userProfile',
  type: 'object',
  required: ['_id', 'name', 'email', 'photoUrl', 'channelId', 'onBoardingStatus', 'serviceDetails', 'accounts'],
  additionalProperties: false,
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    email: { type: 'string' },
    photoUrl: { type: 'string' },
    channelId: { type: 'string' },
    onBoardingStatus: { type: 'integer' },
    serviceDetails: {
      type: 'object',
      required: ['youtube'],
      additionalProperties: false,
      properties: {
        youtube: {
          type: 'object',
          required: ['channelId', 'channelName', 'uploadsPlaylistId', 'categoryId', 'active', 'details'],
          additionalProperties: false,
          properties: {
            channelId: { type: 'string' },
            channelName: { type: 'string' },
            uploadsPlaylistId: { type: 'string' },
            categoryId: { type: 'string' },
            active: { type: 'boolean' },
            details: { type: 'object', additionalProperties: statistic },
          },
        },
      },
    },
    accounts: {
      type: 'object',
      required: ['contactEmailId', 'name', 'phone', 'youtubeAccounts'],
      additionalProperties: false,
      properties: {
        contactEmailId: { type: ['string', 'null'] },
        name: { type: 'string' },
        phone: {
          type: 'object',
          required: ['number', 'countryCode'],
          additionalProperties: false,
          properties: { number: { type: 'string' }, countryCode: { type: 'string' } },
        },
        youtubeAccounts: {
          type: 'array',
          items: {
            type: 'object',
            required: ['channelId', 'email', 'channelName', 'photoUrl'],
            additionalProperties: false,
            properties: {
              channelId: { type: 'string' },
              email: { type: 'string' },
              channelName: { type: 'string' },
              photoUrl: { type: 'string' },
            },
          },
        },
      },
    },
  },
} as const;
