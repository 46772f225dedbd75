/** Test support for character generation: a started store whose model answers only when told. */
import { expect, vi } from 'vitest';
import type { CharactersStoreServices } from '@/services/characters-store/store-core';
import type { CharacterGenerationResult } from '@/types/character-generation';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { startedStore } from './characters-store';

/**
 * A started store over the real engine whose model answers a generation only when the test calls
 * `answer` (in the order asked). `dispose` ends the engine.
 */
export async function storeWithHeldModel(result: CharacterGenerationResult, services: Partial<CharactersStoreServices> = {}) {
  const manager = new ZudiZIManager();
  const held: ((answer: CharacterGenerationResult) => void)[] = [];
  let requests = 0;
  const store = await startedStore({
    processChatMessage: (params) => manager.processChatMessage(params),
    makeCharacterGenerator: () => ({
      generateInitialCharacter: () =>
        new Promise((resolve) => {
          requests++;
          held.push(resolve);
        }),
    }),
    ...services,
  });
  return {
    store,
    /** How many generations asked the model so far. */
    requests: () => requests,
    async answer(): Promise<void> {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.shift()!(result);
    },
    dispose: () => manager.zudiZI.dispose(),
  };
}
