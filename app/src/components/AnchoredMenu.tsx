// A menu anchored on a button, mounted only once it has been opened. Paper's Menu moves the focus
// to its anchor when it mounts closed, so a list of rows with menus would keep grabbing the focus
// (and scrolling the list to it) as rows appear.
import React, { useState, type ReactNode } from 'react';
import { Menu } from 'react-native-paper';

export default function AnchoredMenu({
  visible,
  onDismiss,
  anchor,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  children: ReactNode;
}) {
  const [used, setUsed] = useState(visible);
  if (visible && !used) setUsed(true);
  if (!used) return <>{anchor}</>;
  return (
    <Menu visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {children}
    </Menu>
  );
}
