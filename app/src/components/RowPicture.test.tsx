// The list's picture gate: pictures are held back only while the list is flung, released once it
// slows down or stops, and a picture drawn once is never held back again.
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import RowPicture, {
  createPictureGate,
  FLING_SPEED,
  forgetSeenPictures,
  PictureGateContext,
  SETTLE_MS,
  type PictureGate,
} from './RowPicture';

beforeEach(() => {
  jest.useFakeTimers();
  forgetSeenPictures();
});
afterEach(() => jest.useRealTimers());

/** A gate driven by scroll positions at given times (ms). */
function driven() {
  let t = 0;
  const gate = createPictureGate(() => t);
  return { gate, scroll: (offset: number, at: number) => ((t = at), gate.onScroll(offset)) };
}

describe('createPictureGate', () => {
  const fast = FLING_SPEED / 1000 + 1; // px per ms just over the line
  test.each([
    ['a first event alone', [[0, 0]], false],
    [
      'slow scrolling',
      [
        [0, 0],
        [10, 100],
        [20, 200],
      ],
      false,
    ],
    [
      'a fling',
      [
        [0, 0],
        [fast * 16, 16],
      ],
      true,
    ],
    [
      'a fling that slows down',
      [
        [0, 0],
        [fast * 16, 16],
        [fast * 16 + 5, 116],
      ],
      false,
    ],
    [
      'a fling back up',
      [
        [5000, 0],
        [5000 - fast * 16, 16],
      ],
      true,
    ],
    [
      'exactly at the line',
      [
        [0, 0],
        [FLING_SPEED, 1000],
      ],
      false,
    ],
  ] as [string, [number, number][], boolean][])('%s', (_name, events, flung) => {
    const { gate, scroll } = driven();
    for (const [offset, at] of events) scroll(offset, at);
    expect(gate.isFlung()).toBe(flung);
  });

  test('a flung list that stops moving counts as slowed down after a moment, and listeners hear both', () => {
    const { gate, scroll } = driven();
    const heard: boolean[] = [];
    gate.subscribe(() => heard.push(gate.isFlung()));
    scroll(0, 0);
    scroll(1000, 16);
    act(() => jest.advanceTimersByTime(SETTLE_MS - 1));
    expect(gate.isFlung()).toBe(true);
    scroll(2000, 40); // still moving: the wait starts over
    act(() => jest.advanceTimersByTime(SETTLE_MS - 1));
    expect(gate.isFlung()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(gate.isFlung()).toBe(false);
    expect(heard).toEqual([true, false]);
  });
});

describe('RowPicture', () => {
  const pictures = () => screen.UNSAFE_queryAllByType(Image).map((i) => (i.props.source as { uri: string }).uri);
  const Row = ({ gate, uri }: { gate: PictureGate | null; uri: string }) => (
    <PictureGateContext.Provider value={gate}>
      <RowPicture uri={uri} size={40} testID="pic" />
    </PictureGateContext.Provider>
  );

  test('draws at once without a gate or on a list at rest', () => {
    const { rerender } = render(<Row gate={null} uri="https://x.test/a.svg" />);
    expect(pictures()).toEqual(['https://x.test/a.svg']);
    rerender(<Row gate={createPictureGate()} uri="https://x.test/b.svg" />);
    expect(pictures()).toEqual(['https://x.test/b.svg']);
  });

  test('holds back a new picture while flung, keeps a drawn one, and draws the held one once slowed', () => {
    const { gate, scroll } = driven();
    const { rerender } = render(<Row gate={gate} uri="https://x.test/seen.svg" />);
    expect(pictures()).toEqual(['https://x.test/seen.svg']);
    act(() => {
      scroll(0, 0);
      scroll(5000, 16);
    });
    // Still shown while flung: it was drawn already.
    expect(pictures()).toEqual(['https://x.test/seen.svg']);
    // The row recycled to another commenter: a grey disc in its place.
    rerender(<Row gate={gate} uri="https://x.test/new.svg" />);
    expect(pictures()).toEqual([]);
    expect(screen.getByTestId('pic')).toBeTruthy();
    // Back to the first commenter while still flung: drawn before, so drawn at once.
    rerender(<Row gate={gate} uri="https://x.test/seen.svg" />);
    expect(pictures()).toEqual(['https://x.test/seen.svg']);
    rerender(<Row gate={gate} uri="https://x.test/new.svg" />);
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(pictures()).toEqual(['https://x.test/new.svg']);
  });
});
