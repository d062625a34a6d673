import { matchRuns, searchTerms } from './searchMatch';

const marked = (text: string, q: string) =>
  matchRuns(text, searchTerms(q))
    .map((r) => (r.match ? `[${r.text}]` : r.text))
    .join('');

describe('search matches in a row', () => {
  it.each([
    ['Un CAFÉ très bon', 'cafe', 'Un [CAFÉ] très bon'],
    ['Un café', 'caf', 'Un [caf]é'],
    ['Crème brûlée', 'creme brulee', '[Crème] [brûlée]'],
    ['Zoë Müller', 'zoe', '[Zoë] Müller'],
    // a decomposed accent stays with its letter
    ['cafe\u0301 time', 'cafe', '[cafe\u0301] time'],
    // a one-letter word matches only itself, not the words it begins
    ['a apple', 'a', '[a] apple'],
    ['nothing here', 'cafe', 'nothing here'],
    // operators and quotes are no words
    ['best cafe', '"cafe" OR *', 'best [cafe]'],
    ['', 'cafe', ''],
  ])('%s / %s', (text, q, want) => {
    expect(marked(text, q)).toBe(want);
  });

  it('cuts and folds the words as the server does', () => {
    expect(searchTerms(' "Café"  NEAR(x) -y:* ')).toEqual(['cafe', 'near', 'x', 'y']);
    expect(searchTerms('*** ()')).toEqual([]);
  });
});
