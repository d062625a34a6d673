// The owner's everyday work at a phone-sized and a desktop-sized window: the reply editor (caret,
// "Done", Escape), a filter that shows on the list, the loading states of the list and the first
// page, and the links of a comment. Works on the Cleo Archive channel, which other specs leave alone.
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, openToSignIn, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { cardReady } from '../harness/owner';
import { signIn, watchAppTokens } from '../harness/session';

/**
 * Sign-in and the direct API calls share this one channel id, so the video and comment ids read
 * through the API can be used to find rows on the page.
 */
const COOKS = { email: 'ada@example.com', channelId: 'UCadaCooks7Qm2xKf9LpZw3A' };
/**
 * The order matters: the theme tests take the phone window as `SIZES[0]`. `as const` keeps the
 * names as literal types, so the compiler checks a comparison such as `size.name === 'phone'`.
 */
const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1366, height: 900 } },
] as const;

interface Session {
  qvToken: string;
}

/**
 * The page's test ids are built from `_id`, not from `commentId`. The optional fields may be
 * absent, so the text is read with an empty string as fallback.
 */
interface Comment {
  _id: string;
  commentId: string;
  videoId: string;
  userName?: string;
  userComment?: string;
}

/**
 * The watcher is attached to the context before signing in, so that it is already listening during
 * sign-in; the tokens are awaited only afterwards.
 */
async function signInWithToken(page: Page, context: BrowserContext): Promise<Session> {
  const tokens = watchAppTokens(context);
  await signIn(page, COOKS);
  return { qvToken: (await tokens()).qvToken };
}

/** The channel's videos, once the first import has brought them in. */
async function videoIds(request: APIRequestContext, s: Session): Promise<string[]> {
  // The poll hands back no value, so its callback stores each answer here and the last one is
  // returned. More than three means at least four ids, which is what makes the indexes 2 and 3
  // used by the tests valid.
  let ids: string[] = [];
  await expect
    .poll(async () => (ids = await videoPage(request, s)).length, { message: 'the channel has videos' })
    .toBeGreaterThan(3);
  return ids;
}

async function videoPage(request: APIRequestContext, s: Session): Promise<string[]> {
  const res = await request.get('/api/engage/videoList', {
    params: { channelId: COOKS.channelId, pageNumber: '1', sortType: 'time' },
    headers: { Authorization: `Bearer ${s.qvToken}` },
  });
  // An answer without the list counts as no videos, so `videoIds` goes on polling instead of
  // failing on a missing field.
  return (((await res.json()).body?.data?.videosList ?? []) as { _id: string }[]).map((v) => v._id);
}

/**
 * Asks for the first page with the unanswered comments sorted first. The editor test opens the
 * first entry, so the chosen video must have at least one comment.
 */
async function openComments(request: APIRequestContext, s: Session, videoId: string): Promise<Comment[]> {
  const res = await request.get('/api/engage/comments', {
    params: { channelId: COOKS.channelId, filterType: 'default', pageNumber: '1', videoId, sortType: 'not-replied' },
    headers: { Authorization: `Bearer ${s.qvToken}` },
  });
  return ((await res.json()).body?.data?.uniqueComments ?? []) as Comment[];
}

/**
 * A locator is looked up again at each use, so the same call also finds the card that is drawn
 * after the editor has closed.
 */
const card = (page: Page): Locator => page.getByTestId('reply-card');

/**
 * Waits for the list screen only, not for its rows. The loading test depends on this, because it
 * calls this method while the comments are still held back.
 */
async function openVideo(page: Page, videoId: string): Promise<void> {
  await page.getByTestId(`video-row-${videoId}`).click();
  await expect(page.getByTestId('engage-list-screen')).toBeVisible();
}

for (const size of SIZES) {
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport });

    test('the editor opens with the caret after the suggestion, "Done" on one line, Escape closes it from the field', async ({
      page,
      context,
      request,
    }) => {
      const s = await signInWithToken(page, context);
      // The phone run takes the third video and the desktop run the fourth, so the two sizes do
      // not work on the same comments.
      const videoId = (await videoIds(request, s))[size.name === 'phone' ? 2 : 3];
      const open = await openComments(request, s, videoId);
      await openVideo(page, videoId);
      await page.getByTestId(`comment-open-${open[0]._id}`).click();
      const reply = card(page).getByTestId('reply-card-reply');
      await expect(reply).toBeVisible();
      // Read once, before the editor opens, as the base for both later comparisons: the field's
      // value and the text of the card after Escape.
      const suggestion = ((await reply.textContent()) ?? '').trim();

      // Nothing is clicked first, so this checks the keyboard path from the card; the focused
      // field shows that the editor has opened.
      await page.keyboard.press('Enter');
      const field = page.getByTestId('reply-view-input');
      await expect(field).toBeFocused();
      await expect(page.getByTestId('reply-view-key-hint')).toContainText('Esc');
      // Typing goes in at the caret, whereas `fill` would replace the whole text. With the
      // suggestion "Thanks!" a caret at the end gives "Thanks! See you", and one at the start
      // would give " See youThanks!" and fail.
      await page.keyboard.type(' See you');
      await expect(field).toHaveValue(`${suggestion} See you`);

      const done = page.getByTestId('reply-view-done');
      await expect(done).toHaveText('Done');
      // Counts lines as height divided by line height, rounded: a label 40 high with a line height
      // of 20 gives 2. A line height of "normal" parses to NaN, so 1.2 times the font size stands
      // in, 19.2 for a 16 px font. The selector takes the first div inside the button in document
      // order, or the button itself if it holds none.
      const lines = await done.evaluate((el) => {
        const label = el.querySelector('div[dir], div') ?? el;
        const h = label.getBoundingClientRect().height;
        const lh = parseFloat(getComputedStyle(label).lineHeight) || parseFloat(getComputedStyle(label).fontSize) * 1.2;
        return Math.round(h / lh);
      });
      expect(lines, '"Done" on one line').toBe(1);
      await expectAccessible(page, `the reply editor (${size.name})`);

      // Escape with the field focused: back to the card, which holds the edited reply.
      await field.press('Escape');
      // The editor must be gone from the document, not just hidden, before the card is read.
      await expect(page.getByTestId('reply-editor')).toHaveCount(0);
      await expect(card(page).getByTestId('reply-card-reply')).toHaveText(`${suggestion} See you`);
    });

    test('a chosen filter is named under the heading and marked on its button; × clears it', async ({
      page,
      context,
      request,
    }) => {
      const s = await signInWithToken(page, context);
      const videoId = (await videoIds(request, s))[size.name === 'phone' ? 2 : 3];
      await openVideo(page, videoId);
      // Chip and mark are both absent at the start, so their appearance later can only come from
      // the filter chosen here.
      await expect(page.getByTestId('comment-filter-chip')).toHaveCount(0);
      await expect(page.getByTestId('comment-filter-mark')).toHaveCount(0);
      await page.getByTestId('comment-filter-button').click();
      await page.getByTestId('filter-type-category').click();
      // The wait is set up before the click; a request sent at once would otherwise be over before
      // anyone listened. The same order is used for clearing the filter.
      const reloaded = page.waitForRequest((r) => r.url().includes('classification=query'));
      await page.getByTestId('filter-option-category-query').click();
      await reloaded;
      // The filter has already been applied by the click on the option, as the awaited request
      // shows. Escape only closes the sheet, and the chip must outlast it.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toHaveCount(0);

      const chip = page.getByTestId('comment-filter-chip');
      await expect(chip).toContainText('Category: Query');
      await expect(page.getByTestId('comment-filter-mark')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Filter comments (Category: Query)' })).toBeVisible();
      // The chip sits under the heading, inside the window.
      const heading = (await page.getByTestId('comment-list-heading').boundingBox())!;
      const chipBox = (await chip.boundingBox())!;
      // One pixel of slack allows for fractional layout: a heading at y 100 with height 24 lets
      // the chip start at 123 or lower.
      expect(chipBox.y).toBeGreaterThanOrEqual(heading.y + heading.height - 1);
      await expectAccessible(page, `the comment list with a filter (${size.name})`);

      // Both parts of the address are tested, so that only a comments request with the default
      // filter counts as the reload after clearing.
      const cleared = page.waitForRequest(
        (r) => r.url().includes('/api/engage/comments') && r.url().includes('filterType=default'),
      );
      await page.getByRole('button', { name: 'Clear the filter Category: Query' }).click();
      await cleared;
      await expect(chip).toHaveCount(0);
      await expect(page.getByTestId('comment-filter-mark')).toHaveCount(0);
      await expect(page.getByTestId('comment-list-heading')).toHaveText('New Comments');
    });

    test('a first page on its way shows a loading state, never "nothing found"', async ({ page, context, request }) => {
      const s = await signInWithToken(page, context);
      const videoId = (await videoIds(request, s))[size.name === 'phone' ? 2 : 3];
      // A promise runs its executor at once, so `release` is the real resolver before the route
      // below is registered. The first value only gives the variable its type and a start.
      let release = () => undefined as void;
      const held = new Promise<void>((r) => (release = r));
      // Registered before the video is opened, so the first request for comments is caught.
      // Requests wait on one shared promise; once it is resolved, later ones pass straight
      // through.
      await page.route('**/api/engage/comments?*', async (route) => {
        await held;
        await route.continue();
      });
      await openVideo(page, videoId);
      await expect(page.getByTestId('comment-list-loading')).toBeVisible();
      // A count of zero passes at once if the element is missing, so it says something only after
      // the loading state has been seen and while the answer is still held.
      await expect(page.getByTestId('comment-list-empty')).toHaveCount(0);
      await expectAccessible(page, `the comment list while loading (${size.name})`);
      release();
      await expect(page.locator('[data-testid^="comment-row-"]').first()).toBeVisible();
      await expect(page.getByTestId('comment-list-loading')).toHaveCount(0);
    });
  });
}

/** A comment near the top of a video's first page whose text holds a link. */
async function commentWithLink(request: APIRequestContext, s: Session): Promise<Comment> {
  // Skips the first four videos, among them the two that the tests above open. `videoIds` waits
  // for four only, so a fifth must be there for this search to look at anything.
  for (const videoId of (await videoIds(request, s)).slice(4)) {
    const res = await request.get('/api/engage/comments', {
      params: { channelId: COOKS.channelId, filterType: 'default', pageNumber: '1', videoId, sortType: 'new-comments' },
      headers: { Authorization: `Bearer ${s.qvToken}` },
    });
    const list = ((await res.json()).body?.data?.uniqueComments ?? []) as Comment[];
    // Only the first eight comments are considered, which keeps the row near the top of the list.
    // The pattern wants an anchor with a double-quoted http or https address, so a `mailto:` link
    // does not count.
    const found = list.slice(0, 8).find((c) => /<a [^>]*href="https?:/.test(c.userComment ?? ''));
    if (found) return found;
  }
  // Failing here names the lack of a suitable comment as the cause, instead of a missing element
  // later in the test.
  throw new Error('no comment with a link near the top of a first page');
}

for (const size of SIZES) {
  test(`links (${size.name}): a tap on a row opens the deck; in the full comment a link opens after its address is shown`, async ({
    page,
    context,
    request,
  }) => {
    // These tests stand outside the groups that set a viewport, so the size is set by hand, before
    // the app is first drawn.
    await page.setViewportSize(size.viewport);
    const s = await signInWithToken(page, context);
    const c = await commentWithLink(request, s);
    // The address is cut from the comment's HTML, where an ampersand is escaped: `?a=1&amp;b=2`
    // becomes `?a=1&b=2`, the form that the dialog shows and a tab's address has. The non-null
    // mark leans on `commentWithLink`, which returns only comments with such an attribute.
    const href = /href="([^"]+)"/.exec(c.userComment ?? '')![1].replace(/&amp;/g, '&');
    // The address is answered here: nothing leaves the machine.
    await context.route(`${new URL(href).origin}/**`, (r) => r.fulfill({ body: 'the linked page' }));
    // Tabs at the linked address (the accessibility check opens blank pages of its own).
    const tabsAtLink = () => context.pages().filter((p) => p.url().startsWith(new URL(href).origin)).length;
    await openVideo(page, c.videoId);
    const text = page.getByTestId(`comment-text-${c._id}`);
    await expect(text).toBeVisible();
    // Drawn as a link, not one: no anchor, and a tap on it opens the deck.
    await expect(text.locator('a')).toHaveCount(0);
    // Finds the link by its look, since there is no anchor to ask for. Elements come in document
    // order, so the last underlined one is the innermost of a nested pair, or the last link if
    // there are several. With none, the empty string fails the length check below.
    const words = await text.evaluate((el) => {
      const runs = [...el.querySelectorAll('span, div')].filter((n) =>
        getComputedStyle(n).textDecorationLine.includes('underline'),
      );
      return runs.at(-1)?.textContent ?? '';
    });
    expect(words.length).toBeGreaterThan(3);
    await text.getByText(words, { exact: true }).click();
    await expect(card(page)).toBeVisible();
    // This count is taken once, without retrying, so it comes after the card is visible, when the
    // tap has had its effect.
    expect(tabsAtLink()).toBe(0);
    await expect(card(page).getByTestId('reply-card-comment').locator('a')).toHaveCount(0);

    // The full comment: the address first, then it opens; "Cancel" opens nothing.
    // A comment with a link may be one the server classified as spam: no suggestion then.
    await cardReady(page);
    await page.keyboard.press('Enter');
    const full = page.getByTestId('reply-view-comment');
    await expect(full).toBeVisible();
    // The first link on the page belongs to `href`, which was also taken from the first match in
    // the comment's HTML.
    const link = full.getByRole('link').first();
    await link.click();
    const dialog = page.getByTestId('alert-dialog');
    await expect(dialog).toContainText('Open this link?');
    await expect(dialog).toContainText(href);
    await expectAccessible(page, `the link question (${size.name})`);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    expect(tabsAtLink()).toBe(0);
    await link.click();
    // Listening starts after the accessibility check, whose own blank pages would otherwise be
    // taken for the linked tab, and before the click that opens it.
    const opened = context.waitForEvent('page');
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'Open link' }).click();
    const tab = await opened;
    // A new tab can report a blank address until its navigation has gone through, so the address
    // is polled. Only the host is compared.
    await expect.poll(() => tab.url()).toContain(new URL(href).host);
    await tab.close();
  });
}

for (const size of SIZES) {
  test(`the daily chart (${size.name}): loading shown as such; bars inside, on their dates; the line never under zero`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize(size.viewport);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    // Set on the context and before signing in, so that no chart request can slip past before the
    // Analytics tab is opened.
    await context.route('**/api/engage/chartData?*', async (route) => {
      await held;
      await route.continue();
    });
    await signInWithToken(page, context);
    await page.getByTestId('tab-Analytics').click();
    await expect(page.getByTestId('daily-engagement-loading')).toBeVisible();
    await expect(page.getByTestId('daily-engagement-chart')).toHaveCount(0);
    await expectAccessible(page, `the analytics tab while loading (${size.name})`);
    release();

    const chart = page.getByTestId('daily-engagement-chart');
    await expect(chart).toBeVisible();
    const box = (await chart.boundingBox())!;
    const bars = page.locator('[data-testid^="daily-bar-"]');
    // Counting does not wait, so it has to follow the check that the chart is visible. The bars
    // are then addressed by number from 0 to n - 1, which ties each one to the point and the date
    // with the same number.
    const n = await bars.count();
    expect(n).toBeGreaterThan(1);
    const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
    let baseline = 0;
    for (let i = 0; i < n; i++) {
      const bar = (await page.getByTestId(`daily-bar-${i}`).boundingBox())!;
      // A bar without width has no centre worth comparing, so it is left out of the checks and of
      // the baseline. If that were so for all bars, the baseline would stay 0 and the check of the
      // line at the end would fail.
      if (bar.width === 0) continue;
      expect(bar.x, `bar ${i} starts inside`).toBeGreaterThanOrEqual(box.x);
      expect(bar.x + bar.width, `bar ${i} ends inside`).toBeLessThanOrEqual(box.x + box.width);
      const point = (await page.getByTestId(`daily-point-${i}`).boundingBox())!;
      // Centres are compared rather than left edges, because bar and point differ in width: a bar
      // at x 10 and 6 wide has its centre at 13, as has a point at x 11 and 4 wide.
      expect(Math.abs(centre(point) - centre(bar)), `bar ${i} under its point`).toBeLessThan(1);
      const date = page.getByTestId(`daily-date-${i}`);
      // A bar may have no date below it, so the date is checked only where one is drawn.
      if ((await date.count()) > 0) {
        // Measures the text itself through a range. The element's box can be wider than its words,
        // and its centre would then say nothing about where the date is read.
        const text = await date.evaluate((el) => {
          const r = document.createRange();
          r.selectNodeContents(el);
          const b = r.getBoundingClientRect();
          return { x: b.x, width: b.width };
        });
        expect(Math.abs(centre(text) - centre(bar)), `bar ${i} over its date`).toBeLessThan(1.5);
      }
      // y grows downwards, so the largest bottom edge is the lowest one, taken as the zero line.
      // With bars ending at 300, the line's box may reach down to 301.5.
      baseline = Math.max(baseline, bar.y + bar.height);
    }
    const line = (await chart.locator('polyline').boundingBox())!;
    // The stroke is 2 wide: half of it may lie under the zero line.
    expect(line.y + line.height, 'the line stays above zero').toBeLessThanOrEqual(baseline + 1.5);
    await expectAccessible(page, `the analytics tab (${size.name})`);
  });
}

test('on a slow line the page itself shows the name and a progress mark before the script arrives', async ({
  page,
}) => {
  let release = () => undefined as void;
  const held = new Promise<void>((r) => (release = r));
  // Holds back the script bundles only, so whatever is visible until `release` comes from the HTML
  // page itself.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the document starts to arrive. The default waits for the load event, which
  // would hang on the held script, while `release` is called only further down.
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('#boot-splash');
  await expect(splash.getByRole('heading', { name: 'Tolvaro' })).toBeVisible();
  await expect(splash.getByRole('progressbar', { name: 'Loading Tolvaro' })).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expectAccessible(page, 'the page before its script');
  release();
  // The bundle starts to load only now and the app has to start after it, hence the longer limit.
  await expect(page.getByTestId('auth-screen')).toBeVisible({ timeout: 30_000 });
  // The splash must be removed from the document, so that it cannot lie over the app or be read
  // out beside it.
  await expect(splash).toHaveCount(0);
});

/** Overlap of two boxes, in square pixels. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  // The shared width is the smaller right edge minus the larger left edge: boxes from 0 to 10 and
  // from 6 to 16 share 4. Boxes apart give a negative number, and two negatives would multiply to
  // a positive area, so both sides are tested before multiplying.
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** WCAG contrast of an element's background against the screen's background. */
async function groundContrast(el: Locator, screen: Locator): Promise<number> {
  const rgb = async (l: Locator) =>
    // The first ground that is painted, from the element up (a button's ground may be its wrapper's).
    (
      await l.evaluate((n) => {
        // Most elements have a transparent background, so the walk goes up to the nearest ancestor
        // that paints one. If none does, white is assumed.
        for (let e: Element | null = n; e; e = e.parentElement) {
          const c = getComputedStyle(e).backgroundColor;
          if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        }
        return 'rgb(255, 255, 255)';
      })
    )
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number);
  // Gives relative luminance from 0 for black to 1 for white. The alpha value was cut off before,
  // so a half-transparent ground counts with its full colour.
  const lum = ([r, g, b]: number[]) => {
    const c = [r, g, b].map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  const [a, b] = [lum(await rgb(el)), lum(await rgb(screen))];
  // The lighter one is always on top, so the order of the arguments does not matter. Black against
  // white gives 1.05 / 0.05 = 21, two equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${scheme} theme`, () => {
    // Marks a commenter as spam: a product of its own, so no other spec sees the mark.
    const own = ownProduct();
    test.use({ colorScheme: scheme, viewport: SIZES[0].viewport });

    test('passes the accessibility check; floating buttons stand out and cover no badge; "Lift" is readable', async ({
      page,
    }) => {
      // One test walks through all the screens and runs an accessibility check on each, so it gets
      // three minutes.
      test.setTimeout(180_000);
      // Read inside the test, not while the group is being declared, and passed on to both sign-in
      // steps so that they stay on this product.
      const base = own().baseURL;
      await openToSignIn(page, `${base}/`);
      await expectAccessible(page, `the sign-in screen (${scheme})`);
      await signIn(page, { email: 'ada@example.com' }, `${base}/`);

      const videoList = page.getByTestId('engage-video-list-screen');
      await expect(page.locator('[data-testid^="video-badge-"]').first()).toBeVisible();
      await expectAccessible(page, `the video list (${scheme})`);
      const infinity = page.getByTestId('infinity-button');
      // 3 to 1 is the WCAG minimum for the parts of a control that are not text.
      expect(await groundContrast(infinity, videoList), 'the infinity button against the list').toBeGreaterThanOrEqual(
        3,
      );
      // Every badge that the list shows is drawn on top, not under the button.
      const shown = (await page.getByTestId('video-list').boundingBox())!;
      // Counts the badges that were really checked. Without it the loop would also pass if it had
      // skipped each one.
      let seen = 0;
      for (const badge of await page.locator('[data-testid^="video-badge-"]').all()) {
        const box = await badge.boundingBox();
        // Skips badges that are not drawn or are partly scrolled out: of a 20 by 20 badge with 12
        // px in view, 240 is less than 400. Such a badge may be cut off by the list's edge without
        // being under the button.
        if (!box || overlap(box, shown) < box.width * box.height) continue;
        seen++;
        // Asks the browser what lies topmost at the badge's centre. The badge or something inside
        // it passes; a button over it, or a point outside the window, does not.
        const onTop = await badge.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
        });
        expect(onTop, `${await badge.getAttribute('data-testid')} is covered`).toBe(true);
      }
      expect(seen).toBeGreaterThan(3);

      await page.locator('[data-testid^="video-row-"]').nth(1).click();
      const list = page.getByTestId('engage-list-screen');
      const firstRow = page.locator('[data-testid^="comment-row-"]').first();
      await expect(firstRow).toBeVisible();
      await expectAccessible(page, `the comment list (${scheme})`);
      const filter = page.getByTestId('comment-filter-button');
      expect(await groundContrast(filter, list), 'the filter button against the list').toBeGreaterThanOrEqual(3);
      await filter.click();
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toBeVisible();
      await expectAccessible(page, `the filter sheet (${scheme})`);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog', { name: 'Filter comments' })).toHaveCount(0);

      // The id is taken from the row once, so that the deck, the menu and the spam mark all
      // concern the same comment even if the order of the list changes.
      const id = (await firstRow.getAttribute('data-testid'))!.replace('comment-row-', '');
      await page.getByTestId(`comment-open-${id}`).click();
      await cardReady(page);
      await expectAccessible(page, `the deck (${scheme})`);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('reply-view-input')).toBeFocused();
      await expectAccessible(page, `the reply editor (${scheme})`);
      // Escape leaves the editor for the deck; the Back button after it leaves the deck for the
      // list.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(list).toBeVisible();

      // A mark, so the spam log has a row with its "Lift" button.
      await page.getByTestId(`comment-menu-${id}`).click();
      // Waits for the server's answer and checks it, so the mark is stored before the spam log is
      // opened and its row looked for.
      const marked = page.waitForResponse((r) => r.url().endsWith('/api/spam/markUserAsSpam'));
      await page.getByTestId(`comment-spam-${id}`).click();
      expect((await marked).ok()).toBe(true);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      await page.getByTestId('app-header-avatar').click();
      await expect(page.getByTestId('account-dialog-panel')).toBeVisible();
      await expectAccessible(page, `the account dialog (${scheme})`);
      await page.getByText('Application Settings').click();
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await expectAccessible(page, `the settings (${scheme})`);
      await page.getByText('Marked as spam', { exact: true }).click();
      // The button's name ends with the commenter, which differs from row to row, so only its
      // beginning is matched.
      const lift = page.getByRole('button', { name: /^Lift the spam mark of / }).first();
      await expect(lift).toBeVisible();
      await expectAccessible(page, `the spam log (${scheme})`);

      // Two steps back: from the spam log to the settings, and from there to the screen with the
      // tabs.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('tab-Analytics').click();
      await expect(page.getByTestId('analytics-screen')).toBeVisible();
      await expectAccessible(page, `the analytics tab (${scheme})`);
    });
  });
}
