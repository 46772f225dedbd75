/**
 * The preset tab's logic: its operations over the working copy, and the edits of templates and
 * entries they make (with the list helpers the other tabs share: rename a member, toggle a
 * selection, name an import). Logic only, so Node tests load it.
 */
export { PresetActions } from './preset-actions';
export { deleteSelectedPresetTemplate, importedName, renameMember, shownPositions, toggleInSet } from './preset-tab';
