// Platform contract: draws its children over the whole window, outside every screen's frame (a
// pane of the desktop frame clips what leaves it). Device: drawn where it stands. Web: into a
// layer of its own at the end of the page, keeping the React context of where it stands.
import type { ComponentType, ReactNode } from 'react';

export interface OverlayPortalProps {
  children: ReactNode;
}

export interface OverlayPortalModule {
  OverlayPortal: ComponentType<OverlayPortalProps>;
}

export declare const OverlayPortal: ComponentType<OverlayPortalProps>;
