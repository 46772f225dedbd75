/** Favourite circle posts: copies kept in `favorites.json`, flagged on the character's own post. */
import type { CirclePost } from '@/types/circle';
import type { StoreCore } from './store-core';
import type { CharacterOperations } from './characters';

export function createFavoriteOperations(core: StoreCore, characters: Pick<CharacterOperations, 'updateCharacter'>) {
  const file = core.files.favorites;

  function loadFavorites(): Promise<void> {
    return file.load('favourites', (result) => {
      if (result.status === 'ok') core.publish({ favorites: result.value });
    });
  }

  /**
   * Flips the post's `isFavorited` and adds a copy of the post (as it was) to the favourites, or
   * removes it from them; stores the character, then writes the favourites (a failure of that
   * write is only logged).
   */
  async function toggleFavorite(characterId: string, postId: string): Promise<void> {
    await core.ready(core.files.characters, file);
    const character = core.getState().characters.find((c) => c.id === characterId);
    if (!character) return;
    const posts = character.circlePosts ?? [];
    const post = posts.find((p) => p.id === postId);
    if (!post) return;
    const favorited = !post.isFavorited;
    const circlePosts = posts.map((p) => (p === post ? { ...p, isFavorited: favorited } : p));
    const favorites: CirclePost[] = favorited
      ? [...core.getState().favorites, { ...post }]
      : core.getState().favorites.filter((f) => f.id !== postId);
    core.publish({ favorites });
    await characters.updateCharacter({ ...character, circlePosts });
    await core.persist('favorites');
  }

  return { loadFavorites, toggleFavorite, getFavorites: (): CirclePost[] => core.getState().favorites };
}
