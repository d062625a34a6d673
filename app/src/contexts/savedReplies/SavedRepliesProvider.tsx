// The account's saved replies for the signed-in shell: loaded when the shell opens and when the
// channel changes, kept in step with the owner's own changes. Its own holder, apart from the
// engagement store: the reply editor, the deck's keys and the manage screen are its only readers.
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useUser } from '../UserContext';
import {
  savedReplyService,
  type SavedReply,
  type SavedReplyChange,
  type SavedReplyInput,
} from '../../services/api/savedReplyService';
import { NONE, SavedRepliesContext, type SavedRepliesValue } from './savedRepliesContext';

export { useSavedReplies, useSavedRepliesIfAny, type SavedRepliesValue } from './savedRepliesContext';

export function SavedRepliesProvider({ children }: { children: React.ReactNode }) {
  const { getChannelId } = useUser();
  const channelId = getChannelId();
  const [state, setState] = useState<{ available: boolean; replies: readonly SavedReply[]; limit: number }>({
    available: false,
    replies: NONE,
    limit: 0,
  });
  // Every change of the list counts here: a list asked for before it arrives later and is dropped.
  const version = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const refresh = useCallback(async () => {
    const asked = ++version.current;
    const list = await savedReplyService.getSavedReplies();
    if (!alive.current || asked !== version.current || !list) return;
    setState(list.available ? list : { available: false, replies: NONE, limit: 0 });
  }, []);

  useEffect(() => {
    void refresh();
  }, [refresh, channelId]);

  const applied = useCallback(
    (outcome: SavedReplyChange, apply: (list: readonly SavedReply[]) => readonly SavedReply[]) => {
      if (outcome.ok && alive.current) {
        version.current++;
        setState((s) => ({ ...s, replies: apply(s.replies) }));
      }
      return outcome;
    },
    [],
  );

  const add = useCallback(
    async (input: SavedReplyInput) => {
      const outcome = await savedReplyService.addSavedReply(input);
      const made = outcome.ok ? outcome.reply : undefined;
      if (outcome.ok && !made) void refresh();
      return applied(outcome, (list) => (made && !list.some((r) => r._id === made._id) ? [...list, made] : list));
    },
    [applied, refresh],
  );
  const change = useCallback(
    async (id: string, input: SavedReplyInput) => {
      const outcome = await savedReplyService.changeSavedReply(id, input);
      const made = outcome.ok ? outcome.reply : undefined;
      if (!outcome.ok) void refresh();
      return applied(outcome, (list) => list.map((r) => (r._id === id ? (made ?? { ...r, ...input }) : r)));
    },
    [applied, refresh],
  );
  const remove = useCallback(
    async (id: string) => {
      const outcome = await savedReplyService.removeSavedReply(id);
      // gone already (another window): the list drops it all the same
      const gone = outcome.ok || /could not be found/i.test(outcome.ok ? '' : outcome.message);
      if (gone && !outcome.ok) applied({ ok: true }, (list) => list.filter((r) => r._id !== id));
      return applied(outcome, (list) => list.filter((r) => r._id !== id));
    },
    [applied],
  );

  const value = useMemo<SavedRepliesValue>(
    () => ({ ...state, refresh, add, change, remove }),
    [state, refresh, add, change, remove],
  );
  return <SavedRepliesContext.Provider value={value}>{children}</SavedRepliesContext.Provider>;
}
