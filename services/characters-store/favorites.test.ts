/*
 * Checks that toggling a favourite keeps the published state, the favourites file and the flag on
 * the character's own post in step. Each test writes the characters file before the store starts,
 * so the post comes from a load.
 */
import { describe, expect, it } from 'vitest';
import { character, readDoc, startedStore, writeDoc } from '@/test/helpers/characters-store';
import type { Character } from '@/types/character';

describe('favourites', () => {
  it('toggling a post twice leaves it unflagged and the favourites empty, in memory and in the file', async () => {
    await writeDoc('characters.json', [character('1', { circlePosts: [{ id: 'post-1', text: 'hi' }] })]);
    const store = await startedStore();

    await store.toggleFavorite('1', 'post-1');
    // The copy is taken before the flag is set, so it carries no `isFavorited`.
    expect(store.getFavorites()).toEqual([{ id: 'post-1', text: 'hi' }]);
    expect(await readDoc('favorites.json')).toEqual([{ id: 'post-1', text: 'hi' }]);
    expect((await readDoc<Character[]>('characters.json'))![0].circlePosts).toEqual([{ id: 'post-1', text: 'hi', isFavorited: true }]);

    await store.toggleFavorite('1', 'post-1');
    expect(store.getFavorites()).toEqual([]);
    expect(await readDoc('favorites.json')).toEqual([]);
    // The second toggle sets the flag to false and does not remove the field.
    expect(store.getState().characters[0].circlePosts).toEqual([{ id: 'post-1', text: 'hi', isFavorited: false }]);
  });

  it.each([
    ['an unknown character', 'x', 'post-1'],
    ['an unknown post', '1', 'post-9'],
  ])('does nothing for %s', async (_, characterId, postId) => {
    await writeDoc('characters.json', [character('1', { circlePosts: [{ id: 'post-1' }] })]);
    const store = await startedStore();
    await store.toggleFavorite(characterId, postId);
    expect(store.getFavorites()).toEqual([]);
    // Undefined, not an empty list: the toggle returns before it publishes or writes.
    expect(await readDoc('favorites.json')).toBeUndefined();
  });
});
