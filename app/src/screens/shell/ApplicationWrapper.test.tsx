// The nesting of the root: navigation container > app state > user session > app root, then the
// hosts; a toast shown at once is drawn (its host exists from the first render).
import React, { createContext, useContext } from 'react';
import Toast from 'react-native-toast-message';
import { act, render, screen } from '@testing-library/react-native';
import ApplicationWrapper from './ApplicationWrapper';

/**
 * Collects the names of the enclosing layers, outermost first. The app provider's double supplies
 * ['AppProvider'], and the user provider's adds its own name to that.
 */
const mockOuter = createContext<string[]>([]);
function mockLayer(name: string) {
  return function Layer({ children }: { children: React.ReactNode }) {
    const outer = useContext(mockOuter);
    return <mockOuter.Provider value={[...outer, name]}>{children}</mockOuter.Provider>;
  };
}

// Jest lifts these mocks above the imports, so the factories may run before mockOuter is assigned.
// That works because mockLayer is a hoisted function and the context is read only when a layer
// renders.
jest.mock('../../contexts/AppContext', () => ({ AppProvider: mockLayer('AppProvider') }));
jest.mock('../../contexts/UserContext', () => ({ UserProvider: mockLayer('UserProvider') }));
jest.mock('./App', () => ({
  __esModule: true,
  default: (props: Record<string, unknown>) => {
    const chain = require('react').useContext(mockOuter);
    const { Text: T } = require('react-native');
    // Prints the chain and the received props as one text, so a single assertion covers both.
    // Swapped providers would read 'UserProvider>AppProvider'.
    return <T testID="app-root">{`${chain.join('>')}|${JSON.stringify(props)}`}</T>;
  },
}));

describe('ApplicationWrapper', () => {
  it('nests the holders outside-in and passes the launch properties to the app root', () => {
    render(<ApplicationWrapper initialUrl="quorvane://x" />);
    expect(screen.getByTestId('app-root')).toHaveTextContent('AppProvider>UserProvider|{"initialUrl":"quorvane://x"}');
  });

  it('draws a toast shown right away', async () => {
    render(<ApplicationWrapper />);
    // Nothing is awaited between the render and the toast, so its host must already be mounted.
    await act(async () => {
      Toast.show({ type: 'error', text1: 'No connection', text2: 'Try again', position: 'bottom' });
    });
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.getByText('Try again')).toBeTruthy();
  });
});
