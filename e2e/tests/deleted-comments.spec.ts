// A comment its author deletes on YouTube leaves the owner's comment list once the periodic sync
// reads its video in full: the product runs its sync every two seconds, the YouTube stand-in's
// record of the comment is removed as an author's delete removes it, and the video is made due for
// its full read.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Response } from '@playwright/test';
import { expectAccessible } from '../harness/a11y';
import { expect, test } from '../harness/fixtures';
import { ownProduct } from '../harness/ownProduct';
import { DEMO, signIn } from '../harness/session';

interface Video {
  _id: string;
  commentsCount: number;
}
interface Comment {
  _id: string;
  commentId: string;
}

const pathOf = (r: Response) => new URL(r.url()).pathname;
const isCommentList = (r: Response) => pathOf(r).endsWith('/api/engage/comments') && r.request().method() === 'GET';

test.describe('a comment deleted on YouTube', () => {
  const own = ownProduct({ ENGAGE_SYNC_INTERVAL_MS: '2000' });

  test('leaves the comment list after the full read of its video', async ({ page }) => {
    const first = page.waitForResponse((r) => pathOf(r).endsWith('/api/engage/videoList'));
    await signIn(page, DEMO.ADA, `${own().baseURL}/`);
    const videos = ((await (await first).json()) as { body: { data: { videosList: Video[] } } }).body.data.videosList;
    const video = [...videos].sort((a, b) => b.commentsCount - a.commentsCount)[0];
    const listed = page.waitForResponse(
      (r) => isCommentList(r) && new URL(r.url()).searchParams.get('videoId') === video._id,
    );
    await page.getByTestId(`video-row-${video._id}`).click();
    const comments = ((await (await listed).json()) as { body: { data: { uniqueComments: Comment[] } } }).body.data
      .uniqueComments;
    const [target, neighbour] = comments;
    await expect(page.getByTestId(`comment-row-${target._id}`)).toBeVisible();

    const require = createRequire(__filename);
    const Database = require('better-sqlite3');
    const db = new Database(join(own().dataDir, 'tolvaro.sqlite'), { timeout: 10_000 });
    try {
      // on YouTube: gone with its replies; here: the video due for its weekly full read
      db.prepare('DELETE FROM yt_comments WHERE id = ? OR parent_id = ?').run(target.commentId, target.commentId);
      db.prepare('UPDATE eng_videos SET full_checked_at = 0 WHERE video_id = ?').run(video._id);
      await expect
        .poll(() => db.prepare('SELECT hidden FROM eng_comments WHERE comment_id = ?').get(target.commentId)?.hidden, {
          timeout: 30_000,
        })
        .toBe(2);
    } finally {
      db.close();
    }

    const reloaded = page.waitForResponse(
      (r) => isCommentList(r) && new URL(r.url()).searchParams.get('videoId') === video._id,
    );
    await page.getByTestId('comment-list-refresh').click();
    const fresh = ((await (await reloaded).json()) as { body: { data: { uniqueComments: Comment[] } } }).body.data
      .uniqueComments;
    expect(fresh.map((c) => c._id)).not.toContain(target._id);
    await expect(page.getByTestId(`comment-row-${target._id}`)).toHaveCount(0);
    await expect(page.getByTestId(`comment-row-${neighbour._id}`)).toBeVisible();
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await expectAccessible(page, `the comment list after a deletion (${colorScheme})`);
    }
  });
});
