/*
 * Drives a search session with fake timers and stubbed answers, so each test decides when typing
 * has paused and in which order requests finish. Typing or submitting starts a request, the test
 * releases its answer, a flush lets the session take it in, and the assertions read the current
 * state. Whether search is absent is kept outside the session and shared by the tests, so it is
 * reset before each one.
 */
import { StatusOutcome } from '../../services/ApiHandler';
import { isSearchAbsent, resetSearchAvailability } from '../../services/searchAvailability';
import type { EngagementComment, SearchCommentsParams, SearchResponse } from '../../services/types';
import { SEARCH_DEBOUNCE_MS, SEARCH_FAILED, SearchSession, type SearchState } from './searchSession';

// the request layer's class alone, without the layer's device modules
jest.mock('../../services/ApiHandler', () => ({
  StatusOutcome: class {
    status: number;
    body: unknown;
    constructor(code: number, answer: unknown) {
      this.status = code;
      this.body = answer;
    }
  },
}));

/**
 * Both id fields are filled, but the session filters and merges on _id alone; a hit whose _id is
 * empty or not a string would be dropped.
 */
const hit = (id: string) => ({ _id: id, commentId: `c${id}` }) as EngagementComment;
const page = (ids: string[], nextCursor: string | null = null): SearchResponse => ({
  success: true,
  body: { data: { uniqueComments: ids.map(hit), nextCursor } },
});

/** A search whose answers the test releases one by one, in any order. */
function deferredSearch() {
  // Calls are listed in the order they were sent, so an index picks one request whatever order the
  // answers come in.
  const calls: Array<{ p: SearchCommentsParams; answer: (a: SearchResponse | StatusOutcome | undefined) => void }> = [];
  const search = (p: SearchCommentsParams) =>
    new Promise<SearchResponse | StatusOutcome | undefined>((resolve) => calls.push({ p, answer: resolve }));
  return { calls, search };
}

/**
 * Fake timers also replace setImmediate, so the real one is fetched. It fires after the pending
 * promise callbacks, by which time the session has handled a released answer.
 */
const flush = () => new Promise((r) => jest.requireActual<typeof import('timers')>('timers').setImmediate(r));

describe('search session', () => {
  let states: SearchState[];
  beforeEach(() => {
    jest.useFakeTimers();
    resetSearchAvailability();
    states = [];
  });
  afterEach(() => jest.useRealTimers());

  const make = (
    search: (p: SearchCommentsParams) => Promise<SearchResponse | StatusOutcome | undefined>,
    videoId?: string,
  ) => new SearchSession({ search, channelId: () => 'UCme', videoId, onChange: (s) => states.push(s) });

  it('waits for a pause in typing and asks once, for the latest text', async () => {
    const d = deferredSearch();
    const s = make(d.search, 'vid1');
    s.type('c');
    s.type('ca');
    s.type('caf');
    // Each keystroke clears the previous timer, so the wait counts from 'caf': nothing at 299 ms,
    // one request at 300.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(d.calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(d.calls.map((c) => c.p)).toEqual([{ channelId: 'UCme', q: 'caf', videoId: 'vid1', after: undefined }]);
    expect(s.current.status).toBe('loading');
    d.calls[0].answer(page(['1', '2']));
    await flush();
    expect(s.current).toMatchObject({ status: 'done', query: 'caf', terms: ['caf'], nextCursor: null });
    expect(s.current.hits.map((h) => h._id)).toEqual(['1', '2']);
  });

  it('drops the answer of an older query that arrives after a newer one', async () => {
    const d = deferredSearch();
    const s = make(d.search);
    s.type('cafe');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    s.type('tea');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Both requests are out, as generations 1 and 2. The late 'cafe' answer carries 1, no longer
    // matches, and is thrown away.
    expect(d.calls.map((c) => c.p.q)).toEqual(['cafe', 'tea']);
    d.calls[1].answer(page(['tea1']));
    await flush();
    d.calls[0].answer(page(['cafe1', 'cafe2']));
    await flush();
    expect(s.current.query).toBe('tea');
    expect(s.current.hits.map((h) => h._id)).toEqual(['tea1']);
    // and a field emptied meanwhile drops whatever is on its way
    s.type('milk');
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    // Text without words raises the generation as well, so the 'milk' answer finds itself outdated
    // though no newer request was sent.
    s.type('');
    d.calls[2].answer(page(['milk1']));
    await flush();
    expect(s.current).toMatchObject({ status: 'idle', hits: [], text: '' });
  });

  it('pages with the cursor once at a time, and a page of a query left behind is dropped', async () => {
    const d = deferredSearch();
    const s = make(d.search);
    s.type('cafe');
    // Submitting skips the debounce, so the call is there without advancing the clock.
    s.submit();
    d.calls[0].answer(page(['1', '2'], 'c1'));
    await flush();
    // The first call sets loadingMore before it awaits anything, so the second returns at once:
    // two requests in total, the first page and one more.
    void s.more();
    void s.more();
    expect(d.calls).toHaveLength(2);
    expect(d.calls[1].p).toMatchObject({ q: 'cafe', after: 'c1' });
    d.calls[1].answer(page(['2', '3'], null));
    await flush();
    // The second page repeats '2'; hits already known by _id are skipped, so only '3' is appended.
    expect(s.current.hits.map((h) => h._id)).toEqual(['1', '2', '3']);
    // The last page had no cursor, so there is nothing further to ask for.
    void s.more();
    expect(d.calls).toHaveLength(2);

    s.type('tea');
    s.submit();
    d.calls[2].answer(page(['t1'], 't1'));
    await flush();
    void s.more();
    s.type('milk');
    s.submit();
    // Index 3 is the second page of 'tea'. Index 4, the 'milk' request, is never answered, so the
    // hits stay empty unless the stale page leaks in.
    d.calls[3].answer(page(['t2'], null));
    await flush();
    expect(s.current.query).toBe('milk');
    expect(s.current.hits).toEqual([]);
  });

  it.each([
    ['no answer', undefined, 'failed', SEARCH_FAILED],
    [
      'a refusal with its message',
      new StatusOutcome(400, { success: false, message: 'Search for at most 10 words.' }),
      'failed',
      'Search for at most 10 words.',
    ],
    ['a malformed answer', { success: true, body: { data: {} } }, 'failed', SEARCH_FAILED],
  ] as const)('%s: the text stays and the message says what happened', async (_n, answer, status, message) => {
    const s = make(async () => answer as SearchResponse | StatusOutcome | undefined);
    s.type('cafe');
    s.submit();
    await flush();
    expect(s.current).toMatchObject({ status, message, text: 'cafe' });
    // Only a 404 marks search absent; these failures leave it available, so the owner can retry.
    expect(isSearchAbsent()).toBe(false);
  });

  it('a backend without search (404) makes search absent, and nothing more is asked', async () => {
    const search = jest.fn(async () => new StatusOutcome(404, {}));
    const s = make(search);
    s.type('cafe');
    s.submit();
    await flush();
    expect(s.current.status).toBe('absent');
    expect(isSearchAbsent()).toBe(true);
    // Once the status is absent, typing returns before it stores text or starts a timer, and
    // submitting returns too, so the count stays at one.
    s.type('tea');
    s.submit();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('sends nothing for text without words, and nothing after the screen has gone', async () => {
    const d = deferredSearch();
    const s = make(d.search);
    s.type('"*() -');
    s.submit();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(d.calls).toHaveLength(0);
    s.type('cafe');
    // Disposing clears the pending timer, so the debounced 'cafe' is never sent.
    s.dispose();
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS);
    expect(d.calls).toHaveLength(0);
    const seen = states.length;
    // Disposing publishes no state of its own; the last one reported is still that of the typing.
    expect(states[seen - 1].text).toBe('cafe');
  });
});
