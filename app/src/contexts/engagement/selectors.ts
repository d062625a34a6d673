// Slices of the engagement state for screens that draw one part of it. A list screen reads the ids
// of its rows; each row reads its own record, so a change of one comment redraws that row alone.
import type { CommentVideo, EngagementComment } from '../../services/types';
import { useEngagementSelector } from './EngagementProvider';
import type { EngagementState } from './types';

type Keyed = { _id: string };

// Computed once per list: the reducer keeps a list's identity while none of its items changed.
const idsCache = new WeakMap<readonly Keyed[], string[]>();
const indexCache = new WeakMap<readonly Keyed[], Map<string, Keyed>>();

export function idsOf(list: readonly Keyed[]): string[] {
  let ids = idsCache.get(list);
  if (!ids) {
    ids = list.map((item) => item._id);
    idsCache.set(list, ids);
  }
  return ids;
}

export function byId<T extends Keyed>(list: readonly T[], id: string): T | undefined {
  let index = indexCache.get(list);
  if (!index) {
    index = new Map();
    // The first of two records with one id is the one shown, as a keyed list shows it.
    for (const item of list) if (!index.has(item._id)) index.set(item._id, item);
    indexCache.set(list, index);
  }
  return index.get(id) as T | undefined;
}

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a === b || (a.length === b.length && a.every((id, i) => id === b[i]));
}

export const selectCommentIds = (s: EngagementState) => idsOf(s.comments);
export const selectVideoIds = (s: EngagementState) => idsOf(s.commentVideoList);

export function useCommentIds(): string[] {
  return useEngagementSelector(selectCommentIds, sameIds);
}

export function useVideoIds(): string[] {
  return useEngagementSelector(selectVideoIds, sameIds);
}

export function useComment(id: string): EngagementComment | undefined {
  return useEngagementSelector((s) => byId(s.comments, id));
}

export function useVideo(id: string): CommentVideo | undefined {
  return useEngagementSelector((s) => byId(s.commentVideoList, id));
}
