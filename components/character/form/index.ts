/**
 * What the create and detail screens edit: the role-card form (the card's texts, greetings,
 * world-book and preset entries, author note) with its pure edits and its turn into the engine's
 * character data, the default preset lists, the greeting tag filter, and the voice choice held for
 * each speech provider. Logic only, so Node tests load it.
 */
export { cleanUnknownTags } from './clean-unknown-tags';
export { createScreenPresetEntries, DETAIL_DEFAULT_PRESET_ENTRIES, type PresetEntryUI, type WorldBookEntryUI } from './form-entries';
export {
  addGreeting,
  addPresetEntry,
  addWorldBookEntry,
  buildCharacterJsonData,
  changeRoleCardField,
  deleteGreeting,
  emptyRoleCard,
  markedUnsaved,
  moveEntry,
  newForm,
  presetEntriesFromPrompts,
  removePresetEntry,
  removeWorldBookEntry,
  reorderPresets,
  type RoleCardForm,
  type RoleCardTextField,
  selectGreeting,
  setAuthorNoteContent,
  setAuthorNoteDepth,
  setPicture,
  updatePresetEntry,
  updateWorldBookEntry,
  userNameOf,
  worldBookEntriesFromStored,
} from './role-card-form';
export { isVoiceEdit, START_VOICE, ttsConfigOf, type VoiceChoice, type VoiceProvider } from './voice-choice';
