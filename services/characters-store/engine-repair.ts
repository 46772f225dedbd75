/**
 * Characters whose engine files are missing: a save cut short (a closed tab, a killed app) can
 * leave a record whose card, history or framework was never written. Each record with a card is
 * checked once per run of the app: all of them in turn after the first load, and any one before
 * its conversation's first page is read. Missing files are made from the record's card. A record
 * that cannot be completed is listed in `incompleteCharacterIds` until a later check completes it.
 */
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import type { StoreCore } from './store-core';

const log = createLogger('[CharactersContext]');

export function createEngineRepair(core: StoreCore) {
  const checks = new Map<string, Promise<boolean>>();
  let warned = false;
  // The records by id, for the list they were taken from: the check of every record looks each
  // one up in the newest list (one removed meanwhile is not made again), in one pass over it.
  let byId: { list: readonly Character[]; records: Map<string, Character> } | null = null;

  function recordOf(id: string): Character | undefined {
    const list = core.getState().characters;
    if (byId?.list !== list) byId = { list, records: new Map(list.map((record) => [record.id, record])) };
    return byId.records.get(id);
  }

  function markIncomplete(id: string, incomplete: boolean): void {
    const list = core.getState().incompleteCharacterIds;
    if (list.includes(id) === incomplete) return;
    core.publish({ incompleteCharacterIds: incomplete ? [...list, id] : list.filter((known) => known !== id) });
  }

  async function check(id: string, jsonData: string): Promise<boolean> {
    const complete = core.services.completeEngineFiles;
    if (!complete) {
      if (!warned) log.warn('the engine files cannot be checked: half-made characters stay as they are');
      warned = true;
      return true;
    }
    const outcome = await complete(id, jsonData).catch((error: unknown) => {
      log.error(`checking the engine files of ${id} failed:`, error);
      return 'failed' as const;
    });
    if (outcome === 'completed') log.log(`the missing engine files of ${id} were made from its record`);
    if (outcome === 'failed') log.error(`the engine files of ${id} are incomplete and could not be made from its record`);
    markIncomplete(id, outcome === 'failed');
    return outcome !== 'failed';
  }

  /**
   * Whether the character's engine files are all there, completing them first when they are not;
   * checked once per run. An id with no record holding a card (a group, a character still being
   * generated) has nothing to check.
   */
  function ensureEngineFiles(id: string): Promise<boolean> {
    const known = checks.get(id);
    if (known) return known;
    const jsonData = recordOf(id)?.jsonData;
    if (!jsonData) return Promise.resolve(true);
    const run = check(id, jsonData);
    checks.set(id, run);
    return run;
  }

  /** Checks the character again, as after its files or its card were written anew. */
  function recheckEngineFiles(id: string): Promise<boolean> {
    checks.delete(id);
    return ensureEngineFiles(id);
  }

  /** Checks every loaded record in turn, so the start's own reads are not crowded out. */
  async function checkAllCharacters(): Promise<void> {
    for (const { id } of core.getState().characters) await ensureEngineFiles(id);
  }

  return { ensureEngineFiles, recheckEngineFiles, checkAllCharacters };
}

export type EngineRepair = ReturnType<typeof createEngineRepair>;
