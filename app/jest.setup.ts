// Shared jest setup for the app: only what every suite needs. Suites add their own mocks in their
// own files (jest.mock at the top of the test file).

// Node has WebCrypto's getRandomValues; make sure the test environment exposes it (noble's randomBytes).
import { webcrypto } from 'crypto';

if (!(globalThis as { crypto?: Crypto }).crypto?.getRandomValues) {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
}

// react-native-mmkv's own test double (its native Nitro module cannot load under jest).
jest.mock('react-native-mmkv', () => {
  const { createMockMMKV } = jest.requireActual('react-native-mmkv/lib/createMMKV/createMockMMKV');
  return { createMMKV: (config?: { id: string }) => createMockMMKV(config) };
});

// Gesture handler's own test doubles (GestureHandlerRootView wraps the app root).
import 'react-native-gesture-handler/jestSetup';

// Reanimated's own test double: animations end at once and their end callbacks run synchronously.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
