// Google's own YouTube client, unchanged but for its root address, against the stand-in over a real
// socket: what works with it here works against YouTube.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { youtube, auth as googleAuth, type youtube_v3 } from '@googleapis/youtube';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { makeApp, type TestApp } from '../test/helpers.js';

const ada = DEMO_GOOGLE_ACCOUNTS[0];

describe("YouTube stand-in with Google's client library", () => {
  let t: TestApp;
  let yt: youtube_v3.Youtube;
  before(async () => {
    t = await makeApp({ demoData: false });
    await t.app.youtube.seedDemoData();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/`;
    const token = await t.app.google.issueAccessToken(t.app.db, ada.googleId, t.clock.now() + 3_600_000);
    const client = new googleAuth.OAuth2();
    client.setCredentials({ access_token: token, expiry_date: Date.now() + 3_600_000 });
    yt = youtube({ version: 'v3', rootUrl: base, auth: client });
  });
  after(() => t.close());

  it('reads the channel, pages comment threads, answers one and moderates one', async () => {
    const me = await yt.channels.list({ part: ['snippet', 'contentDetails', 'statistics'], mine: true });
    const channel = me.data.items![0];
    assert.equal(channel.id, ada.channel!.id);
    const uploads = channel.contentDetails!.relatedPlaylists!.uploads!;

    const items = await yt.playlistItems.list({ part: ['contentDetails'], playlistId: uploads, maxResults: 50 });
    const videoIds = items.data.items!.map((i) => i.contentDetails!.videoId!);
    assert.equal(videoIds.length, 12);
    const videos = await yt.videos.list({ part: ['snippet', 'statistics'], id: videoIds });
    const open = videos.data.items!.find((v) => v.statistics!.commentCount !== undefined && Number(v.statistics!.commentCount) > 0)!;
    const off = videos.data.items!.find((v) => v.statistics!.commentCount === undefined)!;

    const seen = new Set<string>();
    let pageToken: string | undefined;
    do {
      const page: { data: youtube_v3.Schema$CommentThreadListResponse } = await yt.commentThreads.list({
        part: ['snippet', 'replies'],
        videoId: open.id!,
        maxResults: 10,
        pageToken,
      });
      for (const th of page.data.items ?? []) {
        assert.ok(!seen.has(th.id!));
        seen.add(th.id!);
      }
      pageToken = page.data.nextPageToken ?? undefined;
    } while (pageToken);
    assert.ok(seen.size > 10);

    await assert.rejects(yt.commentThreads.list({ part: ['snippet'], videoId: off.id! }), (err: { status?: number; response?: { data?: any } }) => {
      assert.equal(err.status, 403);
      assert.equal(err.response?.data?.error?.errors?.[0]?.reason, 'commentsDisabled');
      return true;
    });

    const [first] = seen;
    const reply = await yt.comments.insert({ part: ['snippet'], requestBody: { snippet: { parentId: first, textOriginal: 'Thanks for watching!' } } });
    assert.equal(reply.data.snippet!.parentId, first);
    const replies = await yt.comments.list({ part: ['snippet'], parentId: first });
    assert.ok(replies.data.items!.some((r) => r.id === reply.data.id));

    const top = await yt.commentThreads.insert({
      part: ['snippet'],
      requestBody: { snippet: { videoId: open.id!, topLevelComment: { snippet: { textOriginal: 'Pinned: the recipe is in the description' } } } },
    });
    assert.equal(top.data.snippet!.topLevelComment!.snippet!.textOriginal, 'Pinned: the recipe is in the description');

    const other = [...seen][1];
    const mod = await yt.comments.setModerationStatus({ id: [other], moderationStatus: 'rejected', banAuthor: true });
    assert.equal(mod.status, 204);
    const gone = await yt.commentThreads.list({ part: ['id'], id: [other] });
    assert.deepEqual(gone.data.items, []);
  });
});
