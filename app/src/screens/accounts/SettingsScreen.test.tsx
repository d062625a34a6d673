/*
 * Checks the settings screen and its three helpers with the contexts, linking, device information
 * and telemetry replaced by mocks. Each test starts from a signed-in profile and an empty remote
 * configuration, then sets other values before rendering, because the screen reads the badge once
 * when it mounts. The helpers are tested directly on their return values; the screen is tested
 * through its visible texts, the calls that reach the mocks and the route text the harness shows
 * after navigation.
 */
import React from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import SettingsScreen, { badgeTextColor, readSettingsBadge, supportMailLink } from './SettingsScreen';
import { renderHosted, session, theme } from '../../test/accountsHarness';
import { openURL } from '../../platform/linking';
import { remoteConfigHandler } from '../../services/telemetry';
import { remoteConfigValueOf } from '../../platform/remoteConfigValue';
import type { UserProfile } from '../../services/types';

// Jest lifts these calls above the imports, so a factory cannot use an imported variable;
// requiring the harness inside it gives the same session and theme objects that the tests import.
jest.mock('../../contexts/UserContext', () => require('../../test/accountsHarness').userContextMock);
jest.mock('../../contexts/AppContext', () => require('../../test/accountsHarness').appContextMock);
jest.mock('../../platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));
// The fixed version doubles as a signal: once "v2.3.4" is on screen, the mount effect has run.
jest.mock('../../platform/deviceInfo', () => ({
  getDeviceInfo: async () => ({ applicationVersion: '2.3.4' }),
}));
jest.mock('../../services/telemetry', () => ({
  REMOTE_CONFIG_KEYS: {
    RMC_SETTINGS_BADGE: 'SETTINGS_BADGE',
    RMC_SETTINGS_BADGE_COLOR: 'SETTINGS_BADGE_COLOR',
    RMC_SETTINGS_BADGE_VALUE: 'SETTINGS_BADGE_VALUE',
  },
  remoteConfigHandler: { getConfigForValue: jest.fn() },
}));

const getConfig = remoteConfigHandler.getConfigForValue as jest.Mock;

/**
 * Answers each key from the given map, wrapped by the real value helper. A key left out is passed
 * on as undefined, the way a value that was never fetched is tested here.
 */
function remoteConfig(values: Record<string, string>) {
  getConfig.mockImplementation((key: string) => remoteConfigValueOf(values[key]));
}

const PROFILE = {
  name: 'Ada Cooks',
  email: 'ada@example.com',
  channelId: 'UC-ada',
  accounts: { contactEmailId: 'contact@example.com' },
};

// clearAllMocks forgets calls but keeps implementations, so the configuration must be emptied
// separately or one test's badge would leak into the next.
beforeEach(() => {
  jest.clearAllMocks();
  remoteConfig({});
  session.reset(PROFILE);
});

describe('the notice badge', () => {
  it.each([
    ['nothing fetched', {}, { enabled: false, color: 'orange', value: '- - -' }],
    [
      'enabled, the other keys empty',
      { SETTINGS_BADGE: 'true', SETTINGS_BADGE_COLOR: '', SETTINGS_BADGE_VALUE: '' },
      { enabled: true, color: 'orange', value: '- - -' },
    ],
    [
      'all three set',
      { SETTINGS_BADGE: 'true', SETTINGS_BADGE_COLOR: '#3355aa', SETTINGS_BADGE_VALUE: 'Beta' },
      { enabled: true, color: '#3355aa', value: 'Beta' },
    ],
    [
      '"false"',
      { SETTINGS_BADGE: 'false', SETTINGS_BADGE_VALUE: 'Beta' },
      { enabled: false, color: 'orange', value: 'Beta' },
    ],
  ])('%s', (_, values, expected) => {
    remoteConfig(values);
    expect(readSettingsBadge()).toEqual(expected);
  });

  it('shows only while enabled', async () => {
    renderHosted(<SettingsScreen />, 'Settings');
    await screen.findByText('v2.3.4');
    // Checked only after the version has appeared. The badge is read in the same effect, so its
    // absence here means disabled and not merely not read yet.
    expect(screen.queryByTestId('settings-badge')).toBeNull();

    remoteConfig({ SETTINGS_BADGE: 'true' });
    // A new mount is needed, since a screen that is already open does not read the configuration
    // again.
    screen.unmount();
    renderHosted(<SettingsScreen />, 'Settings');
    expect(await screen.findByText('- - -')).toBeTruthy();
  });

  // The colours fall on both sides of the 0.179 luminance limit: orange is about 0.48 and takes
  // black, #3355aa about 0.10 and darkred about 0.05 take white. A string that is no colour falls
  // back to white.
  it.each([
    ['orange', '#000'],
    ['yellow', '#000'],
    ['#ffffff', '#000'],
    ['#3355aa', '#fff'],
    ['darkred', '#fff'],
    ['not a colour', '#fff'],
  ])('text on %s is %s', (color, text) => {
    expect(badgeTextColor(color)).toBe(text);
  });
});

describe('the support mail link', () => {
  it('percent-encodes the subject and the body, whose texts stay as written', () => {
    const link = supportMailLink(PROFILE, 'help@tolvaro.test');
    expect(link).toBe(
      'mailto:help@tolvaro.test?subject=Support%20Request&body=' +
        'Dear%20Support%20Team%2C%0A%0AUser%20details%3A%0AChannel%20ID%3A%20UC-ada%0AContact%20Email-ID%3A%20contact%40example.com',
    );
    expect(link).not.toMatch(/[\s]/);
    // Parsing the link back shows that the encoding loses nothing: the line breaks, the "@" and
    // the colons return as written.
    const url = new URL(link);
    expect(url.searchParams.get('subject')).toBe('Support Request');
    expect(url.searchParams.get('body')).toBe(
      'Dear Support Team,\n\nUser details:\nChannel ID: UC-ada\nContact Email-ID: contact@example.com',
    );
  });

  // Unencoded, "&" would begin a new parameter and "#" the fragment, and the body would end at
  // that point.
  it('a contact e-mail with "&" or "#" cannot cut the body short', () => {
    const url = new URL(supportMailLink({ channelId: 'UC1', accounts: { contactEmailId: 'a&b#c@x.io' } }, 's@x.io'));
    expect(url.searchParams.get('body')).toContain('Contact Email-ID: a&b#c@x.io');
  });
});

describe('SettingsScreen', () => {
  it('shows the owner, the version, and each entry does its work', async () => {
    renderHosted(<SettingsScreen />, 'Settings');
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Ada Cooks');
    expect(screen.getByTestId('settings-email')).toHaveTextContent('ada@example.com');
    expect(await screen.findByText('v2.3.4')).toBeTruthy();

    fireEvent.press(screen.getByText('Change Theme'));
    expect(theme.toggleTheme).toHaveBeenCalled();

    fireEvent.press(screen.getByText('Contact Support'));
    // The expected link is built without an address, so this also covers the default taken from
    // the settings.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith(supportMailLink(PROFILE)));

    fireEvent.press(screen.getByText('Logout'));
    expect(session.logoutCurrentUser).toHaveBeenCalled();

    fireEvent.press(screen.getByText('Update Contact Details'));
    expect(screen.getByText('route:UpdateContactDetails {"updateDetails":true}')).toBeTruthy();
  });

  it('"Manage Accounts" opens the account screen', () => {
    renderHosted(<SettingsScreen />, 'Settings');
    fireEvent.press(screen.getByText('Manage Accounts'));
    expect(screen.getByText('route:AccountPreferences')).toBeTruthy();
  });

  // The first case has a name that begins with a space and expects "-" as its letter, just like a
  // missing name; "ann" expects a capital A.
  it.each<[UserProfile, string, string]>([
    [{ name: ' Ann' }, '-', '-'],
    [{}, '-', '-'],
    [{ name: 'ann', email: 'a@x.io' }, 'A', 'a@x.io'],
  ])('a profile %j without a picture shows the letter avatar %s', (profile, letter, email) => {
    session.reset(profile);
    renderHosted(<SettingsScreen />, 'Settings');
    expect(within(screen.getByTestId('settings-avatar')).getByText(letter)).toBeTruthy();
    expect(screen.getByTestId('settings-name')).toHaveTextContent(profile.name ?? '-');
    expect(screen.getByTestId('settings-email')).toHaveTextContent(email);
  });
});
