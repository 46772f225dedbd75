/*
 * Checks when charactersContextValue hands back its cached object: a change to the messages alone
 * keeps it, while an added character yields a new one.
 */
import { describe, expect, it } from 'vitest';
import { character, startedStore } from '@/test/helpers/characters-store';
import { charactersContextValue } from './characters-store';

describe('the context value of the characters store', () => {
  it('stays the same object while only the screen messages change, and follows every other change', async () => {
    const store = await startedStore();
    const first = charactersContextValue(store, store.getState());
    await store.addMessage('c', { id: 'u1', text: 'hi', sender: 'user' });
    expect(store.getState().messages.c).toHaveLength(1);
    // Identity matters here, not equal content: a new object would make the context's consumers
    // draw again.
    expect(charactersContextValue(store, store.getState())).toBe(first);
    await store.addCharacter(character('a'));
    const next = charactersContextValue(store, store.getState());
    expect(next).not.toBe(first);
    expect(next.characters.map((c) => c.id)).toEqual(['a']);
  });
});
