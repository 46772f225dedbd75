/**
 * The role-card editor the create and detail screens share: a card text with its greeting chips,
 * the world-book, preset and author-note sections with their swipe-to-delete rows, the entry
 * editor a row opens, and the form's state for a screen.
 */
export { CharacterAttributeEditor } from './CharacterAttributeEditor';
export { AuthorNoteSection, PresetSection, WorldBookSection } from './EditorListSections';
export { RequestSidebar } from './RequestSidebar';
export { type RoleCardFormHandle, useRoleCardForm } from './useRoleCardForm';
