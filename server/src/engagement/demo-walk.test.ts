import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { CATEGORIES } from './classify.js';
import { bearer, makeApp, onboardBody, signIn, type TestApp } from '../test/helpers.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

// The whole road over HTTP with the server's own YouTube stand-in and demo data: onboarding imports
// the channel, then videos, comments of every category, suggestions and a chart that moves.
describe('demo account walk', () => {
  let t: TestApp;
  before(async () => {
    t = await makeApp({ demoData: true });
    await t.app.onboarding.whenIdle();
  });
  after(() => t.close());

  it('signs in, sees videos with unread counts, every category, suggestions, and a chart that moves', async () => {
    const { qvToken, accessToken } = await signIn(t.app, ada.googleId);
    const h = bearer(qvToken);
    const profile = await t.app.inject({ method: 'POST', url: '/api/user/onboardUserOrGetProfile', headers: h, payload: onboardBody(ada) });
    assert.equal(profile.statusCode, 200, profile.body);
    const status = await t.app.inject({ method: 'GET', url: '/api/user/getUserOnboardingStatus', headers: h });
    assert.equal(status.json().onBoardingStatus, 1);

    const videos = (await t.app.inject({ method: 'GET', url: `/api/engage/videoList?channelId=${ADA}&pageNumber=1&sortType=time`, headers: h })).json().body.data.videosList;
    assert.ok(videos.length >= 10);
    assert.ok(videos.some((v: { unreadCommentsCount: number }) => v.unreadCommentsCount > 0));
    const unread = (await t.app.inject({ method: 'GET', url: `/api/engage/unreadComments?channelId=${ADA}`, headers: h })).json().body.data;
    assert.ok(unread > 100);

    const seen = new Set<string>();
    let firstOpen: { _id: string; commentId: string; videoId: string } | undefined;
    for (const v of videos) {
      for (let page = 1; page <= 3; page++) {
        const r = await t.app.inject({ method: 'GET', url: `/api/engage/comments?channelId=${ADA}&sortType=new-comments&filterType=default&videoId=${v._id}&pageNumber=${page}`, headers: h });
        const list = r.json().body.data.uniqueComments;
        for (const c of list) {
          seen.add(c.commentClassification.text);
          if (!firstOpen && !c.hasUserResponded && c.action === undefined) firstOpen = c;
        }
        if (list.length < 20) break;
      }
    }
    assert.deepEqual([...seen].sort(), [...CATEGORIES].sort());

    const suggestion = await t.app.inject({ method: 'GET', url: `/api/openAI/getSuggestedCommentReply?commentId=${firstOpen!._id}`, headers: h });
    assert.equal(typeof suggestion.json().body.data, 'string');
    assert.ok(suggestion.json().body.data.length > 5);

    // the app posts the reply to YouTube itself, then records it
    const chart = async () => (await t.app.inject({ method: 'GET', url: `/api/engage/chartData?channelId=${ADA}`, headers: h })).json().body.data.dailyEngageSet;
    const before1 = await chart();
    const posted = await t.app.inject({
      method: 'POST',
      url: `/youtube/v3/comments?part=snippet&access_token=${accessToken}`,
      payload: { snippet: { parentId: firstOpen!.commentId, textOriginal: suggestion.json().body.data } },
    });
    assert.equal(posted.statusCode, 200, posted.body);
    const current = await t.app.inject({ method: 'GET', url: `/api/engage/updateAndFetchCurrentComment?parentCommentId=${firstOpen!.commentId}&channelId=${ADA}`, headers: h });
    assert.equal(current.json().body.data.hasUserResponded, true);
    const rec = await t.app.inject({ method: 'PUT', url: '/api/engage/comments', headers: h, payload: { _id: firstOpen!._id, channelId: ADA, action: 1, userReply: 'Thanks!', status: 1 } });
    assert.equal(rec.json().success, true);
    const after1 = await chart();
    assert.ok(after1[6].replyCount > before1[6].replyCount);
    const unread2 = (await t.app.inject({ method: 'GET', url: `/api/engage/unreadComments?channelId=${ADA}`, headers: h })).json().body.data;
    assert.equal(unread2, unread - 1);

    // the next sync (past the minute an owner's asks share one run) finds that reply on YouTube: nothing counted twice
    t.clock.advance(61_000);
    const sync = await t.app.inject({ method: 'POST', url: '/api/engage/sync', headers: h, payload: { channelId: ADA } });
    assert.equal(sync.statusCode, 200, sync.body);
    assert.equal(sync.json().body.data.added, 0);
    assert.deepEqual(await chart(), after1);
    assert.equal((await t.app.inject({ method: 'GET', url: `/api/engage/unreadComments?channelId=${ADA}`, headers: h })).json().body.data, unread2);
  });
});
