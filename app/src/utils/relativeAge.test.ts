import { relativeAge } from './relativeAge';

const NOW = Date.parse('2026-06-01T12:00:00Z');

it.each([
  ['2026-06-01T09:00:00Z', '3 hours ago'],
  ['2026-05-30T12:00:00Z', '2 days ago'],
  [NOW - 10_000, 'a few seconds ago'],
  ['', '-'],
  [undefined, '-'],
  ['not a date', '-'],
])('%p → %p', (date, expected) => {
  expect(relativeAge(date, NOW)).toBe(expected);
});
