/**
 * The Veyra growth state: the system's settings and model choice, and the Veyra characters, which
 * are ordinary records of `characters.json` flagged `inVeyraSystem`.
 */
import { clock } from '@/platform/clock';
import { randomBase36 } from '@/platform/ids';
import type { Character } from '@/types/character';
import type { FeedItem, VeyraApiSettings, VeyraSettings } from '@/types/veyra';
import { readJsonFile } from '@/utils/json-file';
import { createLogger } from '@/utils/logger';
import { readCharacterList, validateNewCharacter, withRecord } from './character-list-file';
import { defaultVeyraApiSettings, defaultVeyraSettings, type StoreCore } from './store-core';
import { createVeyraGeneration } from './veyra-generation';

const log = createLogger('[维拉系统]');

const DAY_MS = 86_400_000;

/** The settings as loaded: `progress` is recomputed from `startDate` while the system is on. */
export function withProgress(settings: VeyraSettings, now: number): VeyraSettings {
  // Without a start time that parses, or with the system off, there is nothing to count from, so
  // the same object is returned with its stored `progress`. The NaN check below keeps an
  // unparsable date from turning `progress` into NaN.
  if (settings.enabled !== true || !settings.startDate) return settings;
  const start = Date.parse(settings.startDate);
  if (Number.isNaN(start)) return settings;
  const days = (now - start) / DAY_MS;
  // Share of the duration already passed, in whole percent and capped at 100. With a duration of
  // 7, a start 3.5 days ago gives 50 and a start 10 days ago gives 100. A duration of 0 or none
  // counts as 7, which also avoids a division by zero.
  return { ...settings, progress: Math.min(100, Math.round((days / (settings.duration || 7)) * 100)) };
}

/** The Veyra view of a character: the list defaults filled in. */
export function asVeyraCharacter(character: Character): Character {
  // Builds a shallow copy, so the stored record keeps its own missing or null fields. The
  // filled-in `false` for `isVeyraGenerated` matters to `checkVeyraGeneration`, which compares
  // with `=== false` and would pass over an undefined value.
  return {
    ...character,
    feedHistory: character.feedHistory || [],
    inVeyraSystem: true,
    isVeyraGenerated: character.isVeyraGenerated || false,
    importedFromCharacter: character.importedFromCharacter || false,
    importedCharacterId: character.importedCharacterId || null,
  };
}

/**
 * Posts renamed in one run share the same `now`, so the random tail is what tells them apart. The
 * `post-` start is also what `addVeyraCharacter` looks for when it decides whether an id can stay.
 */
const newPostId = (now: number) => `post-${now}-${randomBase36(7)}`;

/** The background's address: the text itself, or the record's `url`. */
function backgroundAddress(background: Character['backgroundImage']): string | null {
  // An empty string becomes null, so the import sees "no background" and skips the download.
  if (typeof background === 'string') return background || null;
  return background?.url || null;
}

/** Settings with any key left out, for logs. */
function describeApiSettings(settings: VeyraApiSettings): string {
  const openrouter = settings.openrouter;
  return `provider ${settings.apiProvider}${openrouter ? `, openrouter ${openrouter.enabled ? 'on' : 'off'} (${openrouter.model || 'default model'})` : ''}`;
}

/**
 * All three conditions must hold: OpenRouter is the chosen provider, it is switched on, and a key
 * is present. `loadVeyraApiSettings` uses this to decide whether the loaded settings are passed to
 * the service at all.
 */
const callsForOpenRouter = (settings: VeyraApiSettings): boolean =>
  settings.apiProvider === 'openrouter' && settings.openrouter?.enabled === true && !!settings.openrouter.apiKey;

export function createVeyraOperations(core: StoreCore, updateCharacter: (character: Character) => Promise<void>, recheckEngineFiles: (id: string) => Promise<boolean>) {
  const files = core.files;
  // Looked up on each call instead of once, so a service set on `core.services` after this factory
  // ran is still found. While there is none, the `?.` calls below do nothing and the settings are
  // still stored and published.
  const service = () => core.services.veyraService ?? null;
  const characters = () => core.getState().characters;

  // ---- settings ----

  function loadVeyraSettings(): Promise<void> {
    // A missing file gives a switched-off system with 7 days. A result that is neither ok nor
    // missing falls back to the shared defaults instead. Loading only publishes: `initialize` is
    // called from `updateVeyraSettings`, not from here.
    return files.veyraSettings.load('the Veyra settings', (result) => {
      if (result.status === 'ok') core.publish({ veyraSettings: withProgress(result.value, clock.now()) });
      else if (result.status === 'missing') core.publish({ veyraSettings: { enabled: false, duration: 7, progress: 0 } });
      else core.publish({ veyraSettings: defaultVeyraSettings() });
    }, log);
  }

  /**
   * Stores and publishes the settings and switches the service on or off; the first switch-on sets
   * `startDate`. A failed write keeps the published change and is passed on at the end.
   */
  async function updateVeyraSettings(settings: VeyraSettings): Promise<void> {
    await core.ready(files.veyraSettings);
    let failure: unknown = null;
    // Catches the error so that publishing and the service switch still happen after a failed
    // write. `??=` keeps the first error, and since it is not cleared, the update still rejects
    // when the first write fails and the second succeeds.
    const save = async (value: VeyraSettings) => {
      try {
        await files.veyraSettings.write(value, 'file');
      } catch (error) {
        log.error('saving the Veyra settings failed:', error);
        failure ??= error;
      }
    };
    await save(settings);
    core.publish({ veyraSettings: settings });
    if (settings.enabled === true) service()?.initialize();
    else service()?.shutdown();
    // A start date already in the settings is kept, so saving again does not restart the count.
    // Callers must therefore pass the stored `startDate` along; leaving it out while enabled
    // starts the growth period anew.
    if (settings.enabled === true && !settings.startDate) {
      // This changes the caller's object, which is also the one published above. The copy
      // published afterwards gives the state a new reference, so a comparison by identity notices
      // the added date.
      settings.startDate = new Date(clock.now()).toISOString();
      await save(settings);
      core.publish({ veyraSettings: { ...settings } });
    }
    if (failure) throw failure;
  }

  function loadVeyraApiSettings(): Promise<void> {
    return files.veyraApiSettings.load('the Veyra API settings', (result) => {
      // A missing file and an unreadable one are treated alike here: both give the defaults.
      const settings = result.status === 'ok' ? result.value : defaultVeyraApiSettings();
      core.publish({ veyraApiSettings: settings });
      if (callsForOpenRouter(settings)) service()?.updateApiSettings(settings);
    }, log);
  }

  /** Stores the model choice and tells the service when stored; publishes it in every case. */
  async function updateVeyraApiSettings(settings: VeyraApiSettings): Promise<void> {
    await core.ready(files.veyraApiSettings);
    try {
      await files.veyraApiSettings.write(settings, 'file');
    } catch (error) {
      log.error(`saving the Veyra API settings failed (${describeApiSettings(settings)}):`, error);
      // On a failed write the choice is visible in the state but the service is not told, because
      // the rethrow skips the call below.
      core.publish({ veyraApiSettings: settings });
      throw error;
    }
    service()?.updateApiSettings(settings);
    core.publish({ veyraApiSettings: settings });
    log.log(`API settings saved: ${describeApiSettings(settings)}`);
  }

  // Fills `legacyVeyraCharacters`, which this code consults only to refuse a second import of the
  // same character. A read that throws leaves the state as it was. `markLoaded` sits in `finally`
  // because `importCharacterToVeyra` waits for this file through `core.ready`, and a failed read
  // has to count as finished too.
  async function loadVeyraCharacters(): Promise<void> {
    try {
      const result = await files.veyraCharacters.read();
      core.publish({ legacyVeyraCharacters: result.status === 'ok' ? result.value : [] });
    } catch (error) {
      log.error('loading the legacy Veyra list failed:', error);
    } finally {
      files.veyraCharacters.markLoaded();
    }
  }

  // ---- characters ----

  const getVeyraCharacters = (): Character[] => characters().filter((c) => c.inVeyraSystem).map(asVeyraCharacter);

  // Lists the Veyra characters that are old enough and not yet generated. It only reports; no
  // record is changed.
  function checkVeyraGeneration(): { readyCharactersCount: number; readyCharacters: Character[] } {
    const duration = core.getState().veyraSettings.duration || 7;
    const now = clock.now();
    const readyCharacters = getVeyraCharacters().filter((c) => {
      // Age counts from `createdAt`, not from `veyraCreatedAt` or the system's `startDate`.
      // Without a `createdAt` the age is NaN, and `NaN >= duration` is false, so such a character
      // is not ready. The log rounds but the test does not: at 6.96 days of 7 it prints 7.0 and
      // the character still waits.
      const days = (now - (c.createdAt ?? Number.NaN)) / DAY_MS;
      log.log(`${c.name} (${c.id}) has grown ${days.toFixed(1)} of ${duration} days`);
      return c.isVeyraGenerated === false && days >= duration;
    });
    return { readyCharactersCount: readyCharacters.length, readyCharacters };
  }

  /** Stores a new Veyra character: growth fields reset, circle post ids made circle-style; refuses a known id. */
  async function addVeyraCharacter(character: Character): Promise<Character> {
    await core.ready(files.characters);
    try {
      validateNewCharacter(character);
      const now = clock.now();
      // Ids are replaced on the caller's own post objects, and the record below shares that list.
      // Ids already containing `post-` stay, so posts prepared by `importCharacterToVeyra` pass
      // through unchanged.
      for (const post of character.circlePosts ?? []) {
        if (!String(post.id).includes('post-')) post.id = newPostId(now);
      }
      // The spread comes first so that the growth fields below win over whatever the caller
      // brought. An existing `createdAt` is kept, and `checkVeyraGeneration` measures the age from
      // it.
      const record: Character = {
        ...character,
        createdAt: character.createdAt || now,
        updatedAt: now,
        inVeyraSystem: true,
        veyraStatus: 'growing',
        veyraCreatedAt: now,
        veyraUpdatedAt: now,
        isVeyraGenerated: false,
        feedHistory: Array.isArray(character.feedHistory) ? character.feedHistory : [],
        imageGenerationStatus: character.imageGenerationStatus || 'idle',
        imageGenerationTaskId: character.imageGenerationTaskId || null,
      };
      // Reading, checking for the id and writing happen under one lock, so two adds of the same id
      // cannot both find it free.
      return await core.withCharactersLock(async () => {
        // An id deleted earlier may be used again. Its deletion mark has to go, since
        // `updateVeyraCharacter` keeps marked records out of the file.
        core.deleted.revive(record.id);
        const list = await readCharacterList(files.characters);
        if (list.some((c) => c.id === record.id)) throw new Error(`Character with ID ${record.id} already exists`);
        // The write comes before the publish: if it fails, the error leaves the lock and the new
        // character does not appear in the state.
        await files.characters.write([...list, record], 'file');
        core.publish({ characters: [...characters(), record] });
        log.log(`Veyra character added: ${record.name} (${record.id})`);
        return record;
      });
    } catch (error) {
      log.error('addVeyraCharacter failed:', error);
      throw error;
    }
  }

  /**
   * Rewrites a Veyra character from the file's list (appended when missing, unless it was deleted).
   * A generated record first hands its `jsonData` to the character it generated.
   */
  async function updateVeyraCharacter(character: Character): Promise<void> {
    await core.ready(files.characters);
    try {
      await core.withCharactersLock(async () => {
        const targetId = character.generatedCharacterId;
        // The handover needs the target among the loaded characters; otherwise it is skipped and
        // only the Veyra record is saved.
        if (character.isVeyraGenerated && targetId && character.jsonData && characters().some((c) => c.id === targetId)) {
          const jsonData = character.jsonData;
          const next = characters().map((c) => (c.id === targetId ? { ...c, jsonData, updatedAt: clock.now() } : c));
          // This write must finish before the list is read again below. The second write is built
          // from that list, so it would otherwise put the target back without its new `jsonData`.
          core.publish({ characters: next });
          await files.characters.write(next);
        }
        const record = { ...character, updatedAt: clock.now() };
        const next = withRecord(await readCharacterList(files.characters), record);
        await files.characters.write(next, 'file');
        core.publish({ characters: next });
        // A record deleted meanwhile was kept out, as it should be.
        if (core.deleted.has(record.id)) return;
        // Reads the file back directly to confirm that the record arrived. A miss is only logged;
        // the update still resolves.
        const back = await readJsonFile<Character[]>(files.characters.uri);
        if (back.status !== 'ok' || !Array.isArray(back.value) || !back.value.some((c) => c?.id === record.id)) {
          log.error(`Veyra character ${record.id} is missing from characters.json after its update`);
        }
      });
    } catch (error) {
      log.error('updateVeyraCharacter failed:', error);
      throw error;
    }
  }

  // Removes the images first and the record second, both inside `core.deleting`. If removing the
  // images throws, the list is left alone and the error reaches the caller. An unknown id is no
  // error: the filter simply finds nothing to drop.
  async function deleteVeyraCharacter(id: string): Promise<void> {
    await core.ready(files.characters);
    try {
      await core.deleting([id], async () => {
        const deleteImages = core.services.deleteCharacterImages;
        if (deleteImages) await deleteImages(id);
        else log.warn('gallery images are not available: no image folder removed');
        // Publishes before writing, the reverse of `addVeyraCharacter`, so the character is gone
        // from the state even when the write fails.
        await core.withCharactersLock(async () => {
          const next = characters().filter((c) => c.id !== id);
          core.publish({ characters: next });
          await files.characters.write(next);
        });
      });
    } catch (error) {
      log.error('deleteVeyraCharacter failed:', error);
      throw error;
    }
  }

  // Appends one unprocessed item and saves the whole record through `updateVeyraCharacter`, which
  // brings the lock and the new `updatedAt`. The item's id is its timestamp as text, the value
  // `markFeedAsProcessed` expects. An unknown or non-Veyra id throws.
  async function addFeed(characterId: string, content: string, type = 'text'): Promise<void> {
    await core.ready(files.characters);
    const character = characters().find((c) => c.id === characterId && c.inVeyraSystem);
    if (!character) throw new Error('未找到目标维拉角色');
    const now = clock.now();
    const item: FeedItem = { id: String(now), content, timestamp: now, type, processed: false };
    await updateVeyraCharacter({ ...character, feedHistory: [...(character.feedHistory ?? []), item] });
  }

  // Unlike `addFeed`, an unknown character is logged and the call resolves. An unknown `feedId`
  // changes no item, yet the record is still saved with a new `updatedAt`.
  async function markFeedAsProcessed(characterId: string, feedId: string): Promise<void> {
    await core.ready(files.characters);
    const character = characters().find((c) => c.id === characterId && c.inVeyraSystem && c.feedHistory);
    if (!character) {
      log.error(`markFeedAsProcessed: no Veyra character ${characterId} with fed material`);
      return;
    }
    const feedHistory = (character.feedHistory ?? []).map((f) => (f.id === feedId ? { ...f, processed: true } : f));
    await updateVeyraCharacter({ ...character, feedHistory });
  }

  /** Saves a picture of the source for the copy; a failure leaves the copy without it. */
  async function savePicture(uri: string, copyId: string, prefix: string): Promise<string | null> {
    const download = core.services.downloadAndSaveImage;
    if (!download) {
      log.warn(`gallery images are not available: the ${prefix} is not copied`);
      return null;
    }
    try {
      return await download(uri, copyId, prefix);
    } catch (error) {
      log.error(`saving the ${prefix} of the copy failed:`, error);
      return null;
    }
  }

  /** Makes a Veyra copy of an existing character; the source stays as it is. */
  async function importCharacterToVeyra(characterId: string): Promise<Character> {
    await core.ready(files.characters, files.veyraCharacters);
    const source = characters().find((c) => c.id === characterId);
    if (!source) throw new Error('未找到指定角色');
    // A copy remembers its source in `importedCharacterId`. Both the legacy list and the current
    // Veyra records are searched, so a character imported into either one is refused.
    const imported = (c: Character) => c.importedCharacterId === characterId;
    if (core.getState().legacyVeyraCharacters.some(imported) || characters().some((c) => c.inVeyraSystem && imported(c))) {
      throw new Error('该角色已在维拉系统中');
    }
    const now = clock.now();
    const id = `veyra_${now}_${randomBase36(7)}`;
    // Each post is copied before it gets a new id, so the source's posts keep theirs.
    const circlePosts = (source.circlePosts ?? []).map((p) => ({ ...p, id: newPostId(now) }));
    // The pictures are saved under the copy's id before the record exists. A null result does not
    // stop the import: the avatar falls back to the source's address below, and
    // `localBackgroundImage` stays null beside the original `backgroundImage`.
    const avatar = source.avatar ? await savePicture(source.avatar, id, 'avatar') : null;
    const background = backgroundAddress(source.backgroundImage);
    const localBackgroundImage = background ? await savePicture(background, id, 'background') : null;
    return addVeyraCharacter({
      ...source,
      id,
      inVeyraSystem: true,
      feedHistory: [],
      importedFromCharacter: true,
      importedCharacterId: source.id,
      circlePosts,
      backgroundImage: source.backgroundImage,
      localBackgroundImage,
      avatar: avatar ?? source.avatar,
      updatedAt: now,
    });
  }

  return {
    loadVeyraSettings,
    loadVeyraCharacters,
    loadVeyraApiSettings,
    getVeyraSettings: (): VeyraSettings => core.getState().veyraSettings,
    updateVeyraSettings,
    getVeyraCharacters,
    checkVeyraGeneration,
    addVeyraCharacter,
    updateVeyraCharacter,
    deleteVeyraCharacter,
    importCharacterToVeyra,
    addFeed,
    markFeedAsProcessed,
    getVeyraApiSettings: (): VeyraApiSettings => core.getState().veyraApiSettings,
    updateVeyraApiSettings,
    ...createVeyraGeneration(core, updateCharacter, recheckEngineFiles),
  };
}
