// Test fixtures for every browser test: `page` collects the page's console errors and uncaught
// exceptions and fails the test when any appeared (opt out per test with `allowConsoleErrors`).
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';

export interface ConsoleCollector {
  errors: string[];
  /** Messages matching these patterns are not counted as errors (for a test that provokes one). */
  ignore(pattern: RegExp): void;
}

export interface Fixtures {
  consoleErrors: ConsoleCollector;
  allowConsoleErrors: boolean;
}

function describe(msg: ConsoleMessage): string {
  const loc = msg.location();
  return `${msg.text()}${loc.url ? ` (${loc.url}:${loc.lineNumber})` : ''}`;
}

export const test = base.extend<Fixtures>({
  // The product's address is known only after the global setup has started it.
  baseURL: async ({ baseURL }, use) => use(process.env.E2E_BASE_URL ?? baseURL),
  allowConsoleErrors: [false, { option: true }],
  consoleErrors: async ({ allowConsoleErrors }, use) => {
    const ignored: RegExp[] = [];
    const errors: string[] = [];
    const collector: ConsoleCollector & { ignored: RegExp[] } = {
      errors,
      ignored,
      ignore: (re) => void ignored.push(re),
    };
    await use(collector);
    if (!allowConsoleErrors) expect(errors, 'errors in the page console').toEqual([]);
  },
  // Every test that uses `page` gets its console watched, whether or not it names the collector.
  page: async ({ page, consoleErrors }, use) => {
    const collector = consoleErrors as ConsoleCollector & { ignored: RegExp[] };
    const onConsole = (msg: ConsoleMessage) => {
      if (msg.type() !== 'error') return;
      const text = describe(msg);
      if (!collector.ignored.some((re) => re.test(text))) collector.errors.push(text);
    };
    const onPageError = (err: Error) => collector.errors.push(`uncaught: ${err.message}`);
    page.on('console', onConsole);
    page.on('pageerror', onPageError);
    await use(page);
    page.off('console', onConsole);
    page.off('pageerror', onPageError);
  },
});

export { expect };

/** Opens the app and waits until the splash has given way to the sign-in screen. */
export async function openToSignIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
}

/**
 * Starts watching the page for a text and answers a check that passes once the text was drawn at any
 * moment since: for a toast that a later one may replace within a few milliseconds.
 */
export async function watchForText(page: Page, text: string): Promise<() => Promise<void>> {
  await page.evaluate((wanted) => {
    const w = window as unknown as { __seenTexts?: Record<string, boolean> };
    w.__seenTexts = { ...w.__seenTexts, [wanted]: false };
    const check = () => {
      if (document.body.innerText.includes(wanted)) w.__seenTexts![wanted] = true;
    };
    const observer = new MutationObserver(() => {
      check();
      if (w.__seenTexts![wanted]) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, text);
  return async () => {
    await expect
      .poll(
        () =>
          page.evaluate(
            (wanted) => (window as unknown as { __seenTexts: Record<string, boolean> }).__seenTexts[wanted],
            text,
          ),
        {
          message: `"${text}" was drawn`,
        },
      )
      .toBe(true);
  };
}
