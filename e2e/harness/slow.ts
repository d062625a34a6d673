// Answers held back in the browser: a request matching a test goes to the server at once (so the
// server acts on it as usual), and its answer reaches the page only after a delay or when the test
// lets it through (or the request itself is held, so the server sees it late). A page that has
// moved on (a reload, a closed page) simply never gets it.
import type { BrowserContext, Page, Request, Route } from '@playwright/test';

export type Matcher = (request: Request) => boolean;

export interface HeldAnswers {
  /** Requests that matched, in the order they went out. */
  readonly seen: Request[];
  /** How many of them the server has answered (the answer may still be held). */
  answered(): number;
  /** Lets every held answer through, and the ones to come without delay. */
  release(): void;
  stop(): Promise<void>;
}

const ignoreGone = () => undefined;

/**
 * Holds the answers of matching requests: for `ms` milliseconds when given (a function may choose
 * per request), else until `release()`. `before` runs in the test just before an answer is let
 * through, so the page sees whatever it records first.
 */
export async function holdAnswers(
  target: Page | BrowserContext,
  match: Matcher,
  opts: {
    ms?: number | ((request: Request) => number);
    before?: (request: Request) => Promise<void>;
    /** Hold the request itself: the server sees it only when it is let through. */
    request?: boolean;
  } = {},
): Promise<HeldAnswers> {
  const seen: Request[] = [];
  let answered = 0;
  let released = false;
  const waiting: (() => void)[] = [];
  const handler = async (route: Route) => {
    const request = route.request();
    if (!match(request)) {
      await route.fallback();
      return;
    }
    seen.push(request);
    const wait = async () => {
      const ms = typeof opts.ms === 'function' ? opts.ms(request) : opts.ms;
      if (ms !== undefined) await new Promise((r) => setTimeout(r, ms));
      else if (!released) await new Promise<void>((r) => waiting.push(r));
    };
    if (opts.request) await wait();
    let response;
    try {
      response = await route.fetch();
    } catch {
      await route.abort().catch(ignoreGone);
      return;
    }
    answered += 1;
    if (!opts.request) await wait();
    await opts.before?.(request).catch(ignoreGone);
    await route.fulfill({ response }).catch(ignoreGone);
  };
  await target.route('**/*', handler);
  const release = () => {
    released = true;
    waiting.splice(0).forEach((r) => r());
  };
  return {
    seen,
    answered: () => answered,
    release,
    async stop() {
      release();
      await target.unroute('**/*', handler);
    },
  };
}

/** Matching requests never get an answer (the server never sees them): a network that drops them. */
export async function dropRequests(target: Page | BrowserContext, match: Matcher): Promise<Request[]> {
  const seen: Request[] = [];
  await target.route('**/*', async (route) => {
    if (!match(route.request())) {
      await route.fallback();
      return;
    }
    seen.push(route.request());
    await route.abort('connectionfailed').catch(ignoreGone);
  });
  return seen;
}

/** A request to an API path of the product (`/api/engage/chartData`), with the query members given. */
export function apiRequest(path: string, query: Record<string, string> = {}, method?: string): Matcher {
  return (r) => {
    const url = new URL(r.url());
    if (method && r.method() !== method) return false;
    if (!url.pathname.endsWith(path)) return false;
    return Object.entries(query).every(([k, v]) => url.searchParams.get(k) === v);
  };
}
