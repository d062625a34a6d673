/*
 * Types into the form, presses its button and reads the fields, bars and busy mark that result,
 * with the form's real handler running in between. The request, the toasts, the two contexts and
 * `AuthComponent` are replaced, so a press still has to pass the field checks before
 * `updateUserDetails` is called. The shared `session` supplies the profile and takes later changes
 * to it. Its profile must be in place before rendering, because the form reads it once.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import UpdateContactDetails from './UpdateContactDetails';
import { renderHosted, session } from '../../test/accountsHarness';
import { userService } from '../../services/api/userService';
import type { UserProfile } from '../../services/types';

// Jest hoists these calls above the imports, so a factory cannot rely on an imported name and has
// to `require` the harness itself.
jest.mock('../../contexts/UserContext', () => require('../../test/accountsHarness').userContextMock);
jest.mock('../../contexts/AppContext', () => require('../../test/accountsHarness').appContextMock);
jest.mock('../../services/api/userService', () => ({ userService: { updateUserDetails: jest.fn() } }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));
jest.mock('../auth/AuthComponent', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: (p: { mode: string; contactEmail?: string }) => <Text>{`auth:${p.mode}:${p.contactEmail}`}</Text>,
  };
});

const update = userService.updateUserDetails as jest.Mock;

const PROFILE: UserProfile = {
  name: 'Cleo Plays',
  channelId: 'UC-cleo',
  accounts: { contactEmailId: 'cleo@example.com', name: 'Cleo', phone: { number: '5551234567', countryCode: '+1' } },
};

function field(id: string) {
  return screen.getByTestId(id);
}

beforeEach(() => {
  // Clears recorded calls but not implementations: `calls[0]` belongs to the current test, while
  // an answer set earlier would still be in force. A test that presses the button therefore sets
  // its own.
  jest.clearAllMocks();
  session.reset(PROFILE);
});

describe('UpdateContactDetails', () => {
  it('is filled once from the profile; a later profile change keeps what was typed', () => {
    renderHosted(<UpdateContactDetails />, 'Home');
    expect(field('contact-full-name').props.value).toBe('Cleo');
    expect(field('contact-country-code').props.value).toBe('+1');
    expect(field('contact-phone-number').props.value).toBe('5551234567');
    expect(field('contact-email').props.value).toBe('cleo@example.com');
    expect(field('contact-country-code').props.maxLength).toBe(5);
    expect(field('contact-phone-number').props.maxLength).toBe(15);
    expect(field('contact-phone-number').props.keyboardType).toBe('phone-pad');
    expect(field('contact-email').props.keyboardType).toBe('email-address');

    fireEvent.changeText(field('contact-full-name'), 'Cleo P.');
    act(() => session.set({ ...PROFILE, accounts: { ...PROFILE.accounts, name: 'Someone else' } }));
    expect(field('contact-full-name').props.value).toBe('Cleo P.');
  });

  it('an e-mail of another account shows the orange bar; "VERIFY NOW" opens the verify screen, the bar stays', async () => {
    // Without `accounts` the four fields start empty, so each has to be typed; one left out would
    // end in a toast and no request.
    session.reset({ name: 'Cleo Plays', channelId: 'UC-cleo' });
    update.mockResolvedValue({ success: false, action: 'verify', message: 'belongs elsewhere' });
    renderHosted(<UpdateContactDetails />, 'Home');
    fireEvent.changeText(field('contact-full-name'), 'Cleo');
    fireEvent.changeText(field('contact-country-code'), '+44');
    fireEvent.changeText(field('contact-phone-number'), '7700900123');
    fireEvent.changeText(field('contact-email'), 'archive@example.com');
    fireEvent.press(field('contact-update-button'));

    expect(
      await screen.findByText('This email already exists. You can link your account to this email by verifying it'),
    ).toBeTruthy();
    expect(update.mock.calls[0][0]).toMatchObject({ contactEmail: 'archive@example.com', updateDetails: false });

    fireEvent.press(screen.getByText('VERIFY NOW'));
    expect(screen.getByText('auth:verify:archive@example.com')).toBeTruthy();
    expect(screen.queryByTestId('update-contact-details')).toBeNull();

    // "verified" closes the verify screen: the form is back, the bar still there
    act(() => session.accountLinkEvent.emit('verified'));
    // The form component stayed mounted while the verify screen was drawn, so its state kept both
    // the bar and the typed address.
    expect(screen.getByTestId('contact-email-exists')).toBeTruthy();
    expect(field('contact-email').props.value).toBe('archive@example.com');
  });

  it('the red bar shows the backend message until "OK"; a later error replaces it', async () => {
    // One answer per press, used in this order. The profile's own values pass the checks, so
    // nothing has to be typed.
    update.mockResolvedValueOnce({ action: 'error', message: 'First problem' });
    update.mockResolvedValueOnce({ action: 'error', message: 'Second problem' });
    renderHosted(<UpdateContactDetails />, 'Home');
    fireEvent.press(field('contact-update-button'));
    expect(await screen.findByText('First problem')).toBeTruthy();
    fireEvent.press(field('contact-update-button'));
    expect(await screen.findByText('Second problem')).toBeTruthy();
    expect(screen.queryByText('First problem')).toBeNull();
    fireEvent.press(screen.getByText('OK'));
    expect(screen.queryByTestId('contact-error-bar')).toBeNull();
  });

  it('from the settings screen: busy while sending, then stays open with the typed values', async () => {
    let answer: (a: unknown) => void = () => {};
    // Holds the request open until `answer` is called, so the busy mark can be seen. The handler
    // gets here before its first wait, which is why the arguments can be read right after the
    // press.
    update.mockImplementation(() => new Promise((r) => (answer = r)));
    renderHosted(<UpdateContactDetails route={{ params: { updateDetails: true } }} />, 'UpdateContactDetails');
    fireEvent.changeText(field('contact-phone-number'), '+447700900123');
    fireEvent.press(field('contact-update-button'));
    expect(update.mock.calls[0][0]).toMatchObject({ phone: '+447700900123', updateDetails: true });
    expect(screen.getByTestId('contact-update-busy')).toBeTruthy();

    const updated = {
      ...PROFILE,
      accounts: { ...PROFILE.accounts, phone: { number: '+447700900123', countryCode: '+1' } },
    };
    // The async `act` lets the handler run on past its `await`, to the profile update and the end
    // of loading.
    await act(async () => answer({ action: 'none', data: { updatedUser: updated } }));
    await waitFor(() => expect(screen.queryByTestId('contact-update-busy')).toBeNull());
    expect(session.setCurrentUserProfile).toHaveBeenCalledWith(updated);
    expect(screen.getByTestId('update-contact-details')).toBeTruthy();
    expect(field('contact-phone-number').props.value).toBe('+447700900123');
  });
});
