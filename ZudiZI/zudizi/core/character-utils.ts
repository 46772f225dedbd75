/** `CharacterUtils`: the engine's static record helpers in one place for its callers. */
import { extractDEntries } from './d-entries';
import { ensureSafePreset, ensureSafeRoleCard, ensureSafeWorldBook } from './normalise';
import { getGlobalCustomSetting, saveGlobalCustomSetting } from './persona';
import { buildRFramework } from './prompt-framework';

/**
 * Each static field holds the imported function itself, not a wrapper, so a call through the class
 * runs the same code as a direct import. The fields are set once, when the class is evaluated.
 */
export class CharacterUtils {
  static ensureSafeRoleCard = ensureSafeRoleCard;
  static ensureSafePreset = ensureSafePreset;
  static ensureSafeWorldBook = ensureSafeWorldBook;
  static buildRFramework = buildRFramework;
  static extractDEntries = extractDEntries;
  static saveGlobalCustomSetting = saveGlobalCustomSetting;
  static getGlobalCustomSetting = getGlobalCustomSetting;
}
