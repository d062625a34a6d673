// The engagement store's holder in the signed-in shell: it runs the reducer, wires the operations to
// the current channel and navigation, and hands both to screens through `useEngagement()`.
import React, { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react';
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

export type EngagementContextValue = EngagementState &
  Setters &
  Omit<EngagementStore, 'pendingReplies' | 'handleCommentReply' | 'loadFirstVideos'>;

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

const EngagementContext = createContext<EngagementContextValue | undefined>(undefined);

interface Wiring {
  store: EngagementStore;
  setters: Setters;
  stateRef: { current: EngagementState };
  setState: (s: EngagementState) => void;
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

export function EngagementProvider({ children }: { children: React.ReactNode }) {
  const [state, setState] = useState(initialEngagementState);
  const user = useUser();
  const { getChannelId } = user;
  const userIdRef = useRef(user.getUserId);
  userIdRef.current = user.getUserId;
  const navigation = useNavigation();
  const wiringRef = useRef<Wiring | null>(null);
  if (!wiringRef.current) {
    // The state is mirrored in a ref and advanced synchronously, so an operation started right after
    // a dispatch reads what that dispatch did, before any redraw.
    const stateRef = { current: initialEngagementState };
    const wiring: Wiring = {
      stateRef,
      setState: () => undefined,
      userRef: { current: { getChannelId, goBack: () => undefined, focusedScreen: () => undefined } },
      store: undefined as unknown as EngagementStore,
      setters: undefined as unknown as Setters,
      started: false,
    };
    const dispatch = (action: EngagementAction) => {
      const next = EngagementContextStateReducer(stateRef.current, action);
      if (next === stateRef.current) return;
      stateRef.current = next;
      wiring.setState(next);
    };
    wiring.store = createEngagementStore({
      dispatch,
      getState: () => stateRef.current,
      getChannelId: () => wiring.userRef.current.getChannelId(),
      goBack: (from) => wiring.userRef.current.goBack(from),
      focusedScreen: () => wiring.userRef.current.focusedScreen(),
    });
    wiring.setters = settersFor(dispatch);
    wiringRef.current = wiring;
  }
  const wiring = wiringRef.current;
  wiring.setState = setState;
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
    if (wiring.started || wiring.stateRef.current.isLoaded) return;
    wiring.started = true;
    void wiring.store
      .sendLeftoverSwipe(userIdRef.current?.())
      .catch((e: unknown) => console.log('Error sending the held action', e));
    void wiring.store.loadFirstVideos();
  }, [wiring]);

  const value = useMemo<EngagementContextValue>(() => {
    const {
      pendingReplies: _pending,
      handleCommentReply: _handle,
      loadFirstVideos: _load,
      ...operations
    } = wiring.store;
    void _pending;
    void _handle;
    void _load;
    return { ...state, ...wiring.setters, ...operations };
  }, [state, wiring]);

  return <EngagementContext.Provider value={value}>{children}</EngagementContext.Provider>;
}

export function useEngagement(): EngagementContextValue {
  const ctx = useContext(EngagementContext);
  if (!ctx) throw new Error('useEngagement must be used inside EngagementProvider');
  return ctx;
}
