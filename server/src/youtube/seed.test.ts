import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { allComments, bulkComments, generateChannelData, generateDemoData, generateNewComments, INTENTS, publishedCommentCount, type SeedComment } from './seed.js';
import { demoChannelInputs } from './service.js';
import { htmlToPlainText, renderCommentHtml } from './textFormat.js';
import { loadYoutubeSettings } from './settings.js';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const DAY = 86_400_000;

describe('demo data generator', () => {
  const inputs = demoChannelInputs();

  it('is deterministic: same seed and now give the same data; the order of channels and `now` change no content', () => {
    const a = generateDemoData(inputs, { seed: 7, now: NOW });
    assert.deepEqual(generateDemoData(inputs, { seed: 7, now: NOW }), a);

    const reversed = generateDemoData([...inputs].reverse(), { seed: 7, now: NOW });
    assert.deepEqual([...reversed.channels].reverse(), a.channels);

    const later = generateDemoData(inputs, { seed: 7, now: NOW + 3 * DAY });
    const strip = (c: SeedComment) => ({ ...c, publishedAt: c.publishedAt + 3 * DAY, updatedAt: c.updatedAt + 3 * DAY });
    assert.deepEqual([...allComments(later)], [...allComments(a)].map(strip));

    const other = generateDemoData(inputs, { seed: 8, now: NOW });
    assert.notDeepEqual(
      [...allComments(other)].slice(0, 20).map((c) => c.id),
      [...allComments(a)].slice(0, 20).map((c) => c.id),
    );
  });

  it('covers what the app shows: categories, languages, markup, long and emoji-only texts, owner answers, subscriptions', () => {
    const data = generateDemoData(inputs, { now: NOW });
    const comments = [...allComments(data)];
    assert.ok(comments.length >= 2000 && comments.length <= 8000, `${comments.length} comments`);
    assert.equal(new Set(comments.map((c) => c.id)).size, comments.length, 'ids are unique');

    const tops = comments.filter((c) => c.parentId === null);
    for (const intent of INTENTS) assert.ok(tops.some((c) => c.intent === intent), `a ${intent} comment`);
    for (const lang of ['en', 'es', 'hi', 'pt', 'de', 'ja', 'fr']) assert.ok(tops.some((c) => c.lang === lang), `a comment in ${lang}`);
    assert.ok(tops.some((c) => /^[\p{Extended_Pictographic}\u200d\ufe0f\s]+$/u.test(c.textOriginal)), 'an emoji-only comment');
    assert.ok(tops.filter((c) => [...c.textOriginal].length > 170).length >= 20, 'long comments');
    for (const tag of ['<b>', '<i>', '<a href="', '&amp;', '<br>']) assert.ok(tops.some((c) => c.textDisplay.includes(tag)), `markup ${tag}`);
    assert.ok(tops.some((c) => c.intent === 'spam' && /https?:\/\//.test(c.textOriginal)), 'spam with a link');
    assert.deepEqual(new Set(comments.map((c) => c.subscriptionStatus)), new Set([0, 1, 2]));
    assert.ok(tops.some((c) => !c.authorProfileImagePath) && tops.some((c) => c.authorProfileImagePath.startsWith('/youtube/img/avatar/')));
    assert.ok(tops.some((c) => c.moderationStatus === 'heldForReview') && tops.some((c) => c.moderationStatus === 'likelySpam'));

    // one channel has more than two pages of the app's video list
    assert.deepEqual(
      data.channels.map((ch) => [ch.channel.title, ch.videos.length, ch.channel.videoCount]),
      inputs.map((i) => [i.title, i.title === 'Cleo Archive' ? 48 : 12, i.title === 'Cleo Archive' ? 48 : 12]),
    );

    for (const ch of data.channels) {
      const owner = ch.threads.filter((t) => t.replies.some((r) => r.byOwner && r.authorChannelId === ch.channel.id));
      assert.ok(owner.length >= 3, `${ch.channel.title}: threads answered on YouTube`);
      const off = ch.videos.filter((v) => v.commentsDisabled);
      assert.equal(off.length, 1, 'one video with comments off');
      assert.equal(publishedCommentCount(ch, off[0].id), 0);
      const authors = new Set(ch.threads.map((t) => t.topLevel.authorChannelId));
      assert.ok(authors.size >= 100, `${ch.channel.title}: many commenters`);
      const uploads = ch.videos.map((v) => v.publishedAt);
      assert.ok(Math.max(...uploads) - Math.min(...uploads) > 120 * DAY, 'uploads spread over months');
      const videos = new Map(ch.videos.map((v) => [v.id, v]));
      for (const t of ch.threads) {
        for (const c of [t.topLevel, ...t.replies]) {
          assert.ok(c.publishedAt > videos.get(c.videoId)!.publishedAt && c.publishedAt < NOW, 'dated after the upload, before now');
        }
        for (const r of t.replies) assert.ok(r.publishedAt > t.topLevel.publishedAt, 'a reply comes after its comment');
      }
    }
    assert.ok(comments.some((c) => NOW - c.publishedAt < DAY), 'comments from the last day');
  });

  it('makes later comments per round: the same round again gives the same ids, another round new ones', () => {
    const ch = generateDemoData(inputs.slice(0, 1), { now: NOW }).channels[0];
    const channel = { id: ch.channel.id, title: ch.channel.title, customUrl: ch.channel.customUrl, thumbnailPath: ch.channel.thumbnailPath, theme: ch.channel.theme };
    const r1 = generateNewComments(channel, ch.videos, { round: 1, count: 6, now: NOW + DAY });
    assert.equal(r1.length, 6);
    assert.deepEqual(generateNewComments(channel, ch.videos, { round: 1, count: 6, now: NOW + DAY }), r1);
    const r2 = generateNewComments(channel, ch.videos, { round: 2, count: 6, now: NOW + DAY });
    assert.equal(r2.filter((c) => r1.some((x) => x.id === c.id)).length, 0);
    const off = ch.videos.find((v) => v.commentsDisabled)!;
    for (const c of [...r1, ...r2]) {
      assert.notEqual(c.videoId, off.id);
      assert.ok(c.publishedAt <= NOW + DAY && c.publishedAt > NOW + DAY - 3_600_000);
    }
  });

  it('streams bulk comments lazily and deterministically', () => {
    const videos = [
      { id: 'v1aaaaaaaaa', publishedAt: NOW - 100 * DAY },
      { id: 'v2bbbbbbbbb', publishedAt: NOW - 10 * DAY },
    ];
    const take = (n: number) => [...bulkComments({ channelId: 'UCbenchbenchbenchbench01', videos, count: n, now: NOW })];
    const a = take(5000);
    assert.equal(a.length, 5000);
    assert.deepEqual(take(50), a.slice(0, 50));
    assert.equal(new Set(a.map((c) => c.id)).size, 5000);
    assert.ok(a.every((c) => c.parentId === null && c.publishedAt < NOW && videos.some((v) => v.id === c.videoId)));
    assert.equal(new Set(a.map((c) => c.intent)).size, INTENTS.length);
  });

  it('finds enough distinct commenters for a channel bigger than the global pool of people', () => {
    const [input] = inputs;
    const big = generateChannelData(input, { now: NOW, commentsPerChannel: 30_000, videosPerChannel: 3 });
    const tops = big.threads.map((t) => t.topLevel);
    assert.ok(tops.length > 15_000, `${tops.length} comments`);
    // more people than the 5,000 of the global pool, each of them once in the author list
    assert.ok(big.authors.length > 5000, `${big.authors.length} commenters`);
    assert.equal(new Set(big.authors.map((a) => a.channelId)).size, big.authors.length);
    // up to the global pool's size the people are the ones they always were
    const small = generateChannelData(input, { now: NOW, commentsPerChannel: 900, videosPerChannel: 3 });
    assert.deepEqual(generateChannelData(input, { now: NOW, commentsPerChannel: 900, videosPerChannel: 3 }).authors, small.authors);
  });
});

describe('comment text formats', () => {
  const watch = 'https://www.youtube.com/watch?v=abc';
  const cases: Array<[string, string, string]> = [
    ['Fish & chips <3', 'Fish &amp; chips &lt;3', 'Fish & chips <3'],
    ["It's *great*", 'It&#39;s <b>great</b>', "It's great"],
    ['so _good_ -old-', 'so <i>good</i> <s>old</s>', 'so good old'],
    ['at 1:23 wow', 'at <a href="https://www.youtube.com/watch?v=abc&amp;t=83">1:23</a> wow', 'at 1:23 wow'],
    ['see https://x.example/a?b=1&c=2', 'see <a href="https://x.example/a?b=1&amp;c=2">https://x.example/a?b=1&amp;c=2</a>', 'see https://x.example/a?b=1&c=2'],
    ['one\ntwo', 'one<br>two', 'one\ntwo'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;', '<script>alert(1)</script>'],
    ['🔥🔥🔥', '🔥🔥🔥', '🔥🔥🔥'],
  ];
  it('renders typed text as YouTube HTML and back to plain text', () => {
    for (const [typed, html, plain] of cases) {
      assert.equal(renderCommentHtml(typed, watch), html, typed);
      assert.equal(htmlToPlainText(html), plain, typed);
    }
  });
});

describe('stand-in settings', () => {
  it('has defaults, reads the environment and refuses bad values by name', () => {
    assert.deepEqual(loadYoutubeSettings({}), { dailyQuota: 10_000, seed: 20240917, commentsPerChannel: 900, videosPerChannel: 12, faults: [], latencyMs: 0 });
    const s = loadYoutubeSettings({ YOUTUBE_DAILY_QUOTA: '50', YOUTUBE_LATENCY_MS: '150', YOUTUBE_SEED: '3', YOUTUBE_FAULTS: 'commentThreads.list:2, videos.list:1:backendError' });
    assert.equal(s.dailyQuota, 50);
    assert.equal(s.seed, 3);
    assert.equal(s.latencyMs, 150);
    assert.deepEqual(s.faults, [
      { method: 'commentThreads.list', times: 2, reason: 'processingFailure' },
      { method: 'videos.list', times: 1, reason: 'backendError' },
    ]);
    for (const [name, value] of [
      ['YOUTUBE_DAILY_QUOTA', '-1'],
      ['YOUTUBE_SEED', 'abc'],
      ['YOUTUBE_VIDEOS_PER_CHANNEL', '0'],
      ['YOUTUBE_LATENCY_MS', '-5'],
      ['YOUTUBE_FAULTS', 'nope.list'],
      ['YOUTUBE_FAULTS', 'videos.list:x'],
      ['YOUTUBE_FAULTS', 'videos.list:1:oops'],
    ]) {
      assert.throws(() => loadYoutubeSettings({ [name]: value }), (e: Error) => e.message.includes(name), `${name}=${value}`);
    }
  });
});
