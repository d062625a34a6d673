import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AppHeaderBase from './AppHeaderBase';
import { ShellSlotsProvider, type AccountDialogProps } from '../screens/shell/shellSlots';

jest.mock('../contexts/UserContext', () => ({ useUser: () => ({ currentUserProfile: { name: 'Ada Cooks' } }) }));
// The dialog as the shell supplies it: whether it shows, and its way to close.
function Dialog({ isVisible, onDismiss }: AccountDialogProps) {
  return isVisible ? (
    <Pressable onPress={onDismiss} testID="dialog">
      <Text>dialog open</Text>
    </Pressable>
  ) : null;
}

// Home draws the set-up notice's header, then the tabs' header: two instances, one after the other.
function Home({ setUp }: { setUp: boolean }) {
  return (
    <ShellSlotsProvider value={{ AccountDialog: Dialog }}>
      {setUp ? <AppHeaderBase key="tabs" /> : <AppHeaderBase key="notice" />}
    </ShellSlotsProvider>
  );
}

describe('the account dialog of the header', () => {
  it('stays open when Home swaps the set-up notice for the tabs, and closes from either', () => {
    const view = render(<Home setUp={false} />);
    fireEvent.press(screen.getByTestId('app-header-avatar'));
    expect(screen.getByText('dialog open')).toBeTruthy();
    view.rerender(<Home setUp />);
    expect(screen.getByText('dialog open')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog'));
    expect(screen.queryByText('dialog open')).toBeNull();
    view.rerender(<Home setUp={false} />);
    expect(screen.queryByText('dialog open')).toBeNull();
  });

  it('an ended session takes it along: the next shell starts with it closed', async () => {
    const view = render(<Home setUp />);
    fireEvent.press(screen.getByTestId('app-header-avatar'));
    expect(screen.getByText('dialog open')).toBeTruthy();
    // the signed-in shell goes, with every header
    await act(async () => view.unmount());
    render(<Home setUp />);
    expect(screen.queryByText('dialog open')).toBeNull();
  });
});
