// The on-demand shell: the splash while its script loads, a way out when the load fails.
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createOnDemandShell } from './SignedInShell';

// The splash draws this animation. With it drawn as nothing, the tests find the splash by its
// testID and need no player.
jest.mock('../../platform/lottie', () => ({ LottieAnimation: () => null }));

/**
 * The shape of a module with a default export, which both React.lazy and the preloaded path read.
 */
const shellModule = { default: () => <Text testID="root-controller">shell</Text> };

/** A loader whose answers the test gives: each call waits for the next `answer`. */
function scriptedLoader() {
  // Answers go out oldest first, so a second load waits behind the first.
  const pending: { ok: (m: typeof shellModule) => void; fail: (e: Error) => void }[] = [];
  // The promise stays open until the test settles it, which holds the splash on screen long enough
  // to be checked.
  const load = jest.fn(() => new Promise<typeof shellModule>((ok, fail) => void pending.push({ ok, fail })));
  // A load must already be waiting, from a render or a preload, or there is nothing to take from
  // the queue. The async act lets the promise's followers and React's updates run before the test
  // goes on.
  const answer = async (ok: boolean) => {
    await act(async () => {
      const next = pending.shift()!;
      if (ok) next.ok(shellModule);
      else next.fail(new Error('Loading chunk failed'));
    });
  };
  return { load, answer };
}

beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));

it('shows the splash while the shell loads, then the shell', async () => {
  const { load, answer } = scriptedLoader();
  const { SignedInShell } = createOnDemandShell(load);
  render(<SignedInShell />);
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  await answer(true);
  expect(await screen.findByTestId('root-controller')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
});

it('offers another try when the load fails, and the try loads the shell', async () => {
  const { load, answer } = scriptedLoader();
  const { SignedInShell } = createOnDemandShell(load);
  render(<SignedInShell />);
  await answer(false);
  expect(await screen.findByText('The app could not load. Check your connection and try again.')).toBeTruthy();
  expect(screen.queryByTestId('root-controller')).toBeNull();
  // The retry moves the attempt from 0 to 1. That changes the fragment's key, so the children
  // mount afresh and use the new lazy component made when the failure was caught.
  fireEvent.press(screen.getByText('Try again'));
  expect(screen.getByTestId('splash-screen')).toBeTruthy();
  await answer(true);
  expect(await screen.findByTestId('root-controller')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('a failed load is tried again when the shell is drawn anew (e.g. after an offline spell)', async () => {
  const { load, answer } = scriptedLoader();
  const { SignedInShell } = createOnDemandShell(load);
  const first = render(<SignedInShell />);
  await answer(false);
  // Wait for the failure view before unmounting: the boundary must have caught the error, as that
  // is when the rejected lazy component is replaced.
  await screen.findByTestId('shell-load-failed');
  first.unmount();
  render(<SignedInShell />);
  await answer(true);
  expect(await screen.findByTestId('root-controller')).toBeTruthy();
});

it('draws a shell loaded ahead (at the sign-in press) at once, without the splash', async () => {
  const { load, answer } = scriptedLoader();
  const { SignedInShell, preload } = createOnDemandShell(load);
  preload();
  await answer(true);
  render(<SignedInShell />);
  // A get, not a find: the shell has to be there in the first render, with no wait.
  expect(screen.getByTestId('root-controller')).toBeTruthy();
  expect(screen.queryByTestId('splash-screen')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});
