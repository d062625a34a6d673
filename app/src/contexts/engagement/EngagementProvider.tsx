// The engagement store's holder in the signed-in shell: it runs the reducer, wires the operations to
// the current channel and navigation, and hands both to screens. The state lives outside React, so
// that a screen redraws only for the slice it reads (`useEngagementSelector`); `useEngagement()`
// reads all of it and redraws on every change.
import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useNavigation } from '@react-navigation/native';
import { useUser } from '../UserContext';
import type { CommentCategory } from '../../services/vocabularies';
import { EngagementContextStateReducer } from './reducer';
import { createEngagementStore } from './store';
import type { EngagementStore } from './storeTypes';
import { initialEngagementState, type EngagementAction, type EngagementState } from './types';

type Setters = {
  setReadMore(value: boolean): void;
  setReply(value: string): void;
  setReplyFetching(value: boolean): void;
  setIsEditReply(value: boolean): void;
  changeClassification(value: string | undefined): void;
  setCommentClassification(value: string): void;
  removeAllComments(): void;
  setFullCardView(value: boolean): void;
  setFilterType(value: string): void;
  setSortType(value: string): void;
  setFilterCategory(value: CommentCategory | undefined): void;
  setFilterAction(value: string | undefined): void;
  setFilterTimeRange(value: string | undefined): void;
  setRefreshing(value: boolean): void;
  setPageNumber(value: number): void;
};

/** The operations and setters: the same functions for the provider's whole life. */
export type EngagementActions = Setters &
  Omit<EngagementStore, 'pendingReplies' | 'handleCommentReply' | 'loadFirstVideos'> & {
    /** The state as it is now, for callbacks that must not redraw with it. */
    readState(): EngagementState;
  };

export type EngagementContextValue = EngagementState & EngagementActions;

function settersFor(dispatch: (a: EngagementAction) => void): Setters {
  return {
    setReadMore: (readMore) => dispatch({ type: 'read-more', readMore }),
    setReply: (reply) => dispatch({ type: 'reply', reply }),
    setReplyFetching: (isReplyFetching) => dispatch({ type: 'reply-fetching', isReplyFetching }),
    setIsEditReply: (isEditReply) => dispatch({ type: 'edit-reply', isEditReply }),
    changeClassification: (updatedClassification) =>
      dispatch({ type: 'change-comment-category', updatedClassification }),
    setCommentClassification: (commentClassification) => dispatch({ type: 'comment-category', commentClassification }),
    removeAllComments: () => dispatch({ type: 'remove-all-suggestions' }),
    setFullCardView: (viewFullCard) => dispatch({ type: 'full-card-view', viewFullCard }),
    setFilterType: (filterType) => dispatch({ type: 'filter-by', filterType }),
    setSortType: (sortType) => dispatch({ type: 'sort-by', sortType }),
    setFilterCategory: (filterCategory) => dispatch({ type: 'filter-category', filterCategory }),
    setFilterAction: (filterAction) => dispatch({ type: 'filter-action', filterAction }),
    setFilterTimeRange: (filterTimeRange) => dispatch({ type: 'filter-timeRange', filterTimeRange }),
    setRefreshing: (refreshing) => dispatch({ type: 'refreshing', refreshing }),
    setPageNumber: (pageNumber) => dispatch({ type: 'page-number', pageNumber }),
  };
}

interface Holder {
  getState(): EngagementState;
  subscribe(listener: () => void): () => void;
  actions: EngagementActions;
}

const EngagementContext = createContext<Holder | undefined>(undefined);

interface Wiring {
  store: EngagementStore;
  holder: Holder;
  userRef: {
    current: {
      getChannelId: () => string | undefined;
      goBack: (from?: string) => void;
      focusedScreen: () => string | undefined;
    };
  };
  started: boolean;
}

/** The key of the route on top: the provider sits above the navigators, with the container's navigation. */
function topRoute(navigation: unknown): string | undefined {
  const root = navigation as { getCurrentRoute?: () => { key?: string } | undefined };
  return typeof root.getCurrentRoute === 'function' ? root.getCurrentRoute()?.key : undefined;
}

function createWiring(getChannelId: () => string | undefined): Wiring {
  // The state is advanced synchronously, so an operation started right after a dispatch reads what
  // that dispatch did, before any redraw.
  let state = initialEngagementState;
  const listeners = new Set<() => void>();
  const getState = () => state;
  const dispatch = (action: EngagementAction) => {
    const next = EngagementContextStateReducer(state, action);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener();
  };
  const userRef: Wiring['userRef'] = {
    current: { getChannelId, goBack: () => undefined, focusedScreen: () => undefined },
  };
  const store = createEngagementStore({
    dispatch,
    getState,
    getChannelId: () => userRef.current.getChannelId(),
    goBack: (from) => userRef.current.goBack(from),
    focusedScreen: () => userRef.current.focusedScreen(),
  });
  const { pendingReplies: _pending, handleCommentReply: _handle, loadFirstVideos: _load, ...operations } = store;
  void _pending;
  void _handle;
  void _load;
  return {
    store,
    userRef,
    started: false,
    holder: {
      getState,
      subscribe(listener) {
        listeners.add(listener);
        return () => {
          listeners.delete(listener);
        };
      },
      actions: { ...settersFor(dispatch), ...operations, readState: getState },
    },
  };
}

export function EngagementProvider({ children }: { children: React.ReactNode }) {
  const user = useUser();
  const { getChannelId } = user;
  const userIdRef = useRef(user.getUserId);
  userIdRef.current = user.getUserId;
  const navigation = useNavigation();
  const wiringRef = useRef<Wiring | null>(null);
  if (!wiringRef.current) wiringRef.current = createWiring(getChannelId);
  const wiring = wiringRef.current;
  wiring.userRef.current = {
    getChannelId,
    goBack: (from) => {
      const top = topRoute(navigation);
      if (from !== undefined && top !== undefined && top !== from) return;
      if (navigation.canGoBack()) navigation.goBack();
    },
    focusedScreen: () => topRoute(navigation),
  };

  useEffect(() => {
    if (wiring.started || wiring.holder.getState().isLoaded) return;
    wiring.started = true;
    void wiring.store
      .sendLeftoverSwipe(userIdRef.current?.())
      .catch((e: unknown) => console.log('Error sending the held action', e));
    void wiring.store.loadFirstVideos();
  }, [wiring]);

  return <EngagementContext.Provider value={wiring.holder}>{children}</EngagementContext.Provider>;
}

function useHolder(name: string): Holder {
  const holder = useContext(EngagementContext);
  if (!holder) throw new Error(`${name} must be used inside EngagementProvider`);
  return holder;
}

/** Every field and operation; the caller redraws on every change of the store. */
export function useEngagement(): EngagementContextValue {
  const holder = useHolder('useEngagement');
  const state = useSyncExternalStore(holder.subscribe, holder.getState, holder.getState);
  return useMemo(() => ({ ...state, ...holder.actions }), [state, holder]);
}

/** The operations and setters only: the caller never redraws for a change of the state. */
export function useEngagementActions(): EngagementActions {
  return useHolder('useEngagementActions').actions;
}

/**
 * The slice `select` picks from the state; the caller redraws only when it changes by `isEqual`
 * (by default, when it is another value). `select` may be a new function on each draw.
 */
export function useEngagementSelector<T>(
  select: (state: EngagementState) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const holder = useHolder('useEngagementSelector');
  const last = useRef<{ state: EngagementState; select: (state: EngagementState) => T; value: T } | null>(null);
  const snapshot = () => {
    const state = holder.getState();
    const seen = last.current;
    if (seen && seen.state === state && seen.select === select) return seen.value;
    const picked = select(state);
    const value = seen && isEqual(seen.value, picked) ? seen.value : picked;
    last.current = { state, select, value };
    return value;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}
