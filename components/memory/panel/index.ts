/**
 * What the memory panel and its tabs share: the panel's state and what it is given, its small
 * rules (ids, times, template names, row data, the rebuild buttons, the store size limits), and
 * the table operations of the tables tab and the settings tab's maintenance. Logic only, so Node
 * tests load it.
 */
export { DB_SIZE_NOTICE_MB, DB_SIZE_WARNING_MB, formatTimestamp, getSafeConversationId, type MemoTab, REBUILD_ACTIONS, tabLabel } from './memo-panel-rules';
export type { EditingCell, MemoOverlayInputs, MemoOverlayServices, MemoPanelState, PanelTableApi } from './memo-panel-state';
export { MemoTableActions } from './memo-table-actions';
