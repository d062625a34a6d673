import { useLayoutEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { OverlayPortalModule, OverlayPortalProps } from './overlayPortal';

export function OverlayPortal({ children }: OverlayPortalProps) {
  const [layer] = useState(() => {
    const el = document.createElement('div');
    // Over the app, the size of the window; what it holds places itself inside.
    el.style.cssText = 'position:fixed;inset:0;z-index:1000;display:flex;';
    return el;
  });
  useLayoutEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(children, layer);
}

void ({ OverlayPortal } satisfies OverlayPortalModule);
