// How wide the pane a screen is drawn in is. On a phone that is the window; in the desktop frame a
// screen shares the window with others, and what it sizes by the width (the deck's cards, the
// chart) must size by its own pane instead.
import { createContext, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

export const PaneWidthContext = createContext<number | null>(null);

export function usePaneWidth(): number {
  const pane = useContext(PaneWidthContext);
  const { width } = useWindowDimensions();
  return pane ?? width;
}

/** The part of the window beside a pane (from its left edge, in window coordinates), if any. */
export interface BesideArea {
  left: number;
  width: number;
}

/**
 * Where a pane's sheet goes in the desktop frame: a panel in the room beside the pane instead of
 * a sheet over it. None on a phone.
 */
export const PaneBesideContext = createContext<BesideArea | null>(null);

export function usePaneBeside(): BesideArea | null {
  return useContext(PaneBesideContext);
}
