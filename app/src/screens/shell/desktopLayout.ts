// The desktop frame of the web build: from DESKTOP_MIN_WIDTH on, the stack's screens are laid out
// as panes side by side (videos | comments | deck or reply) instead of covering one another. The
// stack itself does not change: every screen stays mounted where it is, so a resize across the
// threshold only moves and resizes them, and nothing they hold (an open editor, the deck's place,
// a filter) is lost.
import { Platform, useWindowDimensions } from 'react-native';
import { StackActions } from '@react-navigation/native';
import { ROUTES } from './routes';

export const DESKTOP_MIN_WIDTH = 1024;
/** The widest a column of running text or settings gets: about 75 characters of body text. */
export const READABLE_WIDTH = 600;
/** The phone width a dialog keeps on a desktop. */
export const DIALOG_WIDTH = 412;

/** Only the web build has resizable windows that reach a desktop's width. */
export function isDesktopWidth(width: number, os: string = Platform.OS): boolean {
  return os === 'web' && width >= DESKTOP_MIN_WIDTH;
}

export function useDesktopLayout(): boolean {
  const { width } = useWindowDimensions();
  return isDesktopWidth(width);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The widths of the video rail and the comment column for a window `width` wide. */
export function columnWidths(width: number): { rail: number; list: number } {
  return { rail: Math.round(clamp(width * 0.27, 300, 400)), list: Math.round(clamp(width * 0.34, 360, 500)) };
}

export type PaneKind = 'home' | 'list' | 'detail' | 'page';

export interface PaneSlot {
  kind: PaneKind;
  left: number;
  width: number;
  /** Shown beside the panes above it, not covered by them. */
  visible: boolean;
  /** The region's name for screen readers; empty for a page. */
  label: string;
}

const DETAIL_ROUTES = new Set<string>([ROUTES.EngagementReplyScreen, ROUTES.EngagementReplyView]);

/**
 * Where each screen of the stack (bottom first) goes. A comment list over Home takes the middle
 * column; a deck or a reply view over it (or over Home, in infinity mode) takes what is left. Any
 * other screen is a page over the whole window, as on a phone.
 */
export function panePlan(routeNames: readonly string[], width: number, desktop: boolean): PaneSlot[] {
  const slots: PaneSlot[] = [];
  const { rail, list } = columnWidths(width);
  routeNames.forEach((name, i) => {
    const below = slots[i - 1];
    let slot: Omit<PaneSlot, 'visible'>;
    if (!desktop || i === 0) slot = { kind: i === 0 ? 'home' : 'page', left: 0, width, label: '' };
    else if (name === ROUTES.EngageListScreen && below?.kind === 'home')
      slot = { kind: 'list', left: rail, width: list, label: 'Comments' };
    else if (DETAIL_ROUTES.has(name) && (below?.kind === 'list' || below?.kind === 'home')) {
      const left = below.kind === 'list' ? rail + list : rail;
      slot = {
        kind: 'detail',
        left,
        width: width - left,
        label: name === ROUTES.EngagementReplyScreen ? 'Reply deck' : 'Reply',
      };
    } else slot = { kind: 'page', left: 0, width, label: '' };
    slots.push({ ...slot, visible: true });
  });
  // A screen is hidden once one above it starts at or left of its own left edge.
  slots.forEach((slot, i) => {
    slot.visible = desktop ? slots.slice(i + 1).every((above) => above.left > slot.left) : i === slots.length - 1;
  });
  if (desktop && slots[0]) slots[0].label = 'Your channel';
  return slots;
}

interface StackLike {
  getState(): { routes: readonly { key: string; name: string; params?: object }[] };
  dispatch(action: ReturnType<typeof StackActions.pop>): void;
  navigate(name: string, params?: object): void;
}

/**
 * Opens a screen from the one at `fromKey`. On a phone that is a plain navigation. In the desktop
 * frame the new screen goes in the pane beside the opener, so whatever stood beside it closes
 * first (a deck left this way ends as it does on going back); the same video or comment already
 * beside it is kept as it is. `same` names the parameter that tells them apart.
 */
export function openBeside(
  navigation: StackLike,
  fromKey: string,
  desktop: boolean,
  name: string,
  params: Record<string, unknown>,
  same: string,
): void {
  const routes = navigation.getState().routes;
  const at = routes.findIndex((r) => r.key === fromKey);
  if (!desktop || at < 0 || at === routes.length - 1) {
    navigation.navigate(name, params);
    return;
  }
  const beside = routes[at + 1];
  const keep = beside.name === name && (beside.params as Record<string, unknown> | undefined)?.[same] === params[same];
  const closing = routes.length - 1 - (keep ? at + 1 : at);
  if (closing > 0) navigation.dispatch(StackActions.pop(closing));
  if (!keep) navigation.navigate(name, params);
}
