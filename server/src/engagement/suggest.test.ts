import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { allComments, generateChannelData } from '../youtube/seed.js';
import { detectLanguage } from './language.js';
import { capitalAfterFullStop, nameToAddress, suggestReply } from './suggest.js';

describe('how a reply addresses the commenter', () => {
  const cases: Array<[string, string]> = [
    ['Júlia Santos', 'Júlia'],
    ['  Priya   Sharma ', 'Priya'],
    ['@cooking_fan88', 'cooking_fan88'],
    ['田中さくら', '田中さくら'],
    ['J. Smith', 'J. Smith'],
    ['Dr Ann Lee', 'Dr Ann Lee'],
    ['Mia', 'Mia'],
    ['', ''],
  ];
  for (const [name, address] of cases)
    it(`${JSON.stringify(name)} → ${JSON.stringify(address)}`, () => assert.equal(nameToAddress(name), address));
});

describe('suggested replies in words', () => {
  it('start a sentence with a capital after a full stop, however the template was filled', () => {
    assert.equal(
      capitalAfterFullStop('Thanks for asking, Júlia. let me check. On it. ok'),
      'Thanks for asking, Júlia. Let me check. On it. Ok',
    );
    for (let i = 0; i < 30; i++) {
      const r = suggestReply({
        key: `q${i}`,
        userName: 'Júlia Santos',
        text: 'Is this any good?',
        category: 'query',
        videoTitle: 'Soup',
      });
      assert.doesNotMatch(r, /\.\s+\p{Ll}/u, r);
      assert.doesNotMatch(r, /Santos/, r);
    }
  });

  it('answer in the comment language when its words say so, in English otherwise', () => {
    const cases: Array<[string, RegExp]> = [
      ['Muito obrigado, você explica muito bem, parabéns!', /Júlia/],
      ['¿Cómo lo haces? Muy bueno, gracias por el vídeo', /¡Buena pregunta|¡Gracias|¡Muchas gracias/],
      ['Kannst du bitte auch ein Video über Brot machen? Danke', /Vielen Dank/],
      ["Merci beaucoup, c'est très clair pour moi", /Merci/],
      ['बहुत बढ़िया वीडियो भाई, धन्यवाद 🙏', /धन्यवाद/],
      ['とても分かりやすい動画でした', /さん/],
      ['Great video, thanks for this!', /^(Thank|Júlia, this made|Appreciate)/],
    ];
    for (const [text, expected] of cases) {
      const r = suggestReply({
        key: 'k',
        userName: 'Júlia Santos',
        text,
        category: 'appreciation',
        videoTitle: 'Soup',
      });
      assert.match(r, expected, `${text} → ${r}`);
    }
    assert.equal(detectLanguage('ok'), 'unknown');
    assert.equal(detectLanguage('🔥🔥🔥'), 'unknown');
  });

  it('recognise the demo comments of every language and mistake almost none for another', () => {
    const tally = new Map<string, { right: number; wrong: number; all: number }>();
    for (const a of DEMO_GOOGLE_ACCOUNTS) {
      if (!a.channel) continue;
      for (const c of allComments(
        generateChannelData({ channelId: a.channel.id, title: a.channel.title }, { now: Date.UTC(2026, 0, 1) }),
      )) {
        // Replies carry their author's language, not always the one they are written in.
        if (c.parentId !== null) continue;
        const lang = c.lang;
        const got = detectLanguage(c.textOriginal);
        const t = tally.get(lang) ?? { right: 0, wrong: 0, all: 0 };
        t.all++;
        if (got === lang) t.right++;
        else if (got !== 'unknown') t.wrong++;
        tally.set(lang, t);
      }
    }
    assert.equal(tally.size, 7, [...tally.keys()].join());
    for (const [lang, t] of tally) {
      assert.ok(t.wrong / t.all < 0.03, `${lang}: ${t.wrong} of ${t.all} taken for another language`);
      assert.ok(t.right / t.all > 0.5, `${lang}: only ${t.right} of ${t.all} recognised`);
    }
  });
});
