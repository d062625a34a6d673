/*
 * Checks the deck's pure rules through tables of cases: which comments get in and in what order,
 * how a deck is rebuilt when the store's list changes mid-run, what is read from a card, when a
 * card asks for a suggestion, and how many cards are left. Decks are compared as lists of
 * `commentId`, so the expected order can be read straight off a table. The last block drives
 * SuggestionCache with a hand-made ask function, so requests can be counted and made to fail.
 */
import type { EngagementComment } from '../../services/types';
import {
  buildDeckList,
  cardsLeft,
  cardValues,
  isSpamCard,
  needsSuggestion,
  rebuildDeckList,
  SuggestionCache,
  type SuggestionOutcome,
} from './deckCards';

// Jest hoists this call above the imports, so deckCards loads with the stub and its default ask
// function can't reach the real service.
jest.mock('../../services/api/openAIService', () => ({ openAIService: { getSuggestedCommentReply: jest.fn() } }));
/**
 * The two ids differ, `id3` against `yt3`: buildDeckList finds the tapped comment by `commentId`,
 * while rebuildDeckList matches cards by `_id`.
 */
function c(n: number, extra: Partial<EngagementComment> = {}): EngagementComment {
  return { _id: `id${n}`, commentId: `yt${n}`, videoId: 'v1', ...extra };
}
const ids = (list: EngagementComment[]) => list.map((x) => x.commentId);

describe('buildDeckList', () => {
  const ten = Array.from({ length: 10 }, (_, i) => c(i + 1));
  // Only 1, 4 and 5 pass the filter: 2 has an action other than ignore, 3 was responded to, and 6
  // is out although its action is 0, because `hasUserResponded` rules it out by itself.
  const mixed = [
    c(1),
    c(2, { action: 1 }),
    c(3, { hasUserResponded: true }),
    c(4, { action: 0, hasUserResponded: false }),
    c(5),
    c(6, { action: 0, hasUserResponded: true }),
  ];

  // For `yt2` in `mixed` the start index is 1, so the rotation gives 2, 3, 4, 5, 6, 1 and the
  // filter then leaves 4, 5, 1. Filtering first would lose the tapped comment's place and give 1,
  // 4, 5.
  it.each<[string, EngagementComment[], string | undefined, string[]]>([
    [
      'starts at the tapped fourth of ten and wraps to the first three',
      ten,
      'yt4',
      ['yt4', 'yt5', 'yt6', 'yt7', 'yt8', 'yt9', 'yt10', 'yt1', 'yt2', 'yt3'],
    ],
    ['keeps the order without a tapped comment (infinity mode)', ten.slice(0, 3), undefined, ['yt1', 'yt2', 'yt3']],
    ['keeps the order when the tapped comment is not held', ten.slice(0, 3), 'nope', ['yt1', 'yt2', 'yt3']],
    ['leaves out replied comments and keeps ignored ones', mixed, undefined, ['yt1', 'yt4', 'yt5']],
    ['rotates before it filters', mixed, 'yt5', ['yt5', 'yt1', 'yt4']],
    ['a tapped comment that was replied is not in the deck itself', mixed, 'yt2', ['yt4', 'yt5', 'yt1']],
    ['an empty list gives an empty deck', [], 'yt1', []],
  ])('%s', (_case, comments, tapped, expected) => {
    expect(ids(buildDeckList(comments, tapped))).toEqual(expected);
  });
});

describe('rebuildDeckList', () => {
  const ten = Array.from({ length: 10 }, (_, i) => c(i + 1));
  // Reads the number back out of `_id` (`id7` gives 7) and stands for the store's list after those
  // comments were dropped.
  const without = (...gone: number[]) => ten.filter((x) => !gone.includes(Number(x._id?.slice(2))));
  const page2 = [c(11), c(12)];
  // Each case: the deck before, how many of its cards were swiped, the store's list now, the tapped
  // comment; then the new deck, whose card at the swiped position must be the next unseen one.
  it.each<[string, EngagementComment[], number, EngagementComment[], string | undefined, string[]]>([
    [
      'a spammer whose earlier comments were swiped: the card on top stays on top',
      ten,
      4,
      without(2, 3, 7),
      undefined,
      ['yt1', 'yt2', 'yt3', 'yt4', 'yt5', 'yt6', 'yt8', 'yt9', 'yt10'],
    ],
    [
      'the card on top marked as spam: the next one comes up',
      ten,
      4,
      without(5),
      undefined,
      ['yt1', 'yt2', 'yt3', 'yt4', 'yt6', 'yt7', 'yt8', 'yt9', 'yt10'],
    ],
    [
      'infinity mode, a page appended at the end: the new comments follow',
      ten.slice(0, 3),
      3,
      [...ten.slice(0, 3), ...page2],
      undefined,
      ['yt1', 'yt2', 'yt3', 'yt11', 'yt12'],
    ],
    [
      'opened at a tapped comment, a page appended at the end: no swiped card comes back',
      buildDeckList(ten.slice(0, 4), 'yt3'),
      4,
      [...ten.slice(0, 4), ...page2],
      'yt3',
      ['yt3', 'yt4', 'yt1', 'yt2', 'yt11', 'yt12'],
    ],
    [
      'the tapped comment dropped (its commenter marked as spam): the rest keep their order',
      buildDeckList(ten, 'yt3'),
      3,
      without(3, 7),
      'yt3',
      ['yt3', 'yt4', 'yt5', 'yt6', 'yt8', 'yt9', 'yt10', 'yt1', 'yt2'],
    ],
    [
      'nothing swiped yet: the deck keeps its order',
      ten.slice(0, 3),
      0,
      without(1, 4, 5, 6, 7, 8, 9, 10),
      'yt3',
      ['yt2', 'yt3'],
    ],
    ['no deck yet: built afresh', [], 0, ten.slice(0, 3), 'yt3', ['yt3', 'yt1', 'yt2']],
  ])('%s', (_case, previous, swiped, comments, tapped, expected) => {
    // In the first case cards 1 to 4 stay although 2 and 3 have left the store, and 7 goes from
    // the rest, so index 4 still holds `yt5`. A fresh build would have `yt8` at index 4, and 5 and
    // 6 would be passed over unseen.
    const deck = rebuildDeckList(previous, swiped, comments, tapped);
    expect(ids(deck)).toEqual(expected);
    // The deck is joined from swiped, kept and new cards; equal sizes show that no card came in
    // twice.
    expect(new Set(ids(deck)).size).toBe(deck.length);
  });
});

describe('cardValues and needsSuggestion', () => {
  it.each<[string, EngagementComment | undefined, Partial<ReturnType<typeof cardValues>>, boolean]>([
    ['no card', undefined, { videoId: '', category: 'Unknown', storedReply: '', viewCount: 0 }, false],
    [
      'a full record',
      c(1, {
        videoDetails: { videoTitle: 'T', thumbnailUrl: 'http://x/t.jpg', viewCount: 1200, commentsCount: 7 },
        commentClassification: { text: 'query' },
      }),
      { videoTitle: 'T', thumbnail: 'http://x/t.jpg', viewCount: 1200, commentCount: 7, category: 'query' },
      true,
    ],
    ['no classification counts as "Unknown" and asks', c(1), { category: 'Unknown' }, true],
    ['an empty category text asks nothing', c(1, { commentClassification: { text: '' } }), { category: '' }, false],
    ['a stored reply asks nothing', c(1, { userReply: 'Thanks!' }), { storedReply: 'Thanks!' }, false],
    ['a record without _id asks nothing', { ...c(1), _id: '' }, {}, false],
    ['a comment classified as spam asks nothing', c(1, { commentClassification: { text: 'spam' } }), {}, false],
  ])('%s', (_case, card, expected, asks) => {
    // toMatchObject compares only the fields a row names, so the rows with `{}` test
    // needsSuggestion alone.
    expect(cardValues(card)).toMatchObject(expected);
    expect(needsSuggestion(card)).toBe(asks);
  });
});

describe('isSpamCard', () => {
  // Only the text decides, whatever its case; `type` plays no part.
  it.each<[EngagementComment['commentClassification'], boolean]>([
    [{ text: 'spam', type: 7 }, true],
    [{ text: 'Spam' }, true],
    [{ text: 'query' }, false],
    [{ text: '' }, false],
    [null, false],
    [undefined, false],
  ])('%p: %p', (classification, spam) => {
    expect(isSpamCard(c(1, { commentClassification: classification }))).toBe(spam);
  });
});

describe('cardsLeft', () => {
  const five = Array.from({ length: 5 }, (_, i) => c(i + 1));
  // An answered card is skipped and counting goes on, but a record without `_id` stops it, so
  // `yt3` behind that record is not counted.
  it.each<[string, EngagementComment[], number, number | undefined]>([
    ['a fresh deck counts every card', five, 0, 5],
    ['swiped cards no longer count', five, 2, 3],
    ['the last card', five, 4, 1],
    ['past the end, while the next page is on its way: no number', five, 5, undefined],
    ['no deck yet: no number', [], 0, undefined],
    ['a card answered on YouTube meanwhile is not counted', [c(1), c(2, { hasUserResponded: true }), c(3)], 0, 2],
    ['a record without _id ends the run where it stands', [c(1), { ...c(2), _id: '' }, c(3)], 0, 1],
  ])('%s', (_case, deck, top, left) => {
    expect(cardsLeft(deck, top)).toBe(left);
  });

  it('follows a page appended below the deck and an Undo that puts a card back', () => {
    // Four cards are swiped, so 5 is kept and 6 and 7 follow it: seven cards, three of them from
    // index 4. Undo moves the top back to 3, which makes four.
    const grown = rebuildDeckList(five, 4, [...five, c(6), c(7)]);
    expect(cardsLeft(grown, 4)).toBe(3);
    expect(cardsLeft(grown, 3)).toBe(4);
  });
});

describe('SuggestionCache', () => {
  it('asks once per comment while the answer is kept, and asks again after a failure', async () => {
    const answers: SuggestionOutcome[] = [
      { ok: false, description: ' timeout' },
      { ok: true, text: 'Hi' },
    ];
    // Each call takes the next answer off the list, the failure first.
    const ask = jest.fn(async () => answers.shift()!);
    const cache = new SuggestionCache(ask);

    const first = cache.get('a');
    // The same entry comes back while the request is still pending, so a second caller shares it.
    expect(cache.get('a')).toBe(first);
    await expect(first.promise).resolves.toEqual({ ok: false, description: ' timeout' });
    // The failed entry is deleted inside the promise that was just awaited, so it is already gone
    // here.
    expect(cache.has('a')).toBe(false);

    const second = cache.get('a');
    await second.promise;
    expect(cache.get('a').outcome).toEqual({ ok: true, text: 'Hi' });
    expect(cache.peek('a')).toBe('Hi');
    // Neither peek nor has creates an entry, so looking for `b` starts no request.
    expect(cache.peek('b')).toBeUndefined();
    expect(cache.has('b')).toBe(false);
    expect(ask).toHaveBeenCalledTimes(2);
    cache.forget('a');
    expect(cache.has('a')).toBe(false);
  });
});
