import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { FakeYoutube, fillChannel } from './test/fake-youtube.js';
import { client, makeEngApp, type EngTestApp } from './test/app.js';

const [ada] = DEMO_GOOGLE_ACCOUNTS;
const ADA = ada.channel!.id;

// A stand-in OpenAI-compatible endpoint on loopback whose behaviour each test picks.
describe('model endpoint', () => {
  let t: EngTestApp;
  let server: http.Server;
  let mode: 'ok' | 'slow' | 'garbage' | 'error' = 'ok';
  const seen: Array<{ auth: string | undefined; body: { model: string; messages: Array<{ role: string; content: string }> } }> = [];

  before(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (c) => (raw += c));
      req.on('end', () => {
        seen.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
        const reply = (status: number, body: unknown) => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        if (req.url !== '/v1/chat/completions') return reply(404, {});
        if (mode === 'slow') return void setTimeout(() => reply(200, { choices: [{ message: { content: 'too late' } }] }), 1500);
        if (mode === 'garbage') return reply(200, { nothing: true });
        if (mode === 'error') return reply(500, { error: 'down' });
        const isClassify = seen.at(-1)!.body.messages[0].content.startsWith('Classify');
        reply(200, { choices: [{ message: { content: isClassify ? 'Feedback' : '"Hola, gracias por escribir!"' } }] });
      });
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as AddressInfo).port;
    const fake = new FakeYoutube();
    t = await makeEngApp(
      { transport: fake.transport },
      { modelUrl: `http://127.0.0.1:${port}/v1`, modelApiKey: 'test-key', modelName: 'tiny', modelTimeoutMs: 300, classifyWithModel: true },
    );
    fillChannel(fake, ADA, { videos: 1, perVideo: 5, now: t.clock.now(), tag: 'm' });
  });
  after(async () => {
    await t.close();
    await new Promise((r) => server.close(r));
  });

  it('classifies with the model when configured and takes its suggestion', async () => {
    const a = await client(t.app, ada.googleId);
    assert.equal((await a.send('POST', '/engage/sync', { channelId: ADA })).statusCode, 200);
    const rows = await t.app.db.selectFrom('eng_comments').select(['id', 'classification', 'classification_reason']).execute();
    assert.ok(rows.every((r) => r.classification === 'feedback' && r.classification_reason === 'feedback: model'));
    assert.equal(seen[0].auth, 'Bearer test-key');
    assert.equal(seen[0].body.model, 'tiny');

    const r = await a.get('/openAI/getSuggestedCommentReply', { commentId: String(rows[0].id) });
    assert.equal(r.json().body.data, 'Hola, gracias por escribir!');
    const prompt = seen.at(-1)!.body.messages[1].content;
    assert.match(prompt, /Viewer: Viewer \d/);
  });

  it('falls back to the rules when the model is slow, broken or answers nonsense', async () => {
    const a = await client(t.app, ada.googleId);
    const row = await t.app.db.selectFrom('eng_comments').select(['id', 'author_name']).executeTakeFirstOrThrow();
    for (const m of ['slow', 'garbage', 'error'] as const) {
      mode = m;
      const started = Date.now();
      const r = await a.get('/openAI/getSuggestedCommentReply', { commentId: String(row.id) });
      assert.equal(r.statusCode, 200);
      const text = r.json().body.data as string;
      assert.ok(text.includes(row.author_name), `${m}: ${text}`);
      assert.notEqual(text, 'too late');
      assert.ok(Date.now() - started < 1200, `${m} waited too long`);
    }
  });
});
