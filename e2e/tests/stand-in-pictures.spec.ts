import { expectAccessible } from '../harness/a11y';
import { expect, openToSignIn, test } from '../harness/fixtures';

// Thumbnails and commenter pictures carry the server's public address, which need not be the
// address the page was opened from (another loopback alias, an origin of WEB_ORIGINS).
test('stand-in pictures draw on a page opened from another address of the server', async ({ page, consoleErrors }) => {
  await openToSignIn(page);
  await expectAccessible(page, 'the sign-in screen');
  const here = new URL(page.url());
  const other = new URL(here.origin);
  other.hostname = here.hostname === 'localhost' ? '127.0.0.1' : 'localhost';

  const draws = (src: string) =>
    page.evaluate(
      (address) =>
        new Promise<boolean>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(true);
          img.onerror = () => resolve(false);
          img.src = address;
        }),
      src,
    );
  // a commenter picture and a demo profile picture, both from the other address
  expect(await draws(`${other.origin}/youtube/img/avatar/UCadaCooks7Qm2xKf9LpZw3A.svg`)).toBe(true);
  expect(await draws(`${other.origin}/demo/pictures/UCadaCooks7Qm2xKf9LpZw3A.svg`)).toBe(true);
  // and a missing one still fails, so the check can tell the difference
  consoleErrors.ignore(/nope\.svg/);
  expect(await draws(`${other.origin}/youtube/img/avatar/nope.svg`)).toBe(false);
});
