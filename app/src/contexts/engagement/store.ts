// The store's outside operations, built over a small host (dispatch, state, channel, back) so that
// they run the same in the provider and in tests. Each group keeps its own bookkeeping; what more
// than one group reads sits in the shared core.
import { chartActions } from './chart';
import { listActions } from './lists';
import { moderationActions } from './moderation';
import { replyActions } from './replies';
import { createCore } from './shared';
import type { EngagementHost, EngagementStore } from './storeTypes';

export function createEngagementStore(host: EngagementHost): EngagementStore {
  const core = createCore(host);
  const store = {} as EngagementStore;
  Object.assign(
    store,
    listActions(core, store),
    replyActions(core, store),
    moderationActions(core, store),
    chartActions(core, store),
  );
  return store;
}
