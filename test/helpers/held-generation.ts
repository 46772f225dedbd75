/** Test support for character generation: a started store whose model answers only when told. */
import { expect, vi } from 'vitest';
import type { CharactersStoreServices } from '@/services/characters-store/store-core';
import type { CharacterGenerationResult } from '@/types/character-generation';
import { ZudiZIManager } from '@/ZudiZI/zudizi/core/zudizi-manager';
import { startedStore } from './characters-store';

/**
 * A started store over the real engine whose model answers a generation only when the test calls
 * `answer` (in the order asked), and whose engine steps wait while the test holds them.
 * `dispose` ends the engine.
 */
export async function storeWithHeldModel(result: CharacterGenerationResult) {
  const manager = new ZudiZIManager();
  const held: ((answer: CharacterGenerationResult) => void)[] = [];
  let requests = 0;
  let hold: { gate: Promise<void>; begin: () => void } | null = null;
  const services: Partial<CharactersStoreServices> = {
    processChatMessage: async (params) => {
      if (hold) {
        hold.begin();
        await hold.gate;
      }
      return manager.processChatMessage(params);
    },
    makeCharacterGenerator: () => ({
      generateInitialCharacter: () =>
        new Promise((resolve) => {
          requests++;
          held.push(resolve);
        }),
    }),
  };
  const store = await startedStore(services);
  return {
    store,
    /** How many generations asked the model so far. */
    requests: () => requests,
    async answer(): Promise<void> {
      await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
      held.shift()!(result);
    },
    /** Holds the engine steps until `release`; `begun` resolves once a held step has begun. */
    holdEngine(): { begun: Promise<void>; release: () => void } {
      let release!: () => void;
      let begin!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const begun = new Promise<void>((resolve) => (begin = resolve));
      hold = { gate, begin };
      return {
        begun,
        release: () => {
          hold = null;
          release();
        },
      };
    },
    /** The engine the store writes through, for a deletion's own step. */
    manager,
    dispose: () => manager.zudiZI.dispose(),
  };
}
