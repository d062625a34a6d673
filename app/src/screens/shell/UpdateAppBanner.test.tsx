/*
 * Renders the banner with a mocked `setVisible` and checks its texts, what closes it, and where
 * "Update" leads. The banner does not hold its own visibility, so closing shows up as a
 * `setVisible(false)` call while the modal stays rendered. The `openURL` mock is shared by the
 * whole file, so its calls are cleared before each test.
 */
import React from 'react';
import { Modal } from 'react-native';
import { MD2LightTheme, PaperProvider } from 'react-native-paper';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import UpdateAppBanner, { storePageUrl } from './UpdateAppBanner';
import { openURL } from '../../platform/linking';
import { settings } from '../../config/settings';

// Resolves at once, so the banner's `await openURL(...)` completes and the closing step after it
// runs.
jest.mock('../../platform/linking', () => ({ openURL: jest.fn(async () => {}) }));

function show(isMandatory: boolean) {
  const setVisible = jest.fn();
  render(
    <PaperProvider theme={MD2LightTheme}>
      <UpdateAppBanner visible isMandatory={isMandatory} setVisible={setVisible} />
    </PaperProvider>,
  );
  // There is no hardware back button to press here, so the modal's `onRequestClose` is called
  // directly. It is looked up on each call and therefore reads the props of the current render.
  const back = () => screen.UNSAFE_getByType(Modal).props.onRequestClose();
  return { setVisible, back };
}

beforeEach(() => jest.mocked(openURL).mockClear());

describe('UpdateAppBanner', () => {
  it.each([
    [true, 'Mandatory Update', 'Please update the app to continue.'],
    [false, 'New version available.', 'Please update the app'],
  ])('mandatory=%s shows its title and line', (isMandatory, title, line) => {
    show(isMandatory);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Dismiss')).toBeTruthy();
    expect(screen.getByText('Update')).toBeTruthy();
  });

  it('a mandatory banner ignores the back button, the backdrop and "Dismiss"', () => {
    const { setVisible, back } = show(true);
    back();
    fireEvent.press(screen.getByTestId('update-banner-backdrop'));
    fireEvent.press(screen.getByText('Dismiss'));
    expect(setVisible).not.toHaveBeenCalled();
    // The button's own handler does not look at `isMandatory`; being disabled is what blocks the
    // press above.
    expect(screen.getByTestId('update-banner-dismiss')).toBeDisabled();
  });

  it('a non-mandatory banner closes on "Dismiss", the back button and the backdrop', () => {
    const { setVisible, back } = show(false);
    fireEvent.press(screen.getByText('Dismiss'));
    back();
    fireEvent.press(screen.getByTestId('update-banner-backdrop'));
    // `visible` stays true because the mock changes nothing, so one render can take all three ways
    // out in turn.
    expect(setVisible.mock.calls).toEqual([[false], [false], [false]]);
  });

  it('"Update" opens the store page and then closes, also when mandatory', async () => {
    const { setVisible } = show(true);
    fireEvent.press(screen.getByText('Update'));
    // Closing comes after an awaited call, so it has not happened yet when the press returns.
    await waitFor(() => expect(setVisible).toHaveBeenCalledWith(false));
    expect(openURL).toHaveBeenCalledWith(settings.iosStoreUrl); // jest runs as iOS
  });

  it('picks the Android store page on Android and the iOS page elsewhere', () => {
    expect(storePageUrl('android')).toBe(settings.androidStoreUrl);
    expect(storePageUrl('ios')).toBe(settings.iosStoreUrl);
    expect(storePageUrl('web')).toBe(settings.iosStoreUrl);
  });
});
