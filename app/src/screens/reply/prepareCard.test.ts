/*
 * Runs prepareCard and prefetchSuggestion against the real SuggestionCache, with only the two
 * backend services mocked. Each context writes its callbacks into one log, so a test can check
 * what the screen was told and in what order. Preparing a card starts the YouTube check and the
 * suggestion side by side; the tests settle both with `flush`, or hold them back with `deferred`
 * to let the card leave the top first. The second block shares one cache between a prefetch and
 * the later preparation of a card.
 */
import { openAIService } from '../../services/api/openAIService';
import { engagementService } from '../../services/api/engagementService';
import type { EngagementComment } from '../../services/types';
import { SuggestionCache } from './deckCards';
import { prefetchSuggestion, prepareCard, type PrepareContext } from './prepareCard';

// Mocked below the cache, not in place of it, so askSuggestion's handling of empty, malformed and
// failed answers runs for real in these tests.
jest.mock('../../services/api/openAIService', () => ({ openAIService: { getSuggestedCommentReply: jest.fn() } }));
jest.mock('../../services/api/engagementService', () => ({
  engagementService: { updateAndFetchCurrentComment: jest.fn() },
}));

const suggest = openAIService.getSuggestedCommentReply as jest.Mock;
const check = engagementService.updateAndFetchCurrentComment as jest.Mock;

/**
 * A promise settled by hand, so a test can act while a request is under way. The executor runs
 * synchronously, so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
/**
 * setImmediate fires after the queued promise callbacks have run, so the whole chain from mocked
 * service to log is finished once this resolves.
 */
const flush = () => new Promise((r) => setImmediate(r));

/**
 * By default the card needs a suggestion: it has an `_id`, a category that is neither empty nor
 * spam, and no stored reply.
 */
function card(extra: Partial<EngagementComment> = {}): EngagementComment {
  return { _id: 'db1', commentId: 'yt1', videoId: 'v1', commentClassification: { text: 'query' }, ...extra };
}

/** A context that writes every store call into one log, in order. */
function context(c: EngagementComment | undefined, suggestions = new SuggestionCache()) {
  const log: unknown[][] = [];
  let current = true;
  // The entry holds the callback's name and then its arguments, so `setReply('Hi')` is logged as
  // `['setReply', 'Hi']`.
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void log.push([name, ...args]);
  const ctx: PrepareContext = {
    card: c,
    channelId: 'UC1',
    suggestions,
    // Reads the variable at call time, so calling `leaveTop` changes the answer for a context
    // already handed to prepareCard.
    isCurrent: () => current,
    setReply: rec('setReply'),
    setReplyFetching: rec('setReplyFetching'),
    setCommentClassification: rec('setCommentClassification'),
    changeClassification: rec('changeClassification'),
    updateCurrentComment: rec('updateCurrentComment'),
    openAnswered: rec('openAnswered'),
    showSuggestionError: rec('showSuggestionError'),
  };
  return { ctx, log, leaveTop: () => (current = false) };
}

beforeEach(() => {
  // mockReset also removes return values, so the check gets its "not answered" default back below.
  // Without it the mock would return undefined and prepareCard would throw on `.then`.
  suggest.mockReset();
  check.mockReset();
  check.mockResolvedValue({ body: { data: { hasUserResponded: false } } });
});

describe('preparing the card on top', () => {
  it('shows a stored reply at once and asks for no suggestion', async () => {
    const { ctx, log } = context(card({ userReply: 'Already written' }));
    prepareCard(ctx);
    await flush();
    expect(suggest).not.toHaveBeenCalled();
    expect(check).toHaveBeenCalledWith('yt1', 'UC1');
    // The whole log is compared: a card with a stored reply returns early, so its category is not
    // passed on.
    expect(log).toEqual([
      ['setReply', ''],
      ['setReplyFetching', true],
      ['setReply', 'Already written'],
      ['setReplyFetching', false],
    ]);
  });

  it('sets the category as the record holds it, then the cleaned-up suggestion', async () => {
    // The answer carries marks and quotes around the text; the log must hold it as
    // StringUtil.formatString leaves it.
    suggest.mockResolvedValue({ body: { data: '###"Thanks for asking!"###' } });
    const { ctx, log } = context(card());
    prepareCard(ctx);
    await flush();
    expect(suggest).toHaveBeenCalledWith('db1');
    expect(log).toEqual([
      ['setReply', ''],
      ['setReplyFetching', true],
      ['setCommentClassification', 'query'],
      ['changeClassification', 'query'],
      ['setReply', 'Thanks for asking!'],
      ['setReplyFetching', false],
    ]);
  });

  // All three answers resolve, yet askSuggestion turns each into a failure with an empty
  // description, since it accepts only a non-empty string.
  it.each([
    ['no answer', undefined, ''],
    ['an answer without text', { body: { data: '' } }, ''],
    ['an answer that is not text', { body: { data: { reply: 'x' } } }, ''],
  ])('reports %s and stops loading', async (_case, answer, description) => {
    suggest.mockResolvedValue(answer);
    const { ctx, log } = context(card());
    prepareCard(ctx);
    await flush();
    expect(log.slice(-2)).toEqual([
      ['showSuggestionError', description],
      ['setReplyFetching', false],
    ]);
  });

  it('describes a failure that raised', async () => {
    // The message of a thrown Error is passed on unchanged, leading colon included.
    suggest.mockRejectedValue(new Error(': Network Error'));
    const { ctx, log } = context(card());
    prepareCard(ctx);
    await flush();
    expect(log).toContainEqual(['showSuggestionError', ': Network Error']);
  });

  it('drops a suggestion and an answered-on-YouTube report that arrive after the card left the top', async () => {
    const late = deferred<unknown>();
    const lateCheck = deferred<unknown>();
    suggest.mockReturnValue(late.promise);
    check.mockReturnValue(lateCheck.promise);
    const { ctx, log, leaveTop } = context(card());
    prepareCard(ctx);
    // Leaving before either promise resolves makes `isCurrent` false for both answers. The four
    // calls logged below ran synchronously inside prepareCard; a late answer doesn't even turn the
    // loading flag off, as the flag serves another card by then.
    leaveTop();
    late.resolve({ body: { data: 'for the old card' } });
    lateCheck.resolve({ body: { data: { hasUserResponded: true, commentMadeFromYoutube: 'x' } } });
    await flush();
    expect(log.map((l) => l[0])).toEqual([
      'setReply',
      'setReplyFetching',
      'setCommentClassification',
      'changeClassification',
    ]);
  });

  it('marks and opens a comment answered on YouTube meanwhile, while the suggestion goes on', async () => {
    suggest.mockResolvedValue({ body: { data: 'Hi' } });
    check.mockResolvedValue({ body: { data: { hasUserResponded: true, commentMadeFromYoutube: 'Done on YouTube' } } });
    const c = card();
    const { ctx, log } = context(c);
    prepareCard(ctx);
    await flush();
    // The check and the suggestion are independent, so these lines look for entries anywhere in
    // the log and don't fix an order between the two.
    expect(log).toContainEqual(['updateCurrentComment', 'yt1', 'Done on YouTube']);
    expect(log).toContainEqual([
      'openAnswered',
      c,
      { hasUserResponded: true, commentMadeFromYoutube: 'Done on YouTube' },
    ]);
    expect(log).toContainEqual(['setReply', 'Hi']);
  });

  // The rows hold functions because the table is built before beforeEach runs, and its mockReset
  // would wipe anything arranged that early.
  it.each([
    ['a failed check', () => check.mockRejectedValue(new Error('down'))],
    ['an answer without the fields', () => check.mockResolvedValue({ body: {} })],
  ])('ignores %s', async (_case, arrange) => {
    arrange();
    suggest.mockResolvedValue({ body: { data: 'Hi' } });
    const { ctx, log } = context(card());
    prepareCard(ctx);
    await flush();
    expect(log.map((l) => l[0])).not.toContain('openAnswered');
    expect(log).toContainEqual(['setReply', 'Hi']);
  });

  it('does not ask YouTube about a card already answered, nor past the last card', async () => {
    const { ctx } = context(card({ hasUserResponded: true, userReply: 'x' }));
    prepareCard(ctx);
    // Past the last card there is no card at all: the reply is emptied and loading stops, with no
    // category and no request.
    const past = context(undefined);
    prepareCard(past.ctx);
    await flush();
    expect(check).not.toHaveBeenCalled();
    expect(past.log).toEqual([
      ['setReply', ''],
      ['setReplyFetching', true],
      ['setReply', ''],
      ['setReplyFetching', false],
    ]);
  });
});

describe('the next card fetched ahead', () => {
  it('uses a prefetched suggestion in the same turn, without asking again', async () => {
    suggest.mockResolvedValue({ body: { data: 'Prefetched' } });
    const suggestions = new SuggestionCache();
    const next = card({ _id: 'db2', commentId: 'yt2' });
    prefetchSuggestion(suggestions, next);
    // Lets the prefetch finish, so its outcome is stored on the cache entry before the card is
    // prepared.
    await flush();

    const { ctx, log } = context(next, suggestions);
    prepareCard(ctx);
    // No await: the answer is applied while the card is being prepared.
    expect(log.slice(-2)).toEqual([
      ['setReply', 'Prefetched'],
      ['setReplyFetching', false],
    ]);
    // One call in all: preparing the card found the entry under `db2` and used it.
    expect(suggest).toHaveBeenCalledTimes(1);
  });

  it('waits for a prefetch still under way instead of asking twice', async () => {
    const pending = deferred<unknown>();
    suggest.mockReturnValue(pending.promise);
    const suggestions = new SuggestionCache();
    const next = card({ _id: 'db2' });
    prefetchSuggestion(suggestions, next);
    // The entry exists but has no outcome yet, so prepareCard chains onto its promise.
    const { ctx, log } = context(next, suggestions);
    prepareCard(ctx);
    pending.resolve({ body: { data: 'Arrived' } });
    await flush();
    expect(suggest).toHaveBeenCalledTimes(1);
    expect(log).toContainEqual(['setReply', 'Arrived']);
  });

  it('never hands a prefetched answer to another card', async () => {
    suggest.mockImplementation(async (id: string) => ({ body: { data: `for ${id}` } }));
    const suggestions = new SuggestionCache();
    prefetchSuggestion(suggestions, card({ _id: 'db2' }));
    await flush();
    // The cache is keyed by `_id`, so `db3` misses the entry for `db2` and asks for its own.
    const { ctx, log } = context(card({ _id: 'db3' }), suggestions);
    prepareCard(ctx);
    await flush();
    expect(log).toContainEqual(['setReply', 'for db3']);
    expect(log).not.toContainEqual(['setReply', 'for db2']);
  });

  it('asks again for a card whose prefetch failed, and shows no toast for the prefetch', async () => {
    // The first answer, undefined, counts as a failure and its entry is dropped, so prepareCard
    // asks again. prefetchSuggestion ignores the outcome, so that failure reaches no callback.
    suggest.mockResolvedValueOnce(undefined).mockResolvedValueOnce({ body: { data: 'Second try' } });
    const suggestions = new SuggestionCache();
    const next = card({ _id: 'db2' });
    prefetchSuggestion(suggestions, next);
    await flush();
    const { ctx, log } = context(next, suggestions);
    prepareCard(ctx);
    await flush();
    expect(suggest).toHaveBeenCalledTimes(2);
    expect(log.map((l) => l[0])).not.toContain('showSuggestionError');
    expect(log).toContainEqual(['setReply', 'Second try']);
  });

  it('fetches nothing ahead for a card with a stored reply or without a next card', () => {
    const suggestions = new SuggestionCache();
    prefetchSuggestion(suggestions, card({ userReply: 'x' }));
    prefetchSuggestion(suggestions, undefined);
    // No flush is needed: a request would have called the mock synchronously, inside
    // prefetchSuggestion.
    expect(suggest).not.toHaveBeenCalled();
  });
});
