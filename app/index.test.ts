// The entry's start-up order, the headless rule and the settings failure.
import React from 'react';
import { render, screen } from '@testing-library/react-native';

const order: string[] = [];

jest.mock('./src/services/NotificationUtils', () => ({
  NotificationUtils: { initNotificationService: jest.fn(() => order.push('push')) },
}));
jest.mock('./src/utils/enableAndroidFontFix', () => ({
  enableAndroidFontFix: jest.fn(() => order.push('font')),
}));
jest.mock('./src/screens/shell/ApplicationWrapper', () => ({ __esModule: true, default: () => null }));

type Provider = () => (props: Record<string, unknown>) => unknown;

function loadEntry(): Provider {
  order.length = 0;
  const providers: Provider[] = [];
  jest.resetModules();
  const { AppRegistry, LogBox } = require('react-native');
  jest.spyOn(LogBox, 'ignoreAllLogs').mockImplementation(() => void order.push('warnings-off'));
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation(((name: string, provider: Provider) => {
    order.push(`register:${name}`);
    providers.push(provider);
    return name;
  }) as never);
  require('./index');
  return providers[0];
}

afterEach(() => jest.restoreAllMocks());

describe('entry', () => {
  it('switches warnings off, starts push handling, installs the font rule, then registers "Quorvane"', () => {
    loadEntry();
    expect(order).toEqual(['warnings-off', 'push', 'font', 'register:Quorvane']);
  });

  it('draws nothing for a headless launch, and the wrapper otherwise, with the launch properties', () => {
    const root = loadEntry()();
    expect(root({ isHeadless: true })).toBeNull();
    const element = root({ initialUrl: 'x' }) as { props: Record<string, unknown> };
    expect(element).not.toBeNull();
    expect(element.props).toEqual({ initialUrl: 'x' });
    // push handling was started at load, before any drawing
    expect(order.indexOf('push')).toBeLessThan(order.indexOf('register:Quorvane'));
  });

  it('with an invalid setting, registers a root that says so and starts nothing else', () => {
    jest.doMock('./src/config/settings', () => {
      throw new Error('EXPO_PUBLIC_BACKEND_URL must use https');
    });
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const root = loadEntry()();
    jest.dontMock('./src/config/settings');
    expect(order).toEqual(['warnings-off', 'register:Quorvane']);
    const element = root({}) as { props: { message: string } };
    expect(element.props.message).toBe('EXPO_PUBLIC_BACKEND_URL must use https');
    expect(error).toHaveBeenCalled();
  });

  it.each([
    ['a 64-hex-digit store key', 'EXPO_PUBLIC_STORE_ENCRYPTION_KEY', 'ab'.repeat(32)],
    [
      'a short fallback key with letters of four bytes',
      'EXPO_PUBLIC_STORE_FALLBACK_KEY',
      'k'.repeat(5) + '🔑'.repeat(7),
    ],
  ])('%s draws "The app cannot start" with the variable named, before any store opens', (_n, name, key) => {
    const saved = process.env[name];
    process.env[name] = key;
    jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const Root = loadEntry()() as () => React.ReactElement;
      render(React.createElement(Root));
    } finally {
      if (saved === undefined) delete process.env[name];
      else process.env[name] = saved;
    }
    expect(screen.getByText('The app cannot start')).toBeTruthy();
    expect(screen.getByText(new RegExp(`^${name} must be at most 32 bytes`))).toBeTruthy();
    expect(order).toEqual(['warnings-off', 'register:Quorvane']);
  });
});
