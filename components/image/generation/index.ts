/**
 * What a picture is generated from and by: the prompt built from tags, known characters and the
 * characters' prompts, the settings kept between openings (size, steps, seed), the NovelAI call
 * and the cloud service's submission and task polling. Logic only, so Node tests load it.
 */
export { CloudTaskPoller, submitCloudGeneration } from './cloud-image-service';
export {
  acceptsSeedText,
  defaultSettings,
  type ImageRegenerationSettings,
  LAST_SETTINGS_KEY,
  randomImageSeed,
  readStoredSettings,
  sameSettings,
  settingsFrom,
  storeSettings,
  wholeNumberField,
} from './image-generation-settings';
export {
  addCharacterPrompt,
  appendToPrompt,
  appendUnique,
  buildPrompts,
  type CharacterPromptEntry,
  firstCharacterPrompt,
  type GenderTags,
  getGenderTagsFromTagData,
  handleCharacterTagPress,
  handlePositiveTagPress,
  handleRollTags,
  MARKER_COLORS,
  promptParts,
  removeBrackets,
  removeCharacterPrompt,
  type RollVocabularies,
  sameList,
  type TagModes,
  type TagState,
  updateCharacterPrompt,
  type WeightMode,
  withPositiveTags,
} from './image-prompt-tags';
export { characterTag, knownCharacterName, searchKnownCharacters } from './known-character-tags';
export { generateWithNovelAI } from './novelai-generation';
