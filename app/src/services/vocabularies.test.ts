/*
 * Pins the category, action and time-range tables to literal values, so a changed key, colour,
 * label or order fails here. It also fixes what the lookups answer for input outside the tables,
 * and that option lists are built anew for each caller.
 */
import {
  BaseResponseAction,
  CategoryColors,
  commentCategories,
  getActions,
  getCategoryChipText,
  getCategoryFromKeyOrValue,
  getCommentCategories,
  getTimeRanges,
} from './vocabularies';

describe('comment categories', () => {
  it('lists the eight categories in key order with their colours', () => {
    expect(getCommentCategories()).toEqual([
      { key: 1, value: 'appreciation', color: '#557255' },
      { key: 2, value: 'request', color: '#588D72' },
      { key: 3, value: 'query', color: '#C8BB79' },
      { key: 4, value: 'feedback', color: '#F5AF72' },
      { key: 5, value: 'miscellaneous', color: '#F9984D' },
      { key: 6, value: 'negative', color: '#CF5049' },
      { key: 7, value: 'spam', color: '#334447' },
      { key: 8, value: 'unknown', color: '#FCCC07' },
    ]);
    // String keys keep their insertion order, so this checks the order of declaration too.
    expect(Object.keys(commentCategories)).toEqual(['APP', 'REQ', 'QUE', 'FEE', 'MIS', 'NEG', 'SPA', 'UNK']);
  });

  // Matching is exact, so 'Spam' finds nothing. 'toString' is inherited by every plain object; the
  // own-property check keeps it from being taken for a category.
  it.each([
    ['spam', '#334447'],
    ['Spam', undefined],
    ['toString', undefined],
  ])('the colour of %p is %p', (value, colour) => {
    expect(getCommentCategories(value)).toBe(colour);
  });

  it('builds a classification record from the numeric key only', () => {
    expect(getCategoryFromKeyOrValue(6)).toEqual({ type: 6, text: 'negative' });
    // Keys count from 1: key 6 reads index 5, while 0 and 9 read indexes -1 and 8, which lie
    // outside the list of eight.
    expect(getCategoryFromKeyOrValue(0)).toBeUndefined();
    expect(getCategoryFromKeyOrValue(9)).toBeUndefined();
    expect(CategoryColors[getCategoryFromKeyOrValue(1)!.text as 'appreciation']).toBe('#557255');
  });

  it.each([
    [{ text: 'feedback' }, 'Feedback'],
    [{ text: '' }, 'Unknown'],
    [{}, 'Unknown'],
    [undefined, 'Unknown'],
    [null, 'Unknown'],
  ])('the chip text of %p is %p', (classification, text) => {
    expect(getCategoryChipText(classification)).toBe(text);
  });
});

it('maps actions both ways', () => {
  expect([BaseResponseAction.IGNORE, BaseResponseAction.RESPONDED]).toEqual([0, 1]);
  // Reading a name by its number needs a numeric enum, as string members get no reverse mapping.
  expect([BaseResponseAction[0], BaseResponseAction[1]]).toEqual(['IGNORE', 'RESPONDED']);
});

it('hands out a new option list on every call', () => {
  const a = getActions();
  // Writes into the returned list on purpose: if the options were shared, the next call would
  // answer 'changed'.
  a[0].label = 'changed';
  expect(getActions()[0]).toEqual({ value: '0', label: 'Ignored', key: '0' });
  expect(getActions().map((o) => o.label)).toEqual(['Ignored', 'Replied', 'All Actions', 'No Action']);
  expect(getTimeRanges().map((o) => [o.value, o.label, o.key])).toEqual([
    ['1d', '1 Day', '1'],
    ['1w', '1 Week', '2'],
    ['2w', '2 Weeks', '3'],
    ['1m', '1 Month', '4'],
    ['2m', '2 Months', '5'],
    ['all', 'All', '6'],
  ]);
});
