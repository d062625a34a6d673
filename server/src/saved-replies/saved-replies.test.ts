// Saved replies: the routes, their limits and who may touch what; and how saved and earlier replies
// shape suggestions, with and without a model (a stand-in endpoint on loopback that records prompts).
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from '../engagement/test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from '../engagement/test/app.js';
import type { EngagementSettings } from '../engagement/settings.js';

const [ada, , ben] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;
const BEN = ben.channel!.id;

async function owner(app: FastifyInstance, googleId: string) {
  const c = await client(app, googleId);
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/api/savedReplies${url}`, headers: c.headers, ...(payload ? { payload } : {}) });
  return { ...c, call, list: async () => (await call('GET', '')).json().body.data.savedReplies as Array<{ _id: string; name: string; text: string; category: string | null }> };
}

async function setUp(settings: Partial<EngagementSettings> = {}) {
  const fake = new FakeYoutube();
  const t = await makeEngApp({ transport: fake.transport }, settings);
  fillChannel(fake, ADA, { videos: 1, perVideo: 12, now: t.clock.now(), tag: 'a' });
  fillChannel(fake, BEN, { videos: 1, perVideo: 6, now: t.clock.now(), tag: 'b' });
  const a = await owner(t.app, ada.googleId);
  const b = await owner(t.app, ben.googleId);
  assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
  assert.equal((await b.send('POST', '/engage/sync', { channelId: BEN })).statusCode, 200);
  const comments = (channel: string) =>
    t.app.db.selectFrom('eng_comments').select(['id', 'author_name', 'classification']).where('channel_id', '=', channel).orderBy('id').execute();
  return { t, a, b, comments };
}

describe('saved-reply routes', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  before(async () => (s = await setUp()));
  after(() => s.t.close());

  it('adds, lists in the order made, changes and removes', async () => {
    const first = await s.a.call('POST', '', { name: '  Thanks ', text: 'Thanks, {name}!', category: 'appreciation' });
    assert.equal(first.statusCode, 200);
    const made = first.json().body.data;
    assert.equal(made.name, 'Thanks');
    assert.equal(made.category, 'appreciation');
    await s.a.call('POST', '', { name: 'Later', text: 'More on this soon.' });
    assert.deepEqual((await s.a.list()).map((r) => r.name), ['Thanks', 'Later']);

    // renaming keeps its place and, with no category sent, its mark
    const changed = await s.a.call('PUT', `/${made._id}`, { name: 'Thank you', text: 'Thank you, {name}!' });
    assert.equal(changed.statusCode, 200);
    assert.deepEqual((await s.a.list())[0], { ...(await s.a.list())[0], name: 'Thank you', text: 'Thank you, {name}!', category: 'appreciation' });
    assert.equal((await s.a.call('PUT', `/${made._id}`, { name: 'Thank you', text: 'x', category: null })).json().body.data.category, null);

    assert.equal((await s.a.call('DELETE', `/${made._id}`)).statusCode, 200);
    assert.equal((await s.a.call('DELETE', `/${made._id}`)).statusCode, 404);
    assert.deepEqual((await s.a.list()).map((r) => r.name), ['Later']);
  });

  it('refuses bad input with 400 and a clear message, storing nothing', async () => {
    const before = await s.a.list();
    const cases: Array<[object, RegExp]> = [
      [{ name: '   ', text: 'hi' }, /name/],
      [{ name: 'n', text: ' \n ' }, /needs some text/],
      [{ name: 'x'.repeat(41), text: 'hi' }, /at most 40 characters/],
      [{ name: 'n', text: '😀'.repeat(10_001) }, /at most 10,000 characters/],
      [{ name: 'n', text: 'hi', category: 'gossip' }, /category/],
      [{ name: 'n' }, /text/],
      [{ name: 'n', text: 'hi', owner: 'someone' }, /additional/],
    ];
    for (const [body, message] of cases) {
      const r = await s.a.call('POST', '', body);
      assert.equal(r.statusCode, 400, JSON.stringify(body).slice(0, 80));
      assert.match(r.json().message, message);
    }
    assert.deepEqual(await s.a.list(), before);
    // the longest allowed counts characters, not UTF-16 units
    const longest = await s.a.call('POST', '', { name: 'x'.repeat(40), text: '😀'.repeat(10_000) });
    assert.equal(longest.statusCode, 200);
    await s.a.call('DELETE', `/${longest.json().body.data._id}`);
  });

  it('keeps one name per account, whatever its case and spaces', async () => {
    assert.equal((await s.a.call('POST', '', { name: 'Intro', text: 'a' })).statusCode, 200);
    const again = await s.a.call('POST', '', { name: ' intro ', text: 'b' });
    assert.equal(again.statusCode, 409);
    assert.match(again.json().message, /already have a saved reply named "intro"/);
    const other = (await s.a.call('POST', '', { name: 'Outro', text: 'c' })).json().body.data;
    assert.equal((await s.a.call('PUT', `/${other._id}`, { name: 'INTRO', text: 'c' })).statusCode, 409);
    // another account may use the same name
    assert.equal((await s.b.call('POST', '', { name: 'Intro', text: 'd' })).statusCode, 200);
  });

  it("lets nobody see or touch another account's saved replies", async () => {
    const theirs = (await s.b.list())[0];
    assert.ok(!(await s.a.list()).some((r) => r._id === theirs._id));
    for (const [method, body] of [['PUT', { name: 'mine', text: 'mine' }], ['DELETE', undefined]] as const) {
      const r = await s.a.call(method, `/${theirs._id}`, body);
      assert.equal(r.statusCode, 404);
      assert.equal(r.json().message, 'This saved reply could not be found.');
    }
    assert.equal((await s.b.list())[0].text, 'd');
    const anonymous = await s.t.app.inject({ method: 'GET', url: '/api/savedReplies' });
    assert.equal(anonymous.statusCode, 401);
  });

  it('keeps at most 50, also when adds arrive together', async () => {
    const have = (await s.a.list()).length;
    for (let i = have; i < 47; i++) assert.equal((await s.a.call('POST', '', { name: `r${i}`, text: `reply ${i}` })).statusCode, 200);
    const together = await Promise.all(Array.from({ length: 6 }, (_, i) => s.a.call('POST', '', { name: `together ${i}`, text: 't' })));
    assert.deepEqual(together.map((r) => r.statusCode).sort(), [200, 200, 200, 400, 400, 400]);
    assert.match(together.find((r) => r.statusCode === 400)!.json().message, /at most 50 saved replies/);
    assert.equal((await s.a.list()).length, 50);
    const list = await s.a.list();
    assert.deepEqual(list.map((r) => r.name).slice(0, 2), ['Later', 'Intro']);
  });
});

describe('suggestions without a model', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  before(async () => (s = await setUp()));
  after(() => s.t.close());

  it('gives a saved reply marked for the category, or named after it, before the templates, with {name} filled in', async () => {
    const [c] = await s.comments(ADA);
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'query', author_name: 'Maria Lopez' }).where('id', '=', c.id).execute();
    const suggest = async () => (await s.a.get('/openAI/getSuggestedCommentReply', { commentId: String(c.id) })).json().body.data as string;

    const template = await suggest();
    assert.match(template, /Maria/);
    // another account's reply for the category is never used
    await s.b.call('POST', '', { name: 'query', text: 'Not yours, {name}.' });
    assert.equal(await suggest(), template);

    await s.a.call('POST', '', { name: 'Query', text: 'Good one, {name}! Answer below.' });
    assert.equal(await suggest(), 'Good one, Maria! Answer below.');
    await s.a.call('POST', '', { name: 'Questions', text: 'Hi {NAME}, I will answer soon.', category: 'query' });
    assert.equal(await suggest(), 'Hi Maria, I will answer soon.');

    // other categories still get their templates
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'negative' }).where('id', '=', c.id).execute();
    assert.doesNotMatch(await suggest(), /answer soon|Answer below/);
  });

  it('fills {name} by the first-name rule, and prefers a marked reply to one named after the category', async () => {
    const [, c] = await s.comments(ADA);
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'request' }).where('id', '=', c.id).execute();
    await s.a.call('POST', '', { name: 'Requests', text: 'Noted, {name}.', category: 'request' });
    await s.a.call('POST', '', { name: 'request', text: 'Named only, {name}.' });
    const cases: Array<[string, string]> = [
      ['Maria Lopez', 'Noted, Maria.'],
      ['@maria.lopez', 'Noted, maria.lopez.'],
      ['J. Smith', 'Noted, J. Smith.'],
      ['Viewer 3', 'Noted, Viewer 3.'],
      ['', 'Noted, there.'],
    ];
    for (const [userName, expected] of cases) {
      await s.t.app.db.updateTable('eng_comments').set({ author_name: userName }).where('id', '=', c.id).execute();
      const r = await s.a.get('/openAI/getSuggestedCommentReply', { commentId: String(c.id) });
      assert.equal(r.json().body.data, expected, userName);
    }
  });
});

describe('suggestions with a model', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  let server: http.Server;
  const prompts: string[] = [];

  before(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        const body = JSON.parse(raw) as { messages: Array<{ content: string }> };
        prompts.push(body.messages[1].content);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ choices: [{ message: { content: 'From the model.' } }] }));
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    s = await setUp({ modelUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, classifyWithModel: false });
  });
  after(async () => {
    await s.t.close();
    await new Promise((r) => server.close(r));
  });

  it("shows the model at most five of the owner's own replies of the same category, newest first, never another account's", async () => {
    const ada = await s.comments(ADA);
    const ben = await s.comments(BEN);
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'appreciation' }).execute();
    const reply = async (who: typeof s.a, channelId: string, id: number, text: string) => {
      s.t.clock.advance(1000);
      const r = await who.send('PUT', '/engage/comments', { _id: String(id), channelId, action: 1, userReply: text, status: 1 });
      assert.equal(r.json().success, true, r.body);
    };
    // Ada's replies: seven to appreciation, one that failed to post, and one to another category
    for (let i = 0; i < 7; i++) await reply(s.a, ADA, ada[i].id, `Ada thanks #${i}`);
    s.t.clock.advance(1000);
    await s.a.send('PUT', '/engage/comments', { _id: String(ada[7].id), channelId: ADA, action: 1, userReply: 'Ada failed post', status: 2 });
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'query' }).where('id', '=', ada[8].id).execute();
    await reply(s.a, ADA, ada[8].id, 'Ada answers a question');
    // Ben's replies in his own channel, and a reply logged in Ada's channel under another account
    for (let i = 0; i < 3; i++) await reply(s.b, BEN, ben[i].id, `Ben thanks #${i}`);
    const benAccount = (await s.t.app.db.selectFrom('profiles').select('account_id').where('channel_id', '=', BEN).executeTakeFirstOrThrow()).account_id;
    await s.t.app.db
      .insertInto('eng_actions')
      .values({ id: 'act_former_owner', channel_id: ADA, comment_ref: ada[9].id, account_id: benAccount, action: 1, status: 1, user_reply: 'Former owner words', classification: null, at: s.t.clock.now() + 5000, fingerprint: null })
      .execute();

    const r = await s.a.get('/openAI/getSuggestedCommentReply', { commentId: String(ada[10].id) });
    assert.equal(r.json().body.data, 'From the model.');
    const prompt = prompts.at(-1)!;
    const shown = [...prompt.matchAll(/^\d\. (.*)$/gm)].map((m) => m[1]);
    assert.deepEqual(shown, ['Ada thanks #6', 'Ada thanks #5', 'Ada thanks #4', 'Ada thanks #3', 'Ada thanks #2']);
    assert.doesNotMatch(prompt, /Ben|Former owner|failed|question/);

    // Ben's prompt carries his own replies only
    await s.b.get('/openAI/getSuggestedCommentReply', { commentId: String(ben[4].id) });
    assert.deepEqual([...prompts.at(-1)!.matchAll(/^\d\. (.*)$/gm)].map((m) => m[1]), ['Ben thanks #2', 'Ben thanks #1', 'Ben thanks #0']);
  });

  it('sends no examples when the owner has none for the category', async () => {
    const [c] = await s.comments(ADA);
    await s.t.app.db.updateTable('eng_comments').set({ classification: 'feedback' }).where('id', '=', c.id).execute();
    await s.a.get('/openAI/getSuggestedCommentReply', { commentId: String(c.id) });
    assert.doesNotMatch(prompts.at(-1)!, /earlier replies/);
  });
});
