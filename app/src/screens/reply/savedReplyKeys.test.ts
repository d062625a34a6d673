/*
 * Checks what a number key makes of the card's reply, and the hint text that names the usable
 * keys.
 */
import { savedKeysHint } from '../../services/savedReplies/savedReplyText';
import { replyForKey } from './savedReplyKeys';

const replies = [
  { _id: 'a', name: 'Thanks', text: 'Thanks, {name}!', category: null },
  { _id: 'b', name: 'Soon', text: 'More on this soon, {name}.', category: null },
];
/**
 * `reply` equals `cardReply`, so the base card is untouched and a key replaces its text; rows
 * override single fields.
 */
const card = { replies, userName: 'Maria Lopez', reply: 'Suggested', cardReply: 'Suggested', max: 500 };

describe("the deck's saved-reply keys", () => {
  // In the last row 495 characters plus the 14 of "Thanks, Maria!" pass the limit of 500, so the
  // result is null rather than a cut text.
  it.each([
    ['1 replaces the suggestion', { key: '1' }, 'Thanks, Maria!'],
    ['2 after 1 replaces it again', { key: '2', reply: 'Thanks, Maria!' }, 'More on this soon, Maria.'],
    [
      "the owner's own text keeps, the saved reply follows it",
      { key: '1', reply: 'I agree' },
      'I agree Thanks, Maria!',
    ],
    ['an empty reply takes it', { key: '2', reply: '', cardReply: '' }, 'More on this soon, Maria.'],
    ['a key past the list does nothing', { key: '3' }, null],
    ['0 and letters do nothing', { key: '0' }, null],
    ['nor a key that is not one digit', { key: '12' }, null],
    ['what would not fit does nothing', { key: '1', reply: 'x'.repeat(495) }, null],
  ])('%s', (_case, over, expected) => {
    expect(replyForKey({ ...card, ...over })).toBe(expected);
  });

  // The hint stops at 9 however many replies there are, as only the digits 1 to 9 work as keys.
  it.each([
    [0, ''],
    [1, '1 Saved reply'],
    [4, '1–4 Saved reply'],
    [30, '1–9 Saved reply'],
  ])('hints %i saved replies as %j', (n, hint) => {
    expect(savedKeysHint(n)).toBe(hint);
  });
});
