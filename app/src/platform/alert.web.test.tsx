import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AlertHost, showAlert } from './alert.web';

describe('web alerts', () => {
  it('shows an alert raised before the host mounted, then the next one, and runs the pressed button', () => {
    const onClose = jest.fn();
    const onCancel = jest.fn();
    showAlert('Close Application', 'Do you want to exit?', [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Close', style: 'destructive', onPress: onClose },
    ]);
    showAlert('Second');
    render(<AlertHost />);
    expect(screen.getByText('Close Application')).toBeTruthy();
    expect(screen.getByText('Do you want to exit?')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByText('OK')); // an alert without buttons gets "OK"
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
  });

  it('draws nothing while no alert waits, and shows one raised later', () => {
    render(<AlertHost dark />);
    expect(screen.queryByTestId('alert-dialog')).toBeNull();
    act(() => showAlert('Oops!', 'Something went wrong', [{ text: 'Ok' }], { cancelable: false }));
    expect(screen.getByText('Oops!')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    expect(screen.queryByText('Oops!')).toBeNull();
  });
});
