import { StringUtil } from './StringUtil';

describe('StringUtil.formatString', () => {
  it.each([
    ['###Thanks for watching!###', 'Thanks for watching!'],
    ['Thanks ### a lot', 'Thanks  a lot'],
    ['"Glad you liked it!"', 'Glad you liked it!'],
    ['"She said "wow" to me"', 'She said wow to me'],
    ['###"Quoted inside marks"###', 'Quoted inside marks'],
    ['He said "wow"', 'He said "wow"'],
    ['"only at the start', '"only at the start'],
    ['only at the end"', 'only at the end"'],
    // A lone quote both starts and ends the text, but is no pair around anything.
    ['"', '"'],
    ['""', ''],
    ['', ''],
    ['######', ''],
  ])('%p → %p', (input, expected) => {
    expect(StringUtil.formatString(input)).toBe(expected);
  });
});
