/** The settings tab: templates, vector memory, the table-memory switch and table maintenance. */
export { MemoSettingsTab } from './MemoSettingsTab';
