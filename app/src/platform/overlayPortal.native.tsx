/*
 * Renders the children where they stand, with no layer of its own.
 */
import React from 'react';
import type { OverlayPortalModule, OverlayPortalProps } from './overlayPortal';

export function OverlayPortal({ children }: OverlayPortalProps) {
  return <>{children}</>;
}

void ({ OverlayPortal } satisfies OverlayPortalModule);
