// The deck for fast work, at a phone-sized and a desktop-sized window: S marks the commenter of the
// card on top as spam after a confirmation, the hint names every key, the strip counts the cards
// left, a comment the server classified as spam gets no suggestion, and a reply YouTube refuses is
// told with its commenter's name where it covers no control. On a product of its own:
// these tests mark commenters as spam and answer comments, which no other spec may see.
import type { APIRequestContext, BrowserContext, Page, Request } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import {
  backendComment,
  backendComments,
  card,
  cardIdentity,
  cardReady,
  COOKS,
  nextCard,
  openVideo,
  signInWithTokens,
  videos,
  type Comment,
  type Session,
} from '../harness/owner';
import { ownProduct } from '../harness/ownProduct';
import { apiRequest, holdAnswers, type HeldAnswers } from '../harness/slow';

const own = ownProduct();
// One product for the file: its tests run one after another in one worker.
test.describe.configure({ mode: 'default' });

const SIZES = [
  { name: 'phone', viewport: { width: 412, height: 915 } },
  { name: 'desktop', viewport: { width: 1366, height: 900 } },
] as const;

type Classified = Comment & { commentClassification?: { text?: string } };

const isSpam = (c: Classified) => c.commentClassification?.text?.toLowerCase() === 'spam';
const isOpen = (c: Comment) => c.action !== 1 && !c.hasUserResponded;
const isPost = (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/youtube/v3/comments');

// Comments are handed out once per file, so no test meets one another test has handled.
const used = new Set<string>();
async function findOpen(
  request: APIRequestContext,
  s: Session,
  fits: (open: Classified[]) => Classified | undefined,
): Promise<{ videoId: string; open: Classified[]; chosen: Classified }> {
  for (const videoId of await videos(request, s)) {
    const open = ((await backendComments(request, s, { videoId, sortType: 'not-replied' })) as Classified[]).filter(
      isOpen,
    );
    if (open.some((c) => used.has(c._id))) continue;
    const chosen = fits(open);
    if (chosen) {
      open.forEach((c) => used.add(c._id));
      return { videoId, open, chosen };
    }
  }
  throw new Error('no video left that fits');
}

async function signInTo(page: Page, context: BrowserContext): Promise<Session> {
  return signInWithTokens(page, context, COOKS, own().baseURL);
}

const left = (page: Page) => page.getByTestId('deck-cards-left');

/** Overlap of two boxes, in square pixels. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The first words of a comment as its text reads (tags dropped, entities read). */
function plainStart(html: string | undefined): string {
  const text = (html ?? '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/\s+/g, ' ')
    .trim();
  return text.split(' ').slice(0, 3).join(' ');
}

/** The list's second page held back, so the store holds exactly the first when the deck opens. */
const holdSecondPage = (page: Page): Promise<HeldAnswers> =>
  holdAnswers(page, apiRequest('/api/engage/comments', { pageNumber: '2' }, 'GET'));

for (const size of SIZES) {
  // Each size runs in one theme here and the other in the spam-card test below.
  const scheme = size.name === 'phone' ? 'dark' : 'light';
  test.describe(`at ${size.name} size`, () => {
    test.use({ viewport: size.viewport, colorScheme: scheme });

    test('S marks the commenter as spam after a confirmation; the hint names every key; the count goes down', async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(120_000);
      const s = await signInTo(page, context);
      // Two ordinary cards first, and a commenter after them with a card of their own.
      const { videoId, open } = await findOpen(request, s, (list) =>
        list.length >= 4 && !isSpam(list[0]) && !isSpam(list[1]) && list[1].userId !== list[0].userId
          ? list[1]
          : undefined,
      );
      const second = await holdSecondPage(page);
      await openVideo(page, videoId);
      await page.getByTestId(`comment-open-${open[0]._id}`).click();
      await cardReady(page);
      await expect(left(page)).toHaveText(`${open.length} left`);
      await expect(card(page).getByTestId('reply-card-key-hint')).toHaveText(
        /^← Ignore · → Reply · Enter Edit · S Spam · (Ctrl\+Z|⌘Z) Undo$/,
      );

      // A card answered: one fewer left.
      let before = await cardIdentity(page);
      await page.keyboard.press('ArrowRight');
      await nextCard(page, before);
      await expect(left(page)).toHaveText(`${open.length - 1} left`);

      // S with the focus on a control of the card: the confirmation takes the focus, Escape gives it back.
      const marked = open[1];
      before = await cardIdentity(page);
      expect(before).toContain(marked.userName ?? '');
      const menu = card(page).getByTestId('reply-card-menu');
      await menu.focus();
      await page.keyboard.press('s');
      const dialog = page.getByTestId('alert-dialog');
      await expect(dialog).toContainText('Mark as spam?');
      await expect(dialog).toContainText(marked.userName ?? '');
      await expect(dialog.getByRole('button', { name: 'Mark as spam' })).toBeFocused();
      await expectAccessible(page, `the spam confirmation (${scheme})`);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect(menu).toBeFocused();
      expect(await cardIdentity(page)).toBe(before);
      await expect(left(page)).toHaveText(`${open.length - 1} left`);

      // S, then Enter: the commenter is marked, their cards leave the deck and the count.
      await page.keyboard.press('s');
      await expect(dialog.getByRole('button', { name: 'Mark as spam' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);
      await nextCard(page, before);
      const theirs = open.slice(1).filter((c) => c.userId === marked.userId).length;
      await expect(left(page)).toHaveText(`${open.length - 1 - theirs} left`);
      await expect
        .poll(async () => {
          const res = await request.get(`${s.base}/api/spam/markedUsers`, {
            headers: { Authorization: `Bearer ${s.qvToken}` },
          });
          const marks = ((await res.json()).body?.data?.markedUsers ?? []) as { userId?: string }[];
          return marks.some((m) => m.userId === marked.userId);
        })
        .toBe(true);
      await expectAccessible(page, `the deck (${scheme})`);
      await second.stop();
    });
  });

  test.describe(`at ${size.name} size, a failed reply`, () => {
    test.use({ viewport: size.viewport, colorScheme: scheme });

    test('a reply YouTube refuses after the Undo window names its commenter while the next card is on top, and covers no control', async ({
      page,
      context,
      request,
      consoleErrors,
    }) => {
      test.setTimeout(120_000);
      // The browser logs the refused post itself.
      consoleErrors.ignore(/status of 503/);
      const s = await signInTo(page, context);
      const { videoId, open } = await findOpen(request, s, (list) =>
        list.length >= 3 && !list.slice(0, 3).some(isSpam) && list[0].userName !== list[1].userName
          ? list[0]
          : undefined,
      );
      const [failed, next] = open;
      // YouTube is unavailable for replies: each post is answered with a refusal, a moment late.
      await page.route('**/youtube/v3/comments?*', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        await new Promise((r) => setTimeout(r, 300));
        await route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({
            error: { code: 503, message: 'Backend Error', errors: [{ reason: 'backendError' }] },
          }),
        });
      });
      const second = await holdSecondPage(page);
      await openVideo(page, videoId);
      await page.getByTestId(`comment-open-${failed._id}`).click();
      await cardReady(page);
      const before = await cardIdentity(page);
      await page.keyboard.press('ArrowRight');
      await nextCard(page, before);

      // Told once the Undo window is over, with the next card on top: the message says whose it was.
      const notice = page.getByTestId('deck-notice');
      await expect(notice).toContainText('Your reply could not be posted on YouTube', { timeout: 20_000 });
      await expect(notice).toContainText(`Comment by ${failed.userName}`);
      await expect(notice).toContainText(`“${plainStart(failed.userComment)}`);
      expect(await cardIdentity(page)).toContain(next.userName ?? '');
      if (!(failed.userName ?? '').includes(next.userName ?? '')) {
        await expect(notice).not.toContainText(next.userName ?? '');
      }

      // It covers none of the deck's controls, nor its key hint.
      const box = (await notice.boundingBox())!;
      const controls = [
        card(page).getByTestId('reply-card-ignore'),
        card(page).getByTestId('reply-card-respond'),
        card(page).getByTestId('reply-card-menu'),
        card(page).getByTestId('reply-card-category'),
        card(page).getByTestId('reply-card-key-hint'),
        card(page).getByTestId('reply-card-reply'),
        page.getByTestId('video-strip').getByRole('link'),
        // Every back arrow drawn (the desktop layout shows the panes' own).
        ...(await page.getByRole('button', { name: 'Back', exact: true }).all()),
      ];
      for (const control of controls) {
        const other = await control.boundingBox();
        expect(other, `${control} is drawn`).not.toBeNull();
        expect(overlap(box, other!), `the message covers ${control}`).toBe(0);
      }
      await expectAccessible(page, `the deck with a failure message (${scheme})`);

      // The deck goes on under it: Ignore takes the click, and the next card comes up.
      const onTop = await cardIdentity(page);
      await card(page).getByTestId('reply-card-ignore').click();
      await expect.poll(() => cardIdentity(page)).not.toBe(onTop);
      await expect
        .poll(async () => (await backendComment(request, s, failed))?.action ?? null, { timeout: 10_000 })
        .toBeNull();
      await second.stop();
    });
  });

  for (const theme of ['light', 'dark'] as const) {
    test.describe(`at ${size.name} size, ${theme}`, () => {
      test.use({ viewport: size.viewport, colorScheme: theme });

      test('a comment classified as spam: no suggestion, → opens the editor, Ignore works, "Mark as spam" in the bar', async ({
        page,
        context,
        request,
      }) => {
        test.setTimeout(120_000);
        const s = await signInTo(page, context);
        const { videoId, open, chosen } = await findOpen(request, s, (list) =>
          list.length >= 2 ? list.find(isSpam) : undefined,
        );
        const suggestions: string[] = [];
        const posts: Request[] = [];
        page.on('request', (r) => {
          const url = new URL(r.url());
          if (url.pathname.endsWith('/getSuggestedCommentReply')) suggestions.push(url.searchParams.get('commentId')!);
          if (isPost(r)) posts.push(r);
        });
        const second = await holdSecondPage(page);
        await openVideo(page, videoId);
        await page.getByTestId(`comment-open-${chosen._id}`).click();
        await expect(card(page).getByTestId('reply-card-category')).toHaveText(/Spam/);
        const bar = card(page).getByTestId('reply-card-spam');
        await expect(bar).toBeVisible();
        await expect(bar).toHaveAccessibleName('Mark as spam');
        await expect(card(page).getByTestId('reply-card-key-hint')).toContainText('→ Write a reply');
        await expect(card(page).getByTestId('text-loading-shimmer')).toHaveCount(0);
        await expect(card(page).getByTestId('reply-card-reply')).toHaveCount(0);
        await expect(left(page)).toHaveText(`${open.length} left`);
        await expectAccessible(page, `the deck with a spam card (${theme})`);

        // → opens the editor and posts nothing; Escape comes back to the same card.
        const before = await cardIdentity(page);
        await page.keyboard.press('ArrowRight');
        await expect(page.getByTestId('reply-view-input')).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(card(page)).toBeVisible();
        expect(await cardIdentity(page)).toBe(before);

        // ← ignores it without a reply; the ignore reaches the backend once the Undo window is over.
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => cardIdentity(page)).not.toBe(before);
        await expect(left(page)).toHaveText(`${open.length - 1} left`);
        await expect.poll(async () => (await backendComment(request, s, chosen))?.action, { timeout: 20_000 }).toBe(0);
        expect(posts).toEqual([]);
        expect(suggestions).not.toContain(chosen._id);

        await second.stop();
      });
    });
  }
}
