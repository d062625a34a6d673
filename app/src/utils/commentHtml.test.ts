import { commentPlainText, decodeEntities, parseCommentHtml, safeLinkAddress } from './commentHtml';

describe('comment HTML', () => {
  it.each<[string, string, ReturnType<typeof parseCommentHtml>]>([
    ['plain text', 'Great video!', [{ text: 'Great video!' }]],
    [
      'bold and italic runs',
      'a <b>b</b> <i>c</i>',
      [{ text: 'a ' }, { text: 'b', bold: true }, { text: ' ' }, { text: 'c', italic: true }],
    ],
    [
      'nested styles',
      '<b>x<i>y</i></b>',
      [
        { text: 'x', bold: true },
        { text: 'y', bold: true, italic: true },
      ],
    ],
    [
      'strike and underline',
      '<s>old</s><u>new</u>',
      [
        { text: 'old', strike: true },
        { text: 'new', underline: true },
      ],
    ],
    ['line breaks', 'one<br>two<br/>three', [{ text: 'one\ntwo\nthree' }]],
    ['source line breaks are spaces', 'one\ntwo', [{ text: 'one two' }]],
    ['entities', '&lt;b&gt; &amp; &quot;q&quot; &#39;s&#39; &#x1F600;', [{ text: '<b> & "q" \'s\' 😀' }]],
    [
      'an http link',
      'see <a href="https://example.com/a?b=1&amp;c=2">this</a>',
      [{ text: 'see ' }, { text: 'this', href: 'https://example.com/a?b=1&c=2' }],
    ],
    ['a javascript: link is plain text', '<a href="javascript:alert(1)">x</a>', [{ text: 'x' }]],
    ['a scheme hidden by a tab and case', '<a href=" JaVa&#x09;script:alert(1)">x</a>', [{ text: 'x' }]],
    [
      'data: and relative addresses are plain text',
      '<a href="data:text/html,1">a</a><a href="/x">b</a>',
      [{ text: 'ab' }],
    ],
    ['a link without an address', '<a>x</a>', [{ text: 'x' }]],
    ['script and style content is dropped', 'a<script>alert(1)</script>b<style>*{}</style>c', [{ text: 'abc' }]],
    ['an unclosed script drops the rest', 'a<script>alert(1)', [{ text: 'a' }]],
    [
      'images, iframes and unknown tags draw nothing of their own',
      'a<img src=x onerror=alert(1)>b<iframe src=y></iframe><span onclick="x">c</span>',
      [{ text: 'abc' }],
    ],
    ['comments and doctype vanish', 'a<!-- hidden -->b<!doctype html>c', [{ text: 'abc' }]],
    ['a lone "<" stays text', '1 < 2 and 3>2', [{ text: '1 < 2 and 3>2' }]],
    ['blocks start on a new line', '<p>one</p><p>two</p>', [{ text: 'one\ntwo' }]],
    ['breaks at both ends are trimmed', '<br><br>hi<br>', [{ text: 'hi' }]],
    ['empty and missing text', '', []],
  ])('%s', (_name, html, runs) => {
    expect(parseCommentHtml(html)).toEqual(runs);
  });

  it('collapses consecutive line breaks when asked, keeping single ones', () => {
    const html = 'a<br><br> <br>b<br>c';
    expect(parseCommentHtml(html)).toEqual([{ text: 'a\n\n \nb\nc' }]);
    expect(parseCommentHtml(html, { collapseBreaks: true })).toEqual([{ text: 'a\nb\nc' }]);
  });

  it.each([
    ['https://example.com/x', 'https://example.com/x'],
    ['http://example.com', 'http://example.com/'],
    ['  https://example.com/  ', 'https://example.com/'],
    ['javascript:alert(1)', undefined],
    ['vbscript:x', undefined],
    ['file:///etc/passwd', undefined],
    ['mailto:a@b.c', undefined],
    ['//example.com', undefined],
    ['', undefined],
  ])('link address %j → %j', (raw, expected) => {
    expect(safeLinkAddress(raw)).toBe(expected);
  });

  it('decodes numeric entities outside the code point range to the replacement character', () => {
    expect(decodeEntities('&#0;&#x110000;&#xD800;&unknown;')).toBe('\ufffd\ufffd\ufffd&unknown;');
  });

  it('gives the plain text for labels', () => {
    expect(commentPlainText('<b>Hi</b><br><br>there <a href="https://x.y">you</a>')).toBe('Hi there you');
  });
});
