// The saved replies' context and its accessors, apart from the holder (SavedRepliesProvider), so
// that the card, the editor and the deck read them without importing the signed-in user's holder.
import { createContext, useContext } from 'react';
import type { SavedReply, SavedReplyChange, SavedReplyInput } from '../../services/api/savedReplyService';

export interface SavedRepliesValue {
  /** False until the backend has answered with its list, and for a backend without saved replies. */
  available: boolean;
  replies: readonly SavedReply[];
  limit: number;
  refresh(): Promise<void>;
  add(input: SavedReplyInput): Promise<SavedReplyChange>;
  change(id: string, input: SavedReplyInput): Promise<SavedReplyChange>;
  remove(id: string): Promise<SavedReplyChange>;
}

export const NONE: readonly SavedReply[] = [];
const ABSENT: SavedRepliesValue = {
  available: false,
  replies: NONE,
  limit: 0,
  refresh: async () => undefined,
  add: async () => ({ ok: false, message: 'Saved replies are not available.' }),
  change: async () => ({ ok: false, message: 'Saved replies are not available.' }),
  remove: async () => ({ ok: false, message: 'Saved replies are not available.' }),
};

export const SavedRepliesContext = createContext<SavedRepliesValue | undefined>(undefined);

export function useSavedReplies(): SavedRepliesValue {
  const ctx = useContext(SavedRepliesContext);
  if (!ctx) throw new Error('useSavedReplies must be used inside SavedRepliesProvider');
  return ctx;
}

/** For the editor and the deck, which also serve without the holder: there saved replies are absent. */
export function useSavedRepliesIfAny(): SavedRepliesValue {
  return useContext(SavedRepliesContext) ?? ABSENT;
}
