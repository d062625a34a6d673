// Saved replies in a real browser against the companion server: made on their own screen, put into
// a card by the deck's key and by a tap in the editor's strip, and posted to the YouTube stand-in with
// the commenter's first name filled in; the screens they add pass the accessibility check in both themes.
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import {
  backendComments,
  card,
  cardIdentity,
  cardReady,
  nextCard,
  openVideo,
  ARCHIVE,
  signInWithTokens,
  TRAVELS,
  videos,
  youtubeReplies,
  type Comment,
  type Session,
} from '../harness/owner';
import { ownProduct } from '../harness/ownProduct';

// Names whose first word is plainly a first name ("Maria Lopez"; not "J. Smith", "Viewer 3" or a handle).
const PLAIN_NAME = /^\p{L}{2,} \p{L}{2,}$/u;
/**
 * For "Maria Lopez" this gives "Maria", the text the tests expect in place of {name}. It is used
 * only on comments that passed PLAIN_NAME, so the first word is at least two letters long.
 */
const firstName = (c: Comment) => (c.userName ?? '').split(' ')[0];

/**
 * Needs a signed-in page that shows the header's avatar. It returns once the settings screen is
 * visible, so callers can click an entry straight away.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('app-header-avatar').click();
  await page.getByText('Application Settings').click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/** A video whose "Not replied" list starts with two comments by plainly named commenters, in a row. */
async function videoWithTwoPlainNames(
  request: APIRequestContext,
  s: Session,
): Promise<{ videoId: string; pair: Comment[] }> {
  // Videos are asked one at a time in the order the backend lists them, and the search ends at the
  // first match, so later videos cost no request.
  for (const videoId of await videos(request, s)) {
    const open = await backendComments(request, s, { videoId, sortType: 'not-replied' });
    // The bound keeps i + 1 inside the list: with three comments i takes 0 and 1, and with none or
    // one the loop is skipped and the next video is tried. The two must be neighbours because the
    // first test answers one card and expects the other's name on the next.
    for (let i = 0; i + 1 < open.length; i++) {
      if (PLAIN_NAME.test(open[i].userName ?? '') && PLAIN_NAME.test(open[i + 1].userName ?? '')) {
        return { videoId, pair: [open[i], open[i + 1]] };
      }
    }
  }
  // Failing here names the missing data, where an undefined pair would show up later as a locator
  // that finds nothing.
  throw new Error('no video with two plainly named commenters in a row');
}

/**
 * Expects the saved-reply screen to be open already. Waiting for the notice with this name means
 * the save was accepted before the caller goes on, so it suits only saves that should succeed; the
 * refused one is written out step by step in the test.
 */
async function addOnScreen(page: Page, name: string, text: string): Promise<void> {
  await page.getByTestId('saved-reply-add').click();
  await page.getByTestId('saved-reply-name').fill(name);
  await page.getByTestId('saved-reply-text').fill(text);
  await page.getByTestId('saved-reply-save').click();
  await expect(page.getByTestId('saved-reply-notice')).toHaveText(`"${name}" was saved.`);
}

test.describe('saved replies', () => {
  // Saved replies belong to the account: a product of their own, so no other spec's editor shows them.
  const own = ownProduct();

  test('made on their screen, put into a card by key 2 then 1 and by a tap, posted with the first name', async ({
    page,
    context,
    request,
    consoleErrors,
  }) => {
    test.setTimeout(240_000);
    // the name already used below: the browser logs the refusal it shows
    consoleErrors.ignore(/status of 409 .*\/api\/savedReplies/);
    const s = await signInWithTokens(page, context, TRAVELS, own().baseURL);
    // The pair is picked before anything is answered, since the search reads the "not replied"
    // list and this test goes on to reply to both comments.
    const { videoId, pair } = await videoWithTwoPlainNames(request, s);
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();

    await openSettings(page);
    await page.getByText('Saved replies', { exact: true }).click();
    await expect(page.getByTestId('saved-replies-screen')).toBeVisible();
    // The count starts from zero, so this account must have no saved replies when the test begins.
    // The row numbers and keys checked below rest on that too.
    await expect(page.getByTestId('saved-reply-count')).toHaveText('0 of 50');
    await expectAccessible(page, 'the saved-reply screen');
    // Saved first, so it takes row 1 and key 1; "Soon" comes second and takes key 2.
    await addOnScreen(page, 'Thanks', 'Thanks so much, {name}! See you next week.');
    // a refused change keeps what was typed, with the server's reason
    await page.getByTestId('saved-reply-add').click();
    // Differs from "Thanks" only in its capital, so the refusal shows that names are compared
    // without regard to case, while the error quotes the name as typed here.
    await page.getByTestId('saved-reply-name').fill('thanks');
    await page.getByTestId('saved-reply-text').fill('Another');
    await expectAccessible(page, 'the saved-reply form');
    await page.getByTestId('saved-reply-save').click();
    await expect(page.getByTestId('saved-reply-error')).toHaveText('You already have a saved reply named "thanks".');
    await expect(page.getByTestId('saved-reply-text')).toHaveValue('Another');
    // The form is still open after the refusal, so both fields are overwritten in place and the
    // add button is not pressed again.
    await page.getByTestId('saved-reply-name').fill('Soon');
    await page.getByTestId('saved-reply-text').fill('More on this soon, {name}.');
    await page.getByTestId('saved-reply-save').click();
    await expect(page.getByTestId('saved-reply-notice')).toHaveText('"Soon" was saved.');
    await expect(page.getByTestId('saved-reply-row-1')).toContainText('Thanks');
    // The refused attempt used up no place: "Soon" sits in row 2 with key 2, not in row 3.
    await expect(page.getByTestId('saved-reply-row-2')).toContainText('Key 2 in the deck');

    // back to the video list, then the deck from the first of the two comments
    await page.goBack();
    // One step back leaves the saved-reply screen for the settings, the second leaves the settings
    // for the video list.
    await page.goBack();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible();
    await openVideo(page, videoId);
    await page.getByTestId(`comment-open-${pair[0]._id}`).click();
    const suggestion = await cardReady(page);
    await expect(card(page).getByTestId('reply-card-name')).toHaveText(pair[0].userName!);
    await expect(card(page).getByTestId('reply-card-key-hint')).toHaveText(
      /^← Ignore · → Reply · .* · 1–2 Saved reply$/,
    );

    // by key: 2, then 1 replaces it (the suggestion is gone, nothing is doubled)
    await page.keyboard.press('2');
    // A string given to toHaveText must match the whole text, so a saved reply added to the
    // suggestion instead of replacing it would fail. For "Maria Lopez" the card must read "More on
    // this soon, Maria."
    await expect(card(page).getByTestId('reply-card-reply')).toHaveText(`More on this soon, ${firstName(pair[0])}.`);
    await page.keyboard.press('1');
    const byKey = `Thanks so much, ${firstName(pair[0])}! See you next week.`;
    await expect(card(page).getByTestId('reply-card-reply')).toHaveText(byKey);
    // Had the suggestion happened to be the same text, the check above would prove nothing about
    // the key.
    expect(byKey).not.toBe(suggestion);
    // Read before the arrow key sends the reply, so that nextCard has the old card to compare
    // with.
    const first = await cardIdentity(page);
    await page.keyboard.press('ArrowRight');
    await nextCard(page, first);
    await expect(card(page).getByTestId('reply-card-name')).toHaveText(pair[1].userName!);

    // by tap in the editor's strip, under the emoji
    await page.keyboard.press('Enter');
    // Key presses go to whichever element has the focus, so the typing below has to wait for the
    // field.
    await expect(page.getByTestId('reply-view-input')).toBeFocused();
    await expect(page.getByTestId('saved-reply-strip')).toBeVisible();
    await expectAccessible(page, 'the reply editor with saved replies');
    // keys typed in the field are text, not saved replies
    await page.keyboard.press('End');
    // The digit is one that works as a shortcut in the deck. If the deck still listened here, the
    // text would be replaced by "Soon" and would not end in " 2".
    await page.keyboard.type(' 2');
    await expect(page.getByTestId('reply-view-input')).toHaveValue(/ 2$/);
    // Emptied first, so the value after the tap can be compared with the saved text alone.
    await page.getByTestId('reply-view-input').fill('');
    await page.getByRole('button', { name: 'Saved reply Soon' }).click();
    const byTap = `More on this soon, ${firstName(pair[1])}.`;
    await expect(page.getByTestId('reply-view-input')).toHaveValue(byTap);
    await page.getByTestId('reply-view-done').click();
    await expect(card(page).getByTestId('reply-card-reply')).toHaveText(byTap);
    const second = await cardIdentity(page);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => cardIdentity(page)).not.toBe(second);

    // both on YouTube as the commenters read them
    await expect.poll(() => youtubeReplies(request, s, pair[0].commentId), { timeout: 30_000 }).toContain(byKey);
    // Polled because the deck moves on without showing that the reply has reached YouTube.
    await expect.poll(() => youtubeReplies(request, s, pair[1].commentId), { timeout: 30_000 }).toContain(byTap);
  });

  test.describe('in the dark theme', () => {
    test.use({ colorScheme: 'dark' });

    test('the saved-reply screen and the editor with its strip pass the accessibility check', async ({
      page,
      context,
      request,
    }) => {
      test.setTimeout(180_000);
      // another account than the first test's, whose count of saved replies that test checks
      const s = await signInWithTokens(page, context, ARCHIVE, own().baseURL);
      // Made through the API, as this test is about how the screens look. The category is what
      // puts the "For Appreciation" label on the screen below.
      const made = await request.post(`${s.base}/api/savedReplies`, {
        headers: { Authorization: `Bearer ${s.qvToken}` },
        data: { name: 'Dark thanks', text: 'Thanks, {name}!', category: 'appreciation' },
      });
      expect(made.ok()).toBe(true);
      const { videoId, pair } = await videoWithTwoPlainNames(request, s);
      // The saved reply was made outside the page, after sign-in, so the app is loaded afresh
      // before its screens are checked.
      await page.reload();
      await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });
      await openSettings(page);
      await page.getByText('Saved replies', { exact: true }).click();
      await expect(page.getByText('For Appreciation')).toBeVisible();
      await expectAccessible(page, 'the saved-reply screen (dark)');
      await page.getByRole('button', { name: 'Change Dark thanks' }).click();
      await expect(page.getByTestId('saved-reply-form')).toBeVisible();
      await expectAccessible(page, 'the saved-reply form (dark)');
      await page.getByTestId('saved-reply-cancel').click();

      await page.goBack();
      await page.goBack();
      await openVideo(page, videoId);
      await page.getByTestId(`comment-open-${pair[0]._id}`).click();
      await cardReady(page);
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('saved-reply-strip')).toBeVisible();
      await expectAccessible(page, 'the reply editor with saved replies (dark)');
    });
  });

  test('a suggestion that arrives after a key leaves the chosen reply; removed, a saved reply leaves the strip', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(180_000);
    const s = await signInWithTokens(page, context, ARCHIVE, own().baseURL);
    const auth = { Authorization: `Bearer ${s.qvToken}` };
    const made = await request.post(`${s.base}/api/savedReplies`, {
      headers: auth,
      data: { name: 'Late race', text: 'Chosen before the suggestion, {name}.' },
    });
    expect(made.ok()).toBe(true);
    const list = (await (await request.get(`${s.base}/api/savedReplies`, { headers: auth })).json()).body.data
      .savedReplies as { name: string }[];
    // Keys count from 1 in list order. The dark-theme test uses the same account, so "Dark thanks"
    // may come first: "Late race" at index 1 then gets key "2", and alone it gets "1".
    const key = String(list.findIndex((r) => r.name === 'Late race') + 1);
    const { videoId, pair } = await videoWithTwoPlainNames(request, s);
    await page.reload();
    await expect(page.getByTestId('engage-video-list-screen')).toBeVisible({ timeout: 30_000 });

    // the suggestion of this card is held back until the key has been pressed
    let release!: () => void;
    // A promise runs its executor at once, so release is already set when the route or the test
    // uses it.
    const held = new Promise<void>((r) => (release = r));
    let answered!: () => void;
    const suggestionDone = new Promise<void>((r) => (answered = r));
    // Set up before the video is opened, so the card's request cannot get past it. Requests for
    // other comments go straight on.
    await page.route('**/api/openAI/getSuggestedCommentReply?*', async (route) => {
      if (new URL(route.request().url()).searchParams.get('commentId') !== pair[0]._id) return route.continue();
      await held;
      await route.continue();
      answered();
    });
    await openVideo(page, videoId);
    await page.getByTestId(`comment-open-${pair[0]._id}`).click();
    // The name and the key hint show that the card is ready for keys, since its suggestion is
    // still held.
    await expect(card(page).getByTestId('reply-card-name')).toHaveText(pair[0].userName!);
    await expect(card(page).getByTestId('reply-card-key-hint')).toContainText('Saved reply');
    await page.keyboard.press(key);
    const chosen = `Chosen before the suggestion, ${firstName(pair[0])}.`;
    await expect(card(page).getByTestId('reply-card-reply')).toHaveText(chosen);
    // Let go only once the chosen text is on the card, which fixes the order: key first,
    // suggestion second.
    release();
    await suggestionDone;
    // the answer is in; the owner's choice stands
    await page.waitForTimeout(500);
    // This check passes at the first match, so without the pause before it a late overwrite could
    // go unseen.
    await expect(card(page).getByTestId('reply-card-reply')).toHaveText(chosen);

    // removed on the saved-reply screen, it is gone from the editor's strip
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Saved reply Late race' })).toBeVisible();
    await page.getByRole('button', { name: 'Manage saved replies' }).click();
    await expect(page.getByTestId('saved-reply-from-current')).toBeVisible();
    await page.getByRole('button', { name: 'Remove Late race' }).click();
    // Without exact, the name would also match "Remove Late race", as role names match on part of
    // the text.
    await page.getByRole('button', { name: 'Remove', exact: true }).click();
    await expect(page.getByTestId('saved-reply-notice')).toHaveText('"Late race" was removed.');
    const after = (await (await request.get(`${s.base}/api/savedReplies`, { headers: auth })).json()).body.data
      .savedReplies as { name: string }[];
    expect(after.map((r) => r.name)).not.toContain('Late race');
  });
});

test('a backend without saved replies shows none of them: no Settings entry, no strip, no keys', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  consoleErrors.ignore(/status of 404 .*\/api\/savedReplies/);
  // Set before sign-in, so the app's first request for the list already gets the 404.
  await page.route('**/api/savedReplies', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"message":"Route GET:/api/savedReplies not found"}',
    }),
  );
  const s = await signInWithTokens(page, context, TRAVELS);
  const { videoId, pair } = await videoWithTwoPlainNames(request, s);
  await openSettings(page);
  // Seeing another entry first proves the settings are drawn; on a blank screen the zero count
  // below would pass at once.
  await expect(page.getByText('Marked as spam')).toBeVisible();
  await expect(page.getByText('Saved replies', { exact: true })).toHaveCount(0);
  await page.goBack();
  await openVideo(page, videoId);
  await page.getByTestId(`comment-open-${pair[0]._id}`).click();
  const suggestion = await cardReady(page);
  await expect(card(page).getByTestId('reply-card-key-hint')).toHaveText(/^← Ignore · → Reply/);
  await expect(card(page).getByTestId('reply-card-key-hint')).not.toContainText('Saved reply');
  await page.keyboard.press('1');
  await expect(card(page).getByTestId('reply-card-reply')).toHaveText(suggestion);
  await page.keyboard.press('Enter');
  // The emoji strap shows that the editor is open, so the missing strip is not just a screen still
  // loading.
  await expect(page.getByTestId('emoji-picker-strap')).toBeVisible();
  await expect(page.getByTestId('saved-reply-strip')).toHaveCount(0);
});
