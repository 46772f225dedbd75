/** The persona manager "自设管理": every stored persona from the chat engine's entries, to edit or delete. */
export { CustomSettingsManager } from './CustomSettingsManager';
