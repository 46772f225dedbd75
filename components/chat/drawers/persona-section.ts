/**
 * The persona section of the chat settings drawer: the switch, the edited entry and the write
 * sequences that bring a character's persona to the engine's key-value entries.
 */
import { showAlert } from '@/platform/alert';
import { isTooLargeError, kv } from '@/platform/kv';
import type { Character } from '@/types/character';
import { createLogger } from '@/utils/logger';
import { StateHolder } from '@/utils/state-holder';
import { characterCopyKey, personaFlagKey, personaSideKey, saveGlobalCustomSetting } from '@/ZudiZI/zudizi/core/persona';
import type { CustomUserSetting } from '@/ZudiZI/zudizi/core/types';
import type { CharacterRecordWriter } from './character-record-writer';

const log = createLogger('[CustomUserSettings]');

/**
 * A function, so each call returns its own object and its own `key` array.
 */
export const newPersonaEntry = (): CustomUserSetting => ({
  comment: '自设',
  content: '',
  disable: false,
  position: 4,
  constant: true,
  key: [],
  order: 1,
  depth: 1,
  vectorized: false,
  global: false,
});

export const POSITION_CHOICES = [0, 1, 2, 3, 4] as const;
export const DEPTH_CHOICES = [0, 1, 2, 3] as const;

export interface PersonaSectionState {
  /**
   * Null until the first setCharacter, so the first character handed in differs from it and fills
   * the section.
   */
  characterId: string | null;
  enabled: boolean;
  /**
   * Kept beside `entry.global`; a save stores this value over the one in the entry.
   */
  global: boolean;
  entry: CustomUserSetting;
}

/**
 * A value that is not an object, such as a string, counts as no persona.
 */
const personaOf = (character: Character): CustomUserSetting | null =>
  character.customUserSetting && typeof character.customUserSetting === 'object' ? (character.customUserSetting as CustomUserSetting) : null;

/**
 * The entry is a copy, so the section's state does not share the record's object. A missing
 * `hasCustomUserSetting` reads as off.
 */
function stateFor(character: Character): PersonaSectionState {
  const stored = personaOf(character);
  return {
    characterId: character.id,
    enabled: character.hasCustomUserSetting === true,
    global: stored?.global === true,
    entry: stored ? { ...stored } : newPersonaEntry(),
  };
}

/**
 * Both writing operations keep one order: the record through the writer, then the engine's
 * entries, then the state. They read the entry before the first await, and an edit replaces the
 * entry object, so typing during a write does not change what is being stored.
 */
export class PersonaSectionController extends StateHolder<PersonaSectionState> {
  constructor(private readonly writer: CharacterRecordWriter) {
    super({ characterId: null, enabled: false, global: false, entry: newPersonaEntry() });
  }

  /** Another character resets the section; a new version of the same one leaves it as it is. */
  setCharacter(character: Character): void {
    if (character.id !== this.getState().characterId) this.setState(stateFor(character));
  }

  editEntry = (changes: Partial<CustomUserSetting>): void => {
    this.setState({ entry: { ...this.getState().entry, ...changes } });
  };

  handleGlobalToggle = (): void => {
    // Set in both places, so the entry shows the same choice as the switch.
    const global = !this.getState().global;
    this.setState({ global, entry: { ...this.getState().entry, global } });
  };

  handleCustomSettingToggle = async (character: Character): Promise<void> => {
    const { enabled: on, entry } = this.getState();
    let stored: Character;
    try {
      // The change is applied to the newest record when its turn in the queue comes, which keeps
      // what another control wrote meanwhile. The edited entry goes in only when switching on
      // finds no persona there; an existing one stays as it is.
      stored = await this.writer.write(character, (newest) => ({
        ...newest,
        hasCustomUserSetting: !on,
        ...(!on && !personaOf(newest) ? { customUserSetting: entry } : {}),
      }));
    } catch (error) {
      log.error('Updating the persona switch failed:', error);
      showAlert('错误', '无法更新自设设置');
      return;
    }
    try {
      await this.copyForEngine(stored, async () => {
        await kv.setItem(personaFlagKey(stored.id), on ? 'false' : 'true');
        if (!on) await kv.setItem(personaSideKey(stored.id), JSON.stringify(entry));
      });
    } catch (error) {
      log.error('Copying the persona switch for the engine failed:', error);
      showAlert('错误', '无法更新自设设置');
    }
    // The drawer may show another character by now, whose switch must not move. A failed copy
    // still gets here, because the record already holds the new value.
    if (this.getState().characterId === stored.id) this.setState({ enabled: !on });
  };

  saveCustomSetting = async (character: Character): Promise<void> => {
    const { entry, global } = this.getState();
    // The conversion lets a missing or non-text content from a stored record be tested without
    // throwing.
    if (!String(entry.content ?? '').trim()) {
      showAlert('错误', '自设内容不能为空');
      return;
    }
    const setting: CustomUserSetting = { ...entry, global };
    let stored: Character;
    try {
      stored = await this.writer.write(character, (newest) => ({ ...newest, hasCustomUserSetting: true, customUserSetting: setting }));
    } catch (error) {
      log.error('Saving the persona failed:', error);
      showAlert('错误', '无法保存自设');
      return;
    }
    try {
      // A failure comes back as a false result and is thrown, so it shares the alert below. The
      // copy is then left untouched, though the record is already stored.
      if (global && !(await saveGlobalCustomSetting(setting))) throw new Error('The global persona was not stored');
      await this.copyForEngine(stored, async () => {
        // The entry precedes the flag, because the flag is what sends the engine to it.
        await kv.setItem(personaSideKey(stored.id), JSON.stringify(setting));
        await kv.setItem(personaFlagKey(stored.id), 'true');
      });
    } catch (error) {
      log.error('Copying the persona for the engine failed:', error);
      showAlert('错误', '无法保存自设');
      return;
    }
    if (this.getState().characterId === stored.id) this.setState({ enabled: true });
    showAlert('成功', '自设已保存');
  };

  /**
   * The engine reads a persona from `character_<id>`, or from the side pair while its flag exists:
   * a stored copy removes the pair, a copy too large for the store writes the pair instead.
   */
  private async copyForEngine(record: Character, writePair: () => Promise<void>): Promise<void> {
    try {
      await kv.setItem(characterCopyKey(record.id), JSON.stringify(record));
    } catch (error) {
      // Other failures go to the caller, which alerts them; only the size limit has the side pair
      // as a way out.
      if (!isTooLargeError(error)) throw error;
      log.warn(`The record of ${record.id} is too large for the store; the persona goes to its side entries`);
      // The previous copy, if there is one, stays in the store; the flag makes the pair win over
      // it.
      await writePair();
      return;
    }
    // The flag goes first: should the second removal fail, the entry left behind has no flag to
    // lead the engine to it.
    await kv.removeItem(personaFlagKey(record.id));
    await kv.removeItem(personaSideKey(record.id));
  }
}
