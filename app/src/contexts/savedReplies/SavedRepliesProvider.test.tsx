/*
 * Mounts the saved replies holder over a mocked service and a fixed channel, and checks what its
 * readers get. A probe component renders the names and also hands the context value out, so a test
 * calls `refresh`, `add`, `change` or `remove` directly and then reads the result on screen.
 * Mounting itself asks for the list once, so the first queued list answer belongs to the mount and
 * has to be queued before it. The last test renders a reader with no holder around it.
 */
import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { savedReplyService, type SavedReplyList } from '../../services/api/savedReplyService';
import {
  SavedRepliesProvider,
  useSavedReplies,
  useSavedRepliesIfAny,
  type SavedRepliesValue,
} from './SavedRepliesProvider';

jest.mock('../UserContext', () => ({ useUser: () => ({ getChannelId: () => 'UC1' }) }));
jest.mock('../../services/api/savedReplyService', () => ({
  savedReplyService: {
    getSavedReplies: jest.fn(),
    addSavedReply: jest.fn(),
    changeSavedReply: jest.fn(),
    removeSavedReply: jest.fn(),
  },
}));
const api = savedReplyService as jest.Mocked<typeof savedReplyService>;

/**
 * Only `${name}` is substituted; `{name}` stays as literal text, so `reply('a', 'A2')` has the
 * text `A2 {name}`.
 */
const reply = (id: string, name = id) => ({ _id: id, name, text: `${name} {name}`, category: null });
/**
 * Replaced on each render of `Probe`. Read `seen.current` again after an `act`, since a value held
 * from before still carries the older list.
 */
const seen: { current?: SavedRepliesValue } = {};
function Probe() {
  seen.current = useSavedReplies();
  // `absent` tells an unavailable list from an available one that is empty, which renders no
  // names.
  return (
    <Text testID="names">{seen.current.available ? seen.current.replies.map((r) => r.name).join(',') : 'absent'}</Text>
  );
}
const mount = () =>
  render(
    <SavedRepliesProvider>
      <Probe />
    </SavedRepliesProvider>,
  );

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// A reset also drops implementations and unused queued answers. A service method with nothing
// queued then returns undefined, which `refresh` takes as no answer.
beforeEach(() => jest.resetAllMocks());

describe('the saved replies of the signed-in shell', () => {
  it('are absent with a backend that has no such routes, or before any answer', async () => {
    api.getSavedReplies.mockResolvedValueOnce({ available: false });
    mount();
    await waitFor(() => expect(api.getSavedReplies).toHaveBeenCalled());
    expect(screen.getByTestId('names')).toHaveTextContent('absent');
    // no answer at all (the request layer told the owner): still absent, not an error
    api.getSavedReplies.mockResolvedValueOnce(undefined);
    await act(() => seen.current!.refresh());
    expect(screen.getByTestId('names')).toHaveTextContent('absent');
  });

  it("keep the owner's changes when an older list answers after them", async () => {
    // The mount's request is number 1 and is left hanging; the explicit refresh is number 2 and
    // the successful add moves the version to 3. When the first list arrives, 1 no longer matches
    // 3 and it is dropped; applied, its empty list would wipe out both a and b.
    const slow = deferred<SavedReplyList | undefined>();
    api.getSavedReplies.mockReturnValueOnce(slow.promise);
    mount();
    api.getSavedReplies.mockResolvedValueOnce({ available: true, replies: [reply('a')], limit: 50 });
    await act(() => seen.current!.refresh());
    api.addSavedReply.mockResolvedValueOnce({ ok: true, reply: reply('b') });
    await act(async () => {
      expect(await seen.current!.add({ name: 'b', text: 'b', category: null })).toEqual({
        ok: true,
        reply: reply('b'),
      });
    });
    expect(screen.getByTestId('names')).toHaveTextContent('a,b');
    // the first list, asked before either, arrives last
    await act(async () => slow.resolve({ available: true, replies: [], limit: 50 }));
    expect(screen.getByTestId('names')).toHaveTextContent('a,b');
  });

  it('change and remove in place; a refusal changes nothing and carries its message', async () => {
    api.getSavedReplies.mockResolvedValue({ available: true, replies: [reply('a'), reply('b')], limit: 50 });
    mount();
    await waitFor(() => expect(screen.getByTestId('names')).toHaveTextContent('a,b'));
    api.changeSavedReply.mockResolvedValueOnce({ ok: true, reply: reply('a', 'A2') });
    // The reply the backend returns replaces the entry where it stands, so A2 keeps a's place
    // before b; the input is merged in only when no reply comes back.
    await act(async () => void (await seen.current!.change('a', { name: 'A2', text: 'x', category: null })));
    expect(screen.getByTestId('names')).toHaveTextContent('A2,b');
    api.removeSavedReply.mockResolvedValueOnce({ ok: false, message: 'You already have…' });
    await act(async () => {
      expect(await seen.current!.remove('b')).toEqual({ ok: false, message: 'You already have…' });
    });
    expect(screen.getByTestId('names')).toHaveTextContent('A2,b');
    // removed meanwhile in another window: gone here too
    api.removeSavedReply.mockResolvedValueOnce({ ok: false, message: 'This saved reply could not be found.' });
    // Only the wording sets this refusal apart from the one above: `remove` looks for "could not
    // be found" in the message and then drops b, although the caller still gets the `ok: false`
    // outcome.
    await act(async () => void (await seen.current!.remove('b')));
    expect(screen.getByTestId('names')).toHaveTextContent('A2');
  });

  it('are simply absent outside the holder for the editor and the deck', () => {
    function Bare() {
      // Without a holder `useSavedRepliesIfAny` falls back to a fixed absent value, where
      // `useSavedReplies` would throw.
      return <Text testID="bare">{String(useSavedRepliesIfAny().available)}</Text>;
    }
    render(<Bare />);
    expect(screen.getByTestId('bare')).toHaveTextContent('false');
  });
});
