/**
 * A character card brought in: read on the characters tab (PNG or JSON, with a preset file if
 * wanted) and handed over in the import record, which the create screen loads into its form; and
 * the create screen's world-book and preset files. Logic only, so Node tests load it.
 */
export { importCharacterCard } from './character-card-import';
export { importPresetFile, importWorldBookFile, loadImportedData, messageOf } from './create-char-import';
