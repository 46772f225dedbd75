/*
 * Renders a probe component to a string to see what useCharacters hands out with and without its
 * provider. Server rendering runs no effects, so the store is never started here and the value
 * seen is its initial state.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CharactersProvider, useCharacters, type CharactersContextValue } from './CharactersContext';
import { UserProvider } from './UserContext';

describe('useCharacters', () => {
  it('fails outside a CharactersProvider', () => {
    const Probe = () => {
      useCharacters();
      return null;
    };
    expect(() => renderToString(createElement(Probe))).toThrow('useCharacters must be used within a CharactersProvider');
  });

  it('gives the store inside the provider, members in their documented order', () => {
    let seen: CharactersContextValue | null = null;
    const Probe = () => {
      seen = useCharacters();
      return null;
    };
    renderToString(createElement(UserProvider, null, createElement(CharactersProvider, null, createElement(Probe))));
    // The assignment happens inside Probe, where the type checker does not follow it, so it would
    // still take "seen" for null without this cast.
    const value = seen as CharactersContextValue | null;
    expect(value).toMatchObject({ characters: [], isLoading: true, conversations: [], PAGE_SIZE: 30 });
    const keys = Object.keys(value!);
    // With the slice below, this pins both ends of the member order; a member added in between
    // passes.
    expect(keys.slice(0, 4)).toEqual(['characters', 'addCharacter', 'deleteCharacters', 'isLoading']);
    expect(keys.slice(-7)).toEqual([
      'PAGE_SIZE',
      'addGeneratedImage',
      'deleteGeneratedImage',
      'clearGeneratedImages',
      'clearAllGeneratedImages',
      'getGeneratedImages',
      'removeCharacterRecords',
    ]);
  });
});
