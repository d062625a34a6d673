import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StorageUtility } from '../services/storage';
import EmojiPickerStrap, { getSortedEmoji, insertEmoji, recordEmojiUse } from './EmojiPickerStrap';

jest.mock('../contexts/AppContext', () => ({ useApp: () => ({ theme: { name: 'Light' } }) }));

const INITIAL = ['🙏', '👍', '👏', '🔥', '😎', '😉', '😜', '🤭', '😃', '😊', '😂', '🤣', '😆', '😇', '😅', '😔'];

describe('getSortedEmoji', () => {
  beforeEach(() => StorageUtility.storage.clearAll());

  it('orders by last choice, keeps the rest in order, and keeps its last order once the store is cleared', () => {
    const fresh = getSortedEmoji();
    expect(fresh).toHaveLength(33);
    expect(fresh.slice(0, INITIAL.length)).toEqual(INITIAL);
    expect(fresh[19]).toBe('\u2764');
    expect(fresh[26]).toBe('\u270C\uFE0F');

    recordEmojiUse('🔥', 1000);
    recordEmojiUse('😎', 2000);
    expect(getSortedEmoji().slice(0, 7)).toEqual(['😎', '🔥', '🙏', '👍', '👏', '😉', '😜']);

    // An unreadable record counts as none.
    StorageUtility.storage.set('🙏', 'yesterday');
    expect(getSortedEmoji().slice(0, 3)).toEqual(['😎', '🔥', '🙏']);

    StorageUtility.storage.clearAll();
    expect(getSortedEmoji().slice(0, 4)).toEqual(['😎', '🔥', '🙏', '👍']);
    recordEmojiUse('💰', 5);
    expect(getSortedEmoji().slice(0, 3)).toEqual(['💰', '😎', '🔥']);
  });

  it('records a choice after handing the emoji on, and draws the chosen one first', () => {
    const chosen: string[] = [];
    render(<EmojiPickerStrap onEmojiSelected={(e) => chosen.push(e)} />);
    fireEvent.press(screen.getByTestId('emoji-👏'));
    expect(chosen).toEqual(['👏']);
    expect(Number(StorageUtility.storage.getString('👏'))).toBeGreaterThan(Date.now() - 5000);
    screen.rerender(<EmojiPickerStrap onEmojiSelected={() => undefined} />);
    expect(screen.getAllByRole('button')[0]).toHaveProp('accessibilityLabel', 'Insert 👏');
  });
});

describe('insertEmoji', () => {
  it.each([
    ['caret at 0', 'Thanks', 0, '🔥Thanks'],
    ['caret at the end', 'Thanks', 6, 'Thanks🔥'],
    ['caret inside', 'Thanks', 3, 'Tha🔥nks'],
    ['caret left past the end by a longer text', 'Hi', 40, 'Hi🔥'],
    ['no caret reported yet', 'Thanks', undefined, 'Thanks🔥'],
    ['no caret reported (null)', 'Thanks', null, 'Thanks🔥'],
    ['empty reply', '', 0, '🔥'],
    ['caret after an emoji (UTF-16 units)', '😎ok', 2, '😎🔥ok'],
    ['negative caret', 'ok', -3, '🔥ok'],
  ])('%s', (_case, reply, offset, expected) => {
    expect(insertEmoji(reply, offset, '🔥')).toBe(expected);
  });
});
