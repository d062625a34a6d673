// Input and answer schemas of the saved-reply routes; answers wrap their payload as { success, body: { data } }.
import { CATEGORIES } from '../engagement/classify.js';
import { NAME_MAX, TEXT_MAX } from './service.js';

const savedReply = {
  type: 'object',
  required: ['_id', 'name', 'text', 'category', 'createdAt', 'updatedAt'],
  properties: {
    _id: { type: 'string' },
    name: { type: 'string' },
    text: { type: 'string' },
    category: { type: ['string', 'null'] },
    createdAt: { type: 'string' },
    updatedAt: { type: 'string' },
  },
} as const;

const failure = { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } } as const;
const answer = (data: object) => ({
  200: { type: 'object', properties: { success: { type: 'boolean' }, body: { type: 'object', properties: { data } } } },
  400: failure,
  404: failure,
  409: failure,
});

// lengths are checked again after trimming, with a message of their own
export const body = {
  type: 'object',
  required: ['name', 'text'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', maxLength: NAME_MAX * 4 },
    text: { type: 'string', maxLength: TEXT_MAX * 2 },
    category: { anyOf: [{ type: 'null' }, { type: 'string', enum: [...CATEGORIES] }] },
  },
} as const;

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_]+$' } },
} as const;

export const listAnswer = answer({
  type: 'object',
  required: ['savedReplies', 'limit'],
  properties: { savedReplies: { type: 'array', items: savedReply }, limit: { type: 'integer' } },
});
export const oneAnswer = answer(savedReply);
export const removeAnswer = answer({ type: 'object', properties: { message: { type: 'string' } } });
