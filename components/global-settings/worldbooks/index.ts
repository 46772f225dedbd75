/**
 * The world-book tab's logic: its operations over the working copy, and the edits of templates
 * and entries they make, each entry change going to the shown book and the selected template
 * alike. Logic only, so Node tests load it.
 */
export { WorldbookActions } from './worldbook-actions';
export { deleteSelectedWorldbookTemplate, displayOrderOf, shownKeys, toggleWorldbookDisable } from './worldbook-tab';
