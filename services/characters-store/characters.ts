/**
 * The characters of the library: load, add, update (with the name fallback), delete and the field
 * setters. Every change of `characters.json` runs under the store's lock for that file and waits
 * for the file's first load. A deleted character stays deleted (see `DeletedCharacters`): only
 * `addCharacter` stores its id again.
 */
import { clock } from '@/platform/clock';
import { fs } from '@/platform/fs';
import type { Character, CharacterBackground } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { readCharacterList, validateNewCharacter, verifyCharacterSaved } from './character-list-file';
import { withPictureFiles } from './record-pictures';
import type { StoreCore } from './store-core';
import type { BackgroundImageConfig } from '@/types/image-generation';

const log = createLogger('[CharactersContext]');

/** A folder name made from an id must stay inside its parent. */
export const isSafePathSegment = (id: string): boolean =>
  id !== '' && id !== '.' && !id.includes('/') && !id.includes('\\') && !id.includes('..');

/** Where files of a deleted character may lie under the document directory. */
const CHARACTER_FOLDERS = ['app/characters/', 'characters/'];

function replaceById(list: Character[], record: Character): Character[] {
  return list.map((c) => (c.id === record.id ? record : c));
}

/** The Veyra defaults `addCharacter` fills in for a record that enters the system. */
function withVeyraDefaults(character: Character, now: number): Character {
  if (character.inVeyraSystem !== true) return character;
  const record: Character = {
    ...character,
    inVeyraSystem: true,
    veyraStatus: character.veyraStatus || 'growing',
    veyraCreatedAt: character.veyraCreatedAt || now,
    veyraUpdatedAt: character.veyraUpdatedAt || now,
    feedHistory: Array.isArray(character.feedHistory) ? character.feedHistory : [],
  };
  if (character.imageGenerationTaskId) record.imageGenerationStatus = 'pending';
  return record;
}

export function createCharacterOperations(core: StoreCore) {
  const file = core.files.characters;
  const characters = () => core.getState().characters;

  async function loadCharacters(): Promise<void> {
    core.publish({ isLoading: true });
    try {
      const result = await file.read();
      const loaded = result.status === 'ok' ? result.value : result.status === 'missing' ? [] : null;
      // An empty list read over an empty one is no change: screens reload on a new list.
      if (loaded && (loaded.length > 0 || characters().length > 0)) core.publish({ characters: loaded });
    } catch (error) {
      log.error('loading characters failed:', error);
      file.markLoadFailed();
    } finally {
      core.publish({ isLoading: false });
      file.markLoaded();
    }
  }

  /** The list once the first load has ended: what the one read of `characters.json` at start gave, with later changes. */
  async function loadedCharacters(): Promise<Character[]> {
    await core.ready(file);
    return characters();
  }

  /** `addCharacter` for callers that hold the lock. */
  async function addLocked(character: Character): Promise<void> {
    validateNewCharacter(character);
    log.log(`[addCharacter 1/4] reading characters.json for "${character.name}" (${character.id})`);
    const list = await readCharacterList(file);
    if (list.some((c) => c.id === character.id)) throw new Error(`Character with ID ${character.id} already exists`);
    const record = await withPictureFiles(withVeyraDefaults(character, clock.now()));
    log.log(`[addCharacter 2/4] writing ${list.length + 1} characters`);
    await file.write([...list, record], 'file');
    log.log('[addCharacter 3/4] verifying the saved file');
    await verifyCharacterSaved(file, record.id);
    core.publish({ characters: [...characters(), record] });
    log.log(`[addCharacter 4/4] added ${record.id}`);
  }

  async function addCharacter(character: Character): Promise<void> {
    await core.ready(file);
    return core
      .withCharactersLock(() => {
        if (character) core.deleted.revive(character.id);
        return addLocked(character);
      })
      .catch((error) => {
        log.error('addCharacter failed:', error);
        throw error;
      });
  }

  async function updateLocked(given: Character): Promise<void> {
    const character = await withPictureFiles(given);
    try {
      const list = await readCharacterList(file);
      if (list.some((c) => c.id === character.id)) {
        await file.write(replaceById(list, character), 'file');
        const memory = characters();
        const known = memory.some((c) => c.id === character.id);
        core.publish({ characters: known ? replaceById(memory, character) : [...memory, character] });
        return;
      }
    } catch (error) {
      log.error('updating in characters.json failed; retrying from memory:', error);
    }
    // A record deleted meanwhile is known: it takes no other record's place and is not added again.
    if (core.deleted.has(character.id)) {
      log.warn(`not updating ${character.id}: it was deleted`);
      return;
    }
    const memory = characters();
    if (!memory.some((c) => c.id === character.id)) {
      const match = memory.find((c) => c.name === character.name && (c.veyraCharacterId ?? null) === (character.veyraCharacterId ?? null));
      if (!match) {
        await addLocked(character);
        return;
      }
      character.id = given.id = match.id;
    }
    const next = replaceById(memory, character);
    await file.write(next);
    await verifyCharacterSaved(file, character.id);
    core.publish({ characters: next });
  }

  /** Replaces the record with the same id whole; a record known nowhere (and never deleted) is matched by name or added. */
  async function updateCharacter(character: Character): Promise<void> {
    await core.ready(file);
    return core
      .withCharactersLock(() => updateLocked(character))
      .catch((error) => {
        log.error('updateCharacter failed:', error);
        throw error;
      });
  }

  /**
   * Rewrites the list from memory with `change` applied to the record with `id` (an unknown id
   * changes nothing, and the list is written all the same). Memory keeps the change when the write
   * fails; the failure is logged under `label` and passed on.
   */
  async function setFields(id: string, change: (c: Character) => Character, label: string): Promise<void> {
    await core.ready(file);
    return core.withCharactersLock(async () => {
      const next = characters().map((c) => (c.id === id ? change(c) : c));
      core.publish({ characters: next });
      try {
        await file.write(next);
      } catch (error) {
        log.error(label, error);
        throw error;
      }
    });
  }

  /**
   * Merges fields into the record with `id` under the lock; a function works them out from the
   * record as it is then (null keeps it). Answers the merged record, null for an unknown id.
   */
  async function mergeCharacterFields(
    id: string,
    fields: Partial<Character> | ((current: Character) => Partial<Character> | null),
  ): Promise<Character | null> {
    let merged: Character | null = null;
    await setFields(
      id,
      (c) => {
        const change = typeof fields === 'function' ? fields(c) : fields;
        merged = change ? { ...c, ...change, id: c.id } : c;
        return merged;
      },
      '合并角色字段失败:',
    );
    return merged;
  }

  const setCharacterAvatar = (id: string, avatar: string | null): Promise<void> =>
    setFields(id, (c) => ({ ...c, avatar, updatedAt: clock.now() }), '设置头像失败:');

  const setCharacterBackgroundImage = (
    id: string,
    backgroundImage: CharacterBackground,
    backgroundImageConfig?: BackgroundImageConfig,
  ): Promise<void> =>
    setFields(
      id,
      (c) => ({ ...c, backgroundImage, ...(backgroundImageConfig ? { backgroundImageConfig } : {}), updatedAt: clock.now() }),
      '设置背景图失败:',
    );

  async function updateCharacterExtraBackgroundImage(id: string, uri: string): Promise<void> {
    await core.ready(file);
    return core
      .withCharactersLock(async () => {
        const list = await readCharacterList(file);
        const next = list.map((c) => (c.id === id ? { ...c, extrabackgroundimage: uri, updatedAt: clock.now() } : c));
        await file.write(next, 'file');
        core.publish({ characters: next });
      })
      .catch((error) => {
        log.error('updateCharacterExtraBackgroundImage failed:', error);
        throw error;
      });
  }

  /** Removes the folders a deleted character's files may lie in; an unsafe id builds no path. */
  async function removeCharacterFolders(id: string): Promise<void> {
    if (!isSafePathSegment(id)) {
      log.warn(`not removing files for an id that is not a plain name: ${JSON.stringify(id)}`);
      return;
    }
    for (const folder of CHARACTER_FOLDERS) {
      const uri = `${fs.documentDirectory}${folder}${id}`;
      try {
        if ((await fs.getInfo(uri)).exists) await fs.delete(uri, { idempotent: true });
      } catch (error) {
        log.warn(`could not remove ${folder}${id}:`, error);
      }
    }
  }

  /** Drops the deleted characters' conversation-id entries and screen messages (writes not awaited). */
  function forgetConversations(ids: string[]): void {
    const { conversationIdMap, messages } = core.getState();
    const map = { ...conversationIdMap };
    const lists = { ...messages };
    for (const id of ids) {
      delete map[id];
      delete lists[id];
    }
    core.publish({ conversationIdMap: map, messages: lists });
    void core.persist('conversationIdMap');
    void core.persist('messages');
  }

  /**
   * Removes the records of `ids`: stops their generations, removes their gallery images, then the
   * records (file first, then memory), their folders, their map entries and screen messages, and
   * their cached audio. `conversations.json` keeps their conversations.
   */
  async function deleteCharacters(ids: string[]): Promise<void> {
    const { conversationIdMap, messages } = core.files;
    await core.ready(file, conversationIdMap, messages);
    try {
      await core.deleting(ids, async () => {
        const deleteImages = core.services.deleteCharacterImages;
        if (deleteImages) for (const id of ids) await deleteImages(id);
        else log.warn('gallery images are not available: no image folders removed');
        await core.withCharactersLock(async () => {
          const gone = new Set(ids);
          const next = characters().filter((c) => !gone.has(c.id));
          await file.write(next);
          core.publish({ characters: next });
        });
      });
    } catch (error) {
      log.error('deleteCharacters failed:', error);
      throw error;
    }
    for (const id of ids) await removeCharacterFolders(id);
    forgetConversations(ids);
    const clearAudio = core.services.clearConversationAudio;
    if (!clearAudio) {
      log.warn('the audio cache is not available: no cached audio removed');
      return;
    }
    for (const id of ids) {
      try {
        await clearAudio(id);
      } catch (error) {
        log.error(`clearing the audio of ${id} failed:`, error);
      }
    }
  }

  /**
   * Drops only the records of `ids` from `characters.json` and from the list, nothing else of
   * those characters, so no later write from the list brings them back.
   */
  async function removeCharacterRecords(ids: string[]): Promise<void> {
    await core.ready(file);
    const gone = new Set(ids);
    return core
      .deleting(ids, () =>
        core.withCharactersLock(async () => {
          const list = await readCharacterList(file);
          await file.write(
            list.filter((c) => !gone.has(c.id)),
            'file',
          );
          core.publish({ characters: characters().filter((c) => !gone.has(c.id)) });
        }),
      )
      .catch((error) => {
        log.error('removeCharacterRecords failed:', error);
        throw error;
      });
  }

  return {
    loadCharacters,
    loadedCharacters,
    removeCharacterRecords,
    addCharacter,
    /** For callers that already hold the characters lock. */
    addLocked,
    updateCharacter,
    deleteCharacters,
    setCharacterAvatar,
    setCharacterBackgroundImage,
    updateCharacterExtraBackgroundImage,
    mergeCharacterFields,
    getCharacterConversationId: (id: string): string | undefined => characters().find((c) => c.id === id)?.conversationId,
    setCharacters: (list: Character[]): void => core.publish({ characters: list }),
    setIsLoading: (isLoading: boolean): void => core.publish({ isLoading }),
  };
}

export type CharacterOperations = ReturnType<typeof createCharacterOperations>;
