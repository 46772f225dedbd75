/**
 * The editor of one preset prompt, world-book entry or regex script, beside the list on a wide
 * window and over it on a narrow one: its fields, the live regex test, and its save and close
 * after the keyboard has gone.
 */
export { GlobalDetailSidebar } from './GlobalDetailSidebar';
export { editorColumnWidth, isWideLayout } from './detail-sidebar-rules';
