/*
 * Checks the path of a saved reply in both directions: `nameToAddress` picks the name that
 * `fillSavedReply` puts in and `asTemplate` takes out, and `placeSavedReply` sets already filled
 * text into the reply. All four work from their arguments alone, so the cases can run in any
 * order.
 */
import { asTemplate, fillSavedReply, nameToAddress, placeSavedReply } from './savedReplyText';

describe('the commenter a saved reply addresses', () => {
  it.each([
    ['Maria Lopez', 'Maria'],
    ['  Maria   Lopez ', 'Maria'],
    ['@maria.lopez', 'maria.lopez'],
    ['@Maria Lopez', 'Maria Lopez'],
    ['J. Smith', 'J. Smith'],
    ['Dr Ann', 'Dr Ann'],
    ['Viewer 3', 'Viewer 3'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (userName, expected) => {
    expect(nameToAddress(userName)).toBe(expected);
  });

  // The name goes in through a replacer function, so `$` sequences in it are not expanded.
  it('fills every {name} in any case, "there" without a name, and leaves other braces alone', () => {
    expect(fillSavedReply('Thanks {name}! {NAME}, {other} $&', 'Maria Lopez')).toBe('Thanks Maria! Maria, {other} $&');
    expect(fillSavedReply('Hi {name}', '')).toBe('Hi there');
    // a name that looks like a replacement pattern goes in as written
    expect(fillSavedReply('Hi {name}', "$' $&")).toBe("Hi $' $&");
  });
});

describe('saving the reply being written', () => {
  // "Marianne" survives because a letter follows "Maria"; the dot in "J. Smith" is escaped, so it
  // matches only a dot.
  it.each([
    ['Thanks Maria, and Maria again!', 'Maria Lopez', 'Thanks {name}, and {name} again!'],
    ['Marianne wrote to Maria', 'Maria Lopez', 'Marianne wrote to {name}'],
    ['Hi J. Smith (or Mr.)', 'J. Smith', 'Hi {name} (or Mr.)'],
    ['Thanks!', '', 'Thanks!'],
  ])('%j for %j', (text, userName, expected) => {
    expect(asTemplate(text, userName)).toBe(expected);
  });
});

describe('placing a saved reply', () => {
  const base = { text: 'Thanks Maria!', untouched: ['Suggested text'], max: 500 };
  // At caret 5 "Hello" needs a space before the insertion, while " there" already brings its own.
  // Caret 99 is clamped to 6, the length of "Hello ".
  it.each([
    ['an empty reply is replaced', '', 0, 'Thanks Maria!'],
    ['a reply of spaces is replaced', '  ', 1, 'Thanks Maria!'],
    ['the untouched suggestion is replaced', 'Suggested text', 3, 'Thanks Maria!'],
    ['written text takes it at the caret, a space apart', 'Hello there', 5, 'Hello Thanks Maria! there'],
    ['at the start', 'Hello', 0, 'Thanks Maria! Hello'],
    ['past the end goes at the end', 'Hello ', 99, 'Hello Thanks Maria!'],
    ['no caret yet goes at the end', 'Hello', null, 'Hello Thanks Maria!'],
  ])('%s', (_case, reply, caret, expected) => {
    expect(placeSavedReply({ ...base, reply, caret })?.reply).toBe(expected);
  });

  it('moves the caret behind the inserted text and refuses what would not fit', () => {
    expect(placeSavedReply({ ...base, reply: 'Hello there', caret: 5 })).toEqual({
      reply: 'Hello Thanks Maria! there',
      caret: 'Hello Thanks Maria!'.length,
    });
    // 13 characters, one space and 490 more make 504, over the limit of 500.
    expect(placeSavedReply({ ...base, reply: 'x'.repeat(490), caret: 0 })).toBeNull();
    expect(placeSavedReply({ ...base, text: 'y'.repeat(501), reply: '', caret: 0 })).toBeNull();
  });
});
