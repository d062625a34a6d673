import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { openURL } from '../platform/linking';
import { showAlert } from '../platform/alert';
import CommentHtml, { confirmLink } from './CommentHtml';

jest.mock('../platform/linking', () => ({ openURL: jest.fn(async () => undefined) }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const HTML = 'Win a prize at <a href="https://scam.example/win">scam.example</a> now';
const draw = (links?: 'live' | 'drawn' | 'confirm') =>
  render(
    <PaperProvider>
      <CommentHtml html={HTML} links={links} testID="c" />
    </PaperProvider>,
  );

beforeEach(() => jest.clearAllMocks());

describe('links in a comment', () => {
  it('are drawn but not live where a tap opens the comment', () => {
    draw('drawn');
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('scam.example')).toHaveStyle({ textDecorationLine: 'underline' });
    fireEvent.press(screen.getByText('scam.example'));
    expect(openURL).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('in the full comment show the address first and open only on "Open link"', () => {
    draw('confirm');
    fireEvent.press(screen.getByRole('link'));
    expect(openURL).not.toHaveBeenCalled();
    const [title, message, buttons] = (showAlert as jest.Mock).mock.calls[0];
    expect([title, message]).toEqual(['Open this link?', 'https://scam.example/win']);
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['Cancel', 'Open link']);
    buttons[1].onPress();
    expect(openURL).toHaveBeenCalledWith('https://scam.example/win');
  });

  it('open at once where they are live, as before', () => {
    draw();
    fireEvent.press(screen.getByRole('link'));
    expect(openURL).toHaveBeenCalledWith('https://scam.example/win');
  });

  it.each(['javascript:alert(1)', 'intent://x', 'file:///etc/passwd'])('never offer %s', (href) => {
    confirmLink(href);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
