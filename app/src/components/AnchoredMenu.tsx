// A menu anchored on a button, mounted only once it has been opened. Paper's Menu moves the focus
// to its anchor when it mounts closed, so a list of rows with menus would keep grabbing the focus
// (and scrolling the list to it) as rows appear. Its items get the menu around them that screen
// readers expect, with an optional heading above. Each opening mounts a fresh Paper menu: one
// reopened before its closing animation has ended (a quick second tap, or a page whose animation
// frames come late) would otherwise end that animation by unmounting its items and stay invisible.
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Menu, Text } from 'react-native-paper';

export default function AnchoredMenu({
  visible,
  onDismiss,
  anchor,
  label,
  heading,
  children,
}: {
  visible: boolean;
  onDismiss: () => void;
  anchor: ReactNode;
  label?: string;
  heading?: string;
  children: ReactNode;
}) {
  const [used, setUsed] = useState(visible);
  const [openings, setOpenings] = useState(visible ? 1 : 0);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setOpenings(openings + 1);
  }
  if (visible && !used) setUsed(true);
  if (!used) return <>{anchor}</>;
  return (
    <Menu key={openings} visible={visible} onDismiss={onDismiss} anchor={anchor}>
      {heading ? <Text style={styles.heading}>{heading}</Text> : null}
      <View role="menu" aria-label={label}>
        {children}
      </View>
    </Menu>
  );
}

/** How a menu entry that stands for the current choice is named: its title and "(current)". */
export function currentChoiceLabel(title: string, current: boolean): string {
  return current ? `${title} (current)` : title;
}

const styles = StyleSheet.create({
  heading: { fontWeight: 'bold', paddingHorizontal: 16, paddingVertical: 8 },
});
