import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { DEMO_GOOGLE_ACCOUNTS } from '../demo/accounts.js';
import { allComments, generateChannelData } from '../youtube/seed.js';
import { classifyHtml, classifyText } from './classify.js';
import { sanitizeCommentHtml } from './text.js';
import { suggestReply, topicOf } from './suggest.js';

describe('comment classification', () => {
  const cases: Array<[string, string]> = [
    ['Thank you so much, this helped!', 'appreciation'],
    ['Loooove this sooooo much', 'appreciation'],
    ['Muchas gracias por la receta', 'appreciation'],
    ['ありがとうございます！', 'appreciation'],
    ['धन्यवाद भाई', 'appreciation'],
    ['🔥🔥🔥', 'appreciation'],
    ['❤️', 'appreciation'],
    ['Can you make a video on sourdough starters?', 'request'],
    ['Please do a part 2', 'request'],
    ['Bitte mehr davon', 'request'],
    ['How long did you bake it for?', 'query'],
    ['What camera do you use', 'query'],
    ['¿Cómo se hace la masa?', 'query'],
    ['What a great video!', 'appreciation'],
    ['The audio is too quiet in the second half.', 'feedback'],
    ['Great video but the background music is too loud', 'feedback'],
    ['This was boring and way too long', 'negative'],
    ['Not good, not helpful at all', 'negative'],
    ['👎👎', 'negative'],
    ['最悪', 'negative'],
    ['Check out my channel for free crypto https://spam.example/win', 'spam'],
    ['Great video! Visit www.cheap-followers.example', 'spam'],
    ['message me on WhatsApp +1 555 014 7777', 'spam'],
    ['2:35 is the best part https://www.youtube.com/watch?v=abc&t=155', 'appreciation'],
    ['Love from Delhi ❤️', 'miscellaneous'],
    ['First time watching from Lisbon', 'miscellaneous'],
    ['🐙🐙', 'miscellaneous'],
    ['hmm', 'unknown'],
    ['?', 'unknown'],
    ['', 'unknown'],
    ['   ...  ', 'unknown'],
  ];
  it('sorts comments in several languages and emoji into the eight categories, and says why', () => {
    for (const [text, expected] of cases) {
      const c = classifyText(text);
      assert.equal(c.category, expected, `${JSON.stringify(text)} → ${c.reason}`);
      assert.ok(c.reason.startsWith(`${expected}:`), c.reason);
    }
  });

  it('reads HTML as text: markup and entities do not decide', () => {
    assert.equal(classifyHtml('<b>Thank</b> you &amp; well done').category, 'appreciation');
    assert.equal(classifyHtml('Why &#39;this&#39;?').category, 'query');
  });

  it('agrees with the demo channels\' written intent for nearly all of their comments', () => {
    let total = 0;
    let agree = 0;
    for (const a of DEMO_GOOGLE_ACCOUNTS) {
      if (!a.channel) continue;
      for (const c of allComments(generateChannelData({ channelId: a.channel.id, title: a.channel.title }, { now: Date.UTC(2026, 0, 1) }))) {
        if (!c.intent) continue;
        total++;
        if (classifyText(c.textOriginal).category === c.intent) agree++;
      }
    }
    assert.ok(total > 1000);
    assert.ok(agree / total >= 0.9, `${agree}/${total}`);
  });
});

describe('comment HTML', () => {
  it('keeps the tags YouTube writes and escapes everything else', () => {
    const cases: Array<[string, string]> = [
      ['<b>bold</b> <i>it</i> <s>s</s><br>line', '<b>bold</b> <i>it</i> <s>s</s><br>line'],
      ['<a href="https://www.youtube.com/watch?v=x&amp;t=5">0:05</a>', '<a href="https://www.youtube.com/watch?v=x&amp;t=5">0:05</a>'],
      ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      ['<a href="javascript:alert(1)">x</a>', 'x'],
      ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
      ['<b>never closed', '<b>never closed</b>'],
      ['fish & chips', 'fish &amp; chips'],
    ];
    for (const [input, out] of cases) assert.equal(sanitizeCommentHtml(input), out, input);
  });
});

describe('suggested replies', () => {
  it('address the commenter, fit the category and pick up the topic', () => {
    const r = suggestReply({ key: 'k1', userName: '@maya', text: 'Can you make a video on knife skills?', category: 'request', videoTitle: 'Pasta' });
    assert.match(r, /maya/);
    assert.match(r, /knife skills|idea|suggestion/i);
    assert.equal(topicOf('Please do a video about fermenting garlic!'), 'fermenting garlic');
    const neg = suggestReply({ key: 'k2', userName: 'Tom', text: 'boring', category: 'negative', videoTitle: '' });
    assert.match(neg, /Tom/);
    assert.doesNotMatch(neg, /Thank you so much/);
  });

  it('vary between comments of the same kind and stay the same for one comment', () => {
    const texts = new Set<string>();
    for (let i = 0; i < 12; i++) texts.add(suggestReply({ key: `c${i}`, userName: 'Ana', text: 'Great video!', category: 'appreciation', videoTitle: 'Soup' }));
    assert.ok(texts.size >= 3);
    const once = suggestReply({ key: 'same', userName: 'Ana', text: 'hi', category: 'miscellaneous', videoTitle: '' });
    assert.equal(suggestReply({ key: 'same', userName: 'Ana', text: 'hi', category: 'miscellaneous', videoTitle: '' }), once);
  });
});
