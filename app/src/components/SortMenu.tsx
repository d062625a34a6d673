// The sort menu of a list's heading: an icon button that opens a menu of orders, the current one
// checked. Choosing an order closes the menu first, then hands the order over.
import React, { useState } from 'react';
import { IconButton, Menu, useTheme, type MD2Theme } from 'react-native-paper';
import AnchoredMenu, { currentChoiceLabel } from './AnchoredMenu';
import { mutedText } from './mutedText';

export interface SortMenuProps<T extends string> {
  /** The button's and the menu's name for screen readers. */
  label: string;
  icon: string;
  /** The orders in the menu's order. */
  options: readonly { value: T; label: string }[];
  current: string;
  onChoose(value: T): void;
  /** The button's test id; each entry's is `${itemTestIDPrefix}${value}`. */
  testID: string;
  itemTestIDPrefix: string;
}

export default function SortMenu<T extends string>({
  label,
  icon,
  options,
  current,
  onChoose,
  testID,
  itemTestIDPrefix,
}: SortMenuProps<T>) {
  const theme = useTheme<MD2Theme>();
  const [open, setOpen] = useState(false);
  const grey = mutedText(theme);
  return (
    <AnchoredMenu
      visible={open}
      onDismiss={() => setOpen(false)}
      label={label}
      heading="Filter By"
      anchor={<IconButton icon={icon} onPress={() => setOpen(true)} accessibilityLabel={label} testID={testID} />}
    >
      {options.map((option) => {
        const checked = option.value === current;
        return (
          <Menu.Item
            key={option.value}
            leadingIcon={checked ? 'check' : 'circle-outline'}
            title={option.label}
            titleStyle={checked ? undefined : { color: grey }}
            onPress={() => {
              setOpen(false);
              onChoose(option.value);
            }}
            accessibilityLabel={currentChoiceLabel(option.label, checked)}
            testID={`${itemTestIDPrefix}${option.value}`}
          />
        );
      })}
    </AnchoredMenu>
  );
}
