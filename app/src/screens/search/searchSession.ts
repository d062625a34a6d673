// The state of one search screen, outside React: the text typed, the query it was debounced into,
// the hits page by page. Every answer is kept only while it still belongs to the latest query, so an
// older, slower answer never replaces a newer one, and nothing lands after the screen has gone.
import { StatusOutcome } from '../../services/ApiHandler';
import { markSearchAbsent } from '../../services/searchAvailability';
import type { EngagementComment, SearchCommentsParams, SearchResponse } from '../../services/types';
import { searchTerms } from '../../utils/searchMatch';

export const SEARCH_DEBOUNCE_MS = 300;
export const SEARCH_FAILED = 'The search could not be done. Check the connection and try again.';
export const SEARCH_MAX_LENGTH = 200;

export type SearchStatus = 'idle' | 'loading' | 'done' | 'failed' | 'absent';

export interface SearchState {
  text: string;
  /** The folded words of the query whose hits are shown (for the highlight). */
  terms: string[];
  /** The query the hits answer. */
  query: string;
  status: SearchStatus;
  hits: EngagementComment[];
  nextCursor: string | null;
  loadingMore: boolean;
  moreFailed: boolean;
  message?: string;
}

export type SearchFn = (p: SearchCommentsParams) => Promise<SearchResponse | StatusOutcome | undefined>;

export interface SearchSessionDeps {
  search: SearchFn;
  channelId: () => string | undefined;
  videoId?: string;
  onChange: (s: SearchState) => void;
  debounceMs?: number;
}

export const initialSearchState: SearchState = {
  text: '',
  terms: [],
  query: '',
  status: 'idle',
  hits: [],
  nextCursor: null,
  loadingMore: false,
  moreFailed: false,
};

type Page =
  { ok: true; hits: EngagementComment[]; next: string | null } | { ok: false; status: SearchStatus; message?: string };

function pageOf(answer: SearchResponse | StatusOutcome | undefined): Page {
  if (answer instanceof StatusOutcome) {
    if (answer.status === 404) return { ok: false, status: 'absent' };
    const message = (answer.body as { message?: unknown } | undefined)?.message;
    return { ok: false, status: 'failed', message: typeof message === 'string' && message ? message : SEARCH_FAILED };
  }
  const data = answer?.body?.data;
  if (!data || !Array.isArray(data.uniqueComments)) return { ok: false, status: 'failed', message: SEARCH_FAILED };
  const hits = data.uniqueComments.filter((c) => c && typeof c._id === 'string' && c._id !== '');
  return { ok: true, hits, next: typeof data.nextCursor === 'string' && data.nextCursor ? data.nextCursor : null };
}

export class SearchSession {
  private state: SearchState = initialSearchState;
  private generation = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly deps: SearchSessionDeps) {}

  get current(): SearchState {
    return this.state;
  }

  private set(patch: Partial<SearchState>) {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    this.deps.onChange(this.state);
  }

  /** The owner typed: the query runs once typing pauses. */
  type(text: string): void {
    if (this.state.status === 'absent') return;
    const clipped = text.slice(0, SEARCH_MAX_LENGTH);
    this.clearTimer();
    if (searchTerms(clipped).length === 0) {
      // nothing to search for: any answer still on its way is dropped
      this.generation++;
      this.set({ ...initialSearchState, text: clipped });
      return;
    }
    this.set({ text: clipped });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(clipped);
    }, this.deps.debounceMs ?? SEARCH_DEBOUNCE_MS);
  }

  /** Enter: run the text as it stands, without waiting. */
  submit(): void {
    this.clearTimer();
    if (this.state.status === 'absent' || searchTerms(this.state.text).length === 0) return;
    void this.run(this.state.text);
  }

  retry(): void {
    if (this.state.moreFailed) void this.more();
    else this.submit();
  }

  private async run(q: string): Promise<void> {
    const mine = ++this.generation;
    this.set({
      status: 'loading',
      query: q,
      terms: searchTerms(q),
      hits: [],
      nextCursor: null,
      loadingMore: false,
      moreFailed: false,
      message: undefined,
    });
    const page = pageOf(await this.ask(q));
    if (mine !== this.generation || this.disposed) return;
    if (!page.ok) {
      if (page.status === 'absent') markSearchAbsent();
      this.set({ status: page.status, message: page.message });
      return;
    }
    this.set({ status: 'done', hits: page.hits, nextCursor: page.next });
  }

  /** The next page of the query shown, once at a time. */
  async more(): Promise<void> {
    const s = this.state;
    if (s.status !== 'done' || !s.nextCursor || s.loadingMore) return;
    const mine = this.generation;
    this.set({ loadingMore: true, moreFailed: false });
    const page = pageOf(await this.ask(s.query, s.nextCursor));
    if (mine !== this.generation || this.disposed) return;
    if (!page.ok) {
      if (page.status === 'absent') {
        markSearchAbsent();
        this.set({ status: 'absent', loadingMore: false });
      } else this.set({ loadingMore: false, moreFailed: true });
      return;
    }
    const known = new Set(this.state.hits.map((h) => h._id));
    this.set({
      loadingMore: false,
      hits: [...this.state.hits, ...page.hits.filter((h) => !known.has(h._id))],
      nextCursor: page.next,
    });
  }

  private async ask(q: string, after?: string) {
    try {
      return await this.deps.search({ channelId: this.deps.channelId(), q, videoId: this.deps.videoId, after });
    } catch {
      return undefined;
    }
  }

  private clearTimer() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.clearTimer();
    this.disposed = true;
    this.generation++;
  }
}
