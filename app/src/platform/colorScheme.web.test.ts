/**
 * @jest-environment node
 */
import { getSystemColorScheme } from './colorScheme.web';

function withMedia(matches: (query: string) => boolean) {
  (globalThis as unknown as { window: unknown }).window = { matchMedia: (q: string) => ({ matches: matches(q) }) };
}
afterEach(() => {
  delete (globalThis as unknown as { window?: unknown }).window;
});

it.each([
  ['light', (q: string) => q.includes('light'), 'light'],
  ['dark', (q: string) => q.includes('dark'), 'dark'],
  ['no preference', () => false, null],
])('a browser preferring %s reports %p', (_n, matches, expected) => {
  withMedia(matches);
  expect(getSystemColorScheme()).toBe(expected);
});

it('reports no preference without a window', () => {
  expect(getSystemColorScheme()).toBeNull();
});
