/*
 * Tests the account component in its two forms, the full screen and the dialog chosen by type
 * "model". The cases cover the channels listed, switching, unlinking, logout and the ways to
 * settings and linking. Requests, alerts, toasts and telemetry are mocked, while storage, the
 * logout emitter and the record of the shown toast are used as imported. The shared session holds
 * the profile that the component reads and changes, so it is reset together with the mocks and
 * storage before each test. Several switching tests hold the mocked request open to look at the
 * state between the tap and the answer.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import AccountPreferences, { withoutChannel } from './AccountPreferences';
import { renderHosted, session } from '../../test/accountsHarness';
import { showAlert } from '../../platform/alert';
import { authEventEmitter, authEventLogout } from '../../services/ApiHandler';
import { TokenUtil } from '../../services/TokenUtil';
import { userService } from '../../services/api/userService';
import { StorageUtility, USER_PROFILE } from '../../services/storage';
import { analyticsHandler } from '../../services/telemetry';
import { noteToastHidden, noteToastShown } from '../../services/toasts';
import type { UserProfile } from '../../services/types';

jest.mock('../../contexts/UserContext', () => require('../../test/accountsHarness').userContextMock);
jest.mock('../../contexts/AppContext', () => require('../../test/accountsHarness').appContextMock);
jest.mock('../../services/TokenUtil', () => ({ TokenUtil: { switchChannel: jest.fn() } }));
jest.mock('../../services/api/userService', () => ({ userService: { unlinkAccount: jest.fn() } }));
// The event names are repeated here because the component reads them from the mocked module; the
// expectations below use the same texts.
jest.mock('../../services/telemetry', () => ({
  VeskAnalyticsEvent: { BTN_PRESS_SETTINGS: 'settings_btn_press', BTN_PRESS_ACCOUNT_SWTCH: 'account_switch_btn_press' },
  analyticsHandler: { logEvent: jest.fn(async () => undefined) },
}));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn(), hide: jest.fn() } }));
jest.mock('../auth/AuthComponent', () => {
  const { Text } = jest.requireActual('react-native');
  return { __esModule: true, default: (p: { mode: string }) => <Text>{`auth:${p.mode}`}</Text> };
});

/**
 * The imports are already the mocks; the casts only give them Jest's types.
 */
const switchChannel = TokenUtil.switchChannel as jest.Mock;
const unlinkAccount = userService.unlinkAccount as jest.Mock;
const alert = showAlert as jest.Mock;
const toast = Toast.show as jest.Mock;
const logEvent = analyticsHandler.logEvent as jest.Mock;

/**
 * The profile's own channelId marks UC-ada as the current channel, so the two UC-trv entries are
 * the ones that can be switched to or unlinked. Only their e-mails tell those two apart.
 */
const PROFILE: UserProfile = {
  name: 'Ada Cooks',
  email: 'ada@example.com',
  channelId: 'UC-ada',
  serviceDetails: { youtube: { channelId: 'UC-ada' } },
  accounts: {
    contactEmailId: 'contact@example.com',
    youtubeAccounts: [
      { channelId: 'UC-ada', email: 'ada@example.com', channelName: 'Ada Cooks' },
      { channelId: 'UC-trv', email: 'ada.travels@example.com', channelName: 'Ada Travels' },
      // same channel under a second e-mail: each is unlinked on its own
      { channelId: 'UC-trv', email: 'other@example.com', channelName: ' Spaced' },
    ],
  },
};

/**
 * Plays the user's tap on an alert: takes the latest showAlert call, whose third argument is the
 * button list, and runs the handler of the button with that text. A button without a handler does
 * nothing. An alert must have been shown before, or there is no call to read.
 */
function pressAlertButton(text: string) {
  const buttons = alert.mock.calls.at(-1)[2] as { text: string; onPress?: () => void }[];
  act(() => buttons.find((b) => b.text === text)?.onPress?.());
}

/**
 * Mounts the dialog on Home and returns its onDismiss mock. The mock does not change isVisible, so
 * the dialog stays mounted after a "close" and a test can go on tapping in it.
 */
function dialog(onDismiss = jest.fn()) {
  renderHosted(<AccountPreferences type="model" modelProps={{ isVisible: true, onDismiss }} />, 'Home');
  return onDismiss;
}

beforeEach(() => {
  // Forgets the recorded calls but keeps implementations, so a test that depends on an answer sets
  // its own.
  jest.clearAllMocks();
  StorageUtility.storage.clearAll();
  session.reset(PROFILE);
});

describe('the channel list', () => {
  it('lists every linked channel but the current one, with "-" for a blank first letter', () => {
    renderHosted(<AccountPreferences />);
    expect(screen.queryByText('Ada Cooks', { exact: true })).toBeTruthy(); // the owner row
    // The hint picks out the rows that switch. Both bear the id of the same channel, which is why
    // later tests take the first of them by index.
    expect(screen.getAllByHintText('Switches to this channel').map((n) => n.props.testID)).toEqual([
      'account-channel-UC-trv',
      'account-channel-UC-trv',
    ]);
    expect(screen.getByText('ada.travels@example.com')).toBeTruthy();
    expect(screen.getByText('other@example.com')).toBeTruthy();
    // " Spaced" begins with a blank: its letter avatar is "-", Ada Travels' is "A"
    expect(screen.getByText('-')).toBeTruthy();
    expect(screen.getAllByText('A').length).toBe(2); // the owner and Ada Travels
    expect(screen.getByText('Add Channel')).toBeTruthy();
  });

  it('is empty when the only linked channel is the current one', () => {
    // Keeps just the first entry, the one of the current channel.
    session.reset({ ...PROFILE, accounts: { youtubeAccounts: [PROFILE.accounts!.youtubeAccounts![0]] } });
    renderHosted(<AccountPreferences />);
    expect(screen.queryByTestId('account-channel-UC-trv')).toBeNull();
    expect(screen.queryByTestId('account-channel-UC-ada')).toBeNull();
  });

  it('withoutChannel removes only the entry whose channel id and e-mail both match', () => {
    // UC-trv stands in the list twice; matching by the channel id alone would remove both entries
    // and leave one e-mail instead of two.
    const after = withoutChannel(PROFILE, { channelId: 'UC-trv', email: 'other@example.com' });
    expect(after.accounts?.youtubeAccounts?.map((e) => e.email)).toEqual([
      'ada@example.com',
      'ada.travels@example.com',
    ]);
    expect(after.accounts?.contactEmailId).toBe('contact@example.com');
  });
});

describe('switching', () => {
  it('in the dialog: closes it, logs, toasts at once, shows the busy indicator, then applies the profile', async () => {
    // The two ways in which a switch answers, captured by the mock: callback hands over the new
    // profile, and finish settles the promise. Until the test uses them the switch counts as
    // running.
    let finish: (u: UserProfile | undefined) => void = () => {};
    let callback: (u: UserProfile) => void = () => {};
    switchChannel.mockImplementation((_id: string, cb: (u: UserProfile) => void) => {
      callback = cb;
      return new Promise((r) => (finish = r));
    });
    const onDismiss = dialog();

    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);

    // No await since the tap: closing, logging, toast and busy indicator must all come before the
    // answer.
    expect(onDismiss).toHaveBeenCalled();
    // The name and e-mail are those of the account being left, while channelId is the channel
    // being entered.
    expect(logEvent).toHaveBeenCalledWith('account_switch_btn_press', {
      userName: 'Ada Cooks',
      email: 'ada@example.com',
      channelId: 'UC-trv',
      description: 'User pressed the account switch button',
    });
    expect(switchChannel.mock.calls[0][0]).toBe('UC-trv');
    // before the switch has finished
    expect(toast).toHaveBeenCalledWith({
      type: 'success',
      text1: 'Switching Account',
      text2: 'Switching account, please wait...',
      autoHide: false,
      position: 'bottom',
    });
    expect(screen.getAllByTestId('account-switching').length).toBeGreaterThan(0);

    const travels: UserProfile = { ...PROFILE, name: 'Ada Travels', channelId: 'UC-trv' };
    // The profile comes first and the end of the promise second, both within act so that the
    // resulting renders are done before the checks.
    await act(async () => {
      callback(travels);
      finish(travels);
    });
    expect(session.setCurrentUserProfile).toHaveBeenCalledWith(travels);
    expect(screen.queryByTestId('account-switching')).toBeNull();
    // its toast goes with it, not 4 s later over the new channel's screens
    expect(Toast.hide).toHaveBeenCalledTimes(1);
  });

  it("a failed switch's error toast stays: the switch's end closes only its own toast", async () => {
    let finish: (u: UserProfile | undefined) => void = () => {};
    switchChannel.mockImplementation(() => new Promise((r) => (finish = r)));
    dialog();
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    // Toast.show is a mock, so the test itself records that an error toast is now the one on show.
    // The end of the switch must see that its own toast is gone and hide nothing.
    noteToastShown({ type: 'error', text1: 'Error', text2: 'Error while switching channel' });
    await act(async () => finish(undefined));
    expect(Toast.hide).not.toHaveBeenCalled();
    // Takes the note back so that it does not reach the tests after this one.
    noteToastHidden();
  });

  it('a logout during the switch takes its toast and busy state at once; the late answer changes nothing', async () => {
    let finish: (u: UserProfile | undefined) => void = () => {};
    switchChannel.mockImplementation(() => new Promise((r) => (finish = r)));
    dialog();
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    // The logout arrives while the request is still open; the hide and the end of the busy state
    // are checked before any answer.
    act(() => authEventEmitter.emit(authEventLogout));
    expect(Toast.hide).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('account-switching')).toBeNull();
    // a new switch may start, and the old one's end does not close its toast
    const old = finish;
    // This tap runs the mock again and overwrites finish, which is why the first resolver was
    // saved: old ends the abandoned switch, finish the running one.
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    expect(switchChannel).toHaveBeenCalledTimes(2);
    await act(async () => old(undefined));
    // Still the single hide from the logout. A second would mean that the old switch had closed
    // the new one's toast.
    expect(Toast.hide).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('account-switching').length).toBeGreaterThan(0);
    // Ends the running switch, so that no busy state is carried into the next test.
    await act(async () => finish(undefined));
  });

  it('a switch that fails at once shows its error over the "Switching" toast, not under it', async () => {
    // The body of an async function runs at once up to its first await, so this error toast
    // appears during the call itself. The order below holds only if the "Switching" toast is shown
    // before the request is started.
    switchChannel.mockImplementation(async () => {
      toast({ type: 'error', text1: 'Error' });
      return undefined;
    });
    dialog();
    await act(async () => fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]));
    expect(toast.mock.calls.map((c) => c[0].text1)).toEqual(['Switching Account', 'Error']);
  });

  it('a failed switch ends the busy state and leaves the profile alone', async () => {
    let finish: (u: UserProfile | undefined) => void = () => {};
    switchChannel.mockImplementation(() => new Promise((r) => (finish = r)));
    dialog();
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    expect(screen.getAllByTestId('account-switching').length).toBeGreaterThan(0);
    // An undefined answer, with the callback never called, is how a failed switch looks to the
    // component.
    await act(async () => finish(undefined));
    expect(screen.queryByTestId('account-switching')).toBeNull();
    expect(session.setCurrentUserProfile).not.toHaveBeenCalled();
  });

  it('taps while a switch runs start nothing, in the dialog or on the screen; it alone ends the busy state', async () => {
    let finish: (u: UserProfile | undefined) => void = () => {};
    switchChannel.mockImplementation(() => new Promise((r) => (finish = r)));
    dialog();
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    // Swaps the dialog for the screen in the middle of a switch. The new mount must still refuse
    // the tap, so the busy state cannot live in one mounted component alone.
    screen.unmount();
    renderHosted(<AccountPreferences />);
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    expect(switchChannel).toHaveBeenCalledTimes(1);
    await act(async () => finish(undefined));
    // The same tap counts again once the first switch has ended, which brings the calls from one
    // to two.
    fireEvent.press(screen.getAllByTestId('account-channel-UC-trv')[0]);
    expect(switchChannel).toHaveBeenCalledTimes(2);
    await act(async () => finish(undefined));
  });
});

describe('unlinking (screen)', () => {
  // Columns: the test's name, the answer of unlinkAccount, the e-mails left in the profile, and
  // the toast's type, title and text. A failure has two forms, no answer and success: false, and
  // both must end alike.
  it.each<[string, unknown, string[], [string, string, string]]>([
    [
      'an answer removes only that entry, stores and applies the profile',
      { success: true, message: 'Channel unlinked' },
      ['ada@example.com', 'ada.travels@example.com'],
      ['success', 'Account Unlinked', 'Account unlinked successfully'],
    ],
    [
      'no answer (failed or refused) leaves the list unchanged',
      undefined,
      ['ada@example.com', 'ada.travels@example.com', 'other@example.com'],
      ['error', 'Account Unlink Failed', 'Account unlink failed, please try again'],
    ],
    [
      'an answer that says it failed leaves the list unchanged',
      { success: false, message: 'Could not unlink' },
      ['ada@example.com', 'ada.travels@example.com', 'other@example.com'],
      ['error', 'Account Unlink Failed', 'Account unlink failed, please try again'],
    ],
  ])('%s', async (_, answer, emails, [type, text1, text2]) => {
    unlinkAccount.mockResolvedValue(answer);
    renderHosted(<AccountPreferences />);
    // The second blank belongs to the name itself; the question in the alert has only one.
    fireEvent.press(screen.getByLabelText('Unlink  Spaced'));

    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Unlink Channel', 'Are you sure you want to unlink Spaced?']);
    expect(alert.mock.calls[0][2].map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
      ['Confirm Unlink', 'destructive'],
      ['Cancel', 'default'],
    ]);
    pressAlertButton('Confirm Unlink');
    // The answer arrives in a later step, so the checks wait for the toast, which both outcomes
    // show.
    await waitFor(() => expect(toast).toHaveBeenCalled());

    // The channel id fits two entries, so the e-mail goes along to name the one meant; the third
    // argument is the profile's contact e-mail.
    expect(unlinkAccount).toHaveBeenCalledWith('UC-trv', 'other@example.com', 'contact@example.com');
    expect(toast).toHaveBeenCalledWith({ type, text1, text2, position: 'bottom' });
    expect(session.profile.accounts?.youtubeAccounts?.map((e: { email?: string }) => e.email)).toEqual(emails);
    // Storage began empty, so undefined means that nothing was written. On success the stored text
    // must equal the profile now in the session; on failure there must be none.
    const stored = StorageUtility.storage.getString(USER_PROFILE);
    expect(stored === undefined ? undefined : JSON.parse(stored)).toEqual(
      type === 'success' ? session.profile : undefined,
    );
  });

  it('"Cancel" sends nothing', () => {
    renderHosted(<AccountPreferences />);
    fireEvent.press(screen.getByLabelText('Unlink Ada Travels'));
    pressAlertButton('Cancel');
    expect(unlinkAccount).not.toHaveBeenCalled();
  });
});

describe('the dialog', () => {
  it('logout asks first; only "Confirm Logout" logs out', () => {
    dialog();
    fireEvent.press(screen.getByTestId('account-dialog-logout'));
    // The handler is compared as the session's own function, so the button has to pass it directly
    // and not wrapped in another.
    expect(alert).toHaveBeenCalledWith(
      'Logout',
      'Are you sure you want to logout?',
      [
        { text: 'Confirm Logout', style: 'destructive', onPress: session.logoutCurrentUser },
        { text: 'Cancel', style: 'default' },
      ],
      { cancelable: true },
    );
    // Both buttons are pressed on the same recorded alert: the mock keeps its button list, so no
    // second tap on logout is needed.
    pressAlertButton('Cancel');
    expect(session.logoutCurrentUser).not.toHaveBeenCalled();
    pressAlertButton('Confirm Logout');
    expect(session.logoutCurrentUser).toHaveBeenCalled();
  });

  it('"Application Settings" logs its event, closes the dialog and opens Settings', () => {
    const onDismiss = dialog();
    expect(screen.queryByText('Add Channel')).toBeNull(); // no label in the dialog
    expect(screen.queryByLabelText(/^Unlink/)).toBeNull();

    fireEvent.press(screen.getByText('Application Settings'));
    // Unlike the switch event, this one carries the current channel's id.
    expect(logEvent).toHaveBeenCalledWith('settings_btn_press', {
      userName: 'Ada Cooks',
      email: 'ada@example.com',
      channelId: 'UC-ada',
      description: 'User pressed the settings button',
    });
    expect(onDismiss).toHaveBeenCalled();
    expect(screen.getByText('route:Settings')).toBeTruthy();
  });

  it('the add button of the dialog opens the account screen', () => {
    dialog();
    fireEvent.press(screen.getByTestId('account-add-channel'));
    expect(screen.getByText('route:AccountPreferences')).toBeTruthy();
  });
});

describe('adding a channel (screen)', () => {
  it('shows the link screen until it closes', () => {
    renderHosted(<AccountPreferences />);
    fireEvent.press(screen.getByText('Add Channel'));
    // Only the sign-in form is replaced, not the link screen around it. The text therefore shows
    // the mode that went through the real screen, and the event below closes it through the
    // screen's own listener.
    expect(screen.getByText('auth:link')).toBeTruthy();
    expect(screen.getByText('Link Channel')).toBeTruthy();
    act(() => session.accountLinkEvent.emit('linked'));
    expect(screen.queryByText('auth:link')).toBeNull();
    expect(screen.getByText('Add Channel')).toBeTruthy();
  });
});
