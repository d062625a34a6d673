import React from 'react';
import { Appearance, Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import {
  AppContextStateReducer,
  AppProvider,
  DarkThemeValue,
  DefaultThemeValue,
  initialAppState,
  isNewerVersion,
  useApp,
  type AppAction,
  type AppState,
} from './AppContext';
import { authService } from '../services/api/authService';
import { StorageUtility, STORAGE_VERSION, THEME } from '../services/storage';

jest.mock('../services/api/authService', () => ({ authService: { checkForUpdates: jest.fn() } }));
jest.mock('../platform/deviceInfo', () => ({
  getDeviceInfo: jest.fn(async () => ({ applicationVersion: '1.9.0' })),
}));
jest.mock('../screens/shell/SplashScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { __esModule: true, default: () => <T>splash</T> };
});

const checkForUpdates = authService.checkForUpdates as jest.Mock;
const store = StorageUtility.storage;

describe('AppContextStateReducer', () => {
  const base: AppState = initialAppState('light');
  const callback = jest.fn();
  it.each<[string, AppAction, Partial<AppState>]>([
    [
      'theme with a name',
      { type: 'theme', name: 'Dark', value: DarkThemeValue },
      { theme: { name: 'Dark', value: DarkThemeValue } },
    ],
    ['theme with an empty name changes nothing', { type: 'theme', name: '', value: DarkThemeValue }, {}],
    [
      'update-available',
      { type: 'update-available', updateAvailable: true, mandatoryUpdate: true },
      { updateAvailable: true, mandatoryUpdate: true },
    ],
    ['loaded', { type: 'loaded', loaded: true }, { loaded: true }],
    ['an unknown action changes nothing', { type: 'nope' } as unknown as AppAction, {}],
  ])('%s', (_n, action, change) => {
    expect(AppContextStateReducer(base, action)).toEqual({ ...base, ...change });
  });

  it('calls the theme callback with the name, and not for an empty name', () => {
    AppContextStateReducer(base, { type: 'theme', name: 'Light', value: DefaultThemeValue, callback });
    AppContextStateReducer(base, { type: 'theme', name: '', value: DefaultThemeValue, callback });
    expect(callback.mock.calls).toEqual([['Light']]);
  });
});

describe('themes', () => {
  it('are the MD2 themes with roundness 5 and the brand colours', () => {
    for (const [theme, dark] of [
      [DefaultThemeValue, false],
      [DarkThemeValue, true],
    ] as const) {
      expect(theme.dark).toBe(dark);
      expect(theme.roundness).toBe(5);
      expect([theme.colors.primary, theme.colors.accent]).toEqual(['#242424', '#000']);
      expect(theme.colors.disabled).toBeDefined();
    }
  });

  it.each([
    ['light', 'Light'],
    ['dark', 'Dark'],
    [null, 'Dark'],
    ['unspecified', 'Dark'],
  ])('system scheme %p starts in %s', (scheme, name) => {
    expect(initialAppState(scheme).theme.name).toBe(name);
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.10.0', '1.9.0', true],
    ['1.3.0', '1.2.0', true],
    ['2.0.0', '1.99.99', true],
    ['1.2.1', '1.2', true],
    ['1.2.0', '1.2', false],
    ['1.9.0', '1.10.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.2.0', '1.3.0', false],
    [undefined, '1.0.0', false],
    ['', '1.0.0', false],
    ['latest', '1.0.0', false],
    ['1.x.0', '1.0.0', false],
    [2, '1.0.0', false],
    ['2.0.0', undefined, false],
  ])('%p after installed %p: %p', (candidate, installed, expected) => {
    expect(isNewerVersion(candidate, installed)).toBe(expected);
  });
});

function Probe() {
  const app = useApp();
  return (
    <>
      <Text testID="theme">{app.theme.name}</Text>
      <Text testID="update">{`${app.updateAvailable}/${app.mandatoryUpdate}`}</Text>
      <Text testID="toggle" onPress={app.toggleTheme}>
        toggle
      </Text>
      <Text testID="dismiss" onPress={app.dismissUpdateAvailable}>
        dismiss
      </Text>
    </>
  );
}

describe('AppProvider', () => {
  beforeEach(() => {
    store.clearAll();
    checkForUpdates.mockReset();
    checkForUpdates.mockResolvedValue(undefined);
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(null);
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  const mount = () =>
    render(
      <AppProvider>
        <Probe />
      </AppProvider>,
    );

  it('on a first start clears the empty store, writes the version and follows the system (no preference: dark)', async () => {
    mount();
    expect(await screen.findByTestId('theme')).toHaveTextContent('Dark');
    expect(store.getString(STORAGE_VERSION)).toBe('2');
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('with an older store version clears it but still applies the theme read before', async () => {
    store.set(STORAGE_VERSION, '1');
    store.set(THEME, 'Light');
    store.set('QV_T', 'tok');
    mount();
    expect(await screen.findByTestId('theme')).toHaveTextContent('Light');
    expect([store.getString(STORAGE_VERSION), store.getString(THEME), store.getString('QV_T')]).toEqual([
      '2',
      undefined,
      undefined,
    ]);
  });

  it.each([
    ['Dark', 'Dark'],
    ['Light', 'Light'],
    ['Purple', 'Light'],
  ])('a stored theme %p on a current store starts in %s and is kept', async (stored, shown) => {
    store.set(STORAGE_VERSION, '2');
    store.set(THEME, stored);
    mount();
    expect(await screen.findByTestId('theme')).toHaveTextContent(shown);
    expect(store.getString(THEME)).toBe(stored);
  });

  it('toggling twice returns to the first theme and leaves its name stored', async () => {
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
    mount();
    const toggle = await screen.findByTestId('toggle');
    act(() => toggle.props.onPress());
    expect(screen.getByTestId('theme')).toHaveTextContent('Dark');
    expect(store.getString(THEME)).toBe('Dark');
    act(() => screen.getByTestId('toggle').props.onPress());
    expect(screen.getByTestId('theme')).toHaveTextContent('Light');
    expect(store.getString(THEME)).toBe('Light');
  });

  it.each([
    [{ appVersions: { ios: '1.10.0', android: '0.1.0' }, mandatoryUpdate: true }, 'true/true'],
    [{ appVersions: { ios: '1.10.0' } }, 'true/false'],
    [{ appVersions: { ios: '1.9.0' }, mandatoryUpdate: true }, 'false/false'],
    [{ appVersions: { android: '9.0.0' }, mandatoryUpdate: true }, 'false/false'],
    [{ mandatoryUpdate: true }, 'false/false'],
    ['not a record', 'false/false'],
    [undefined, 'false/false'],
  ])('update answer %j gives the flags %s', async (answer, flags) => {
    checkForUpdates.mockResolvedValue(answer);
    mount();
    await screen.findByTestId('update');
    // let the check run to its end before reading the flags
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByTestId('update')).toHaveTextContent(flags);
  });

  it('runs the start-up once under StrictMode and still receives the update answer', async () => {
    checkForUpdates.mockResolvedValue({ appVersions: { ios: '1.10.0' } });
    render(
      <React.StrictMode>
        <AppProvider>
          <Probe />
        </AppProvider>
      </React.StrictMode>,
    );
    await waitFor(() => expect(screen.getByTestId('update')).toHaveTextContent('true/false'));
    expect(checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it('dismissing clears both flags', async () => {
    checkForUpdates.mockResolvedValue({ appVersions: { ios: '2.0.0' }, mandatoryUpdate: true });
    mount();
    await waitFor(() => expect(screen.getByTestId('update')).toHaveTextContent('true/true'));
    act(() => screen.getByTestId('dismiss').props.onPress());
    expect(screen.getByTestId('update')).toHaveTextContent('false/false');
  });

  it('useApp outside the provider fails with a fixed message', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useApp() must be used within AppProvider');
  });
});
