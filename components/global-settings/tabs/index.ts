/**
 * The three tabs as drawn, "全局预设", "全局世界书" and "全局正则", with the list parts they share
 * (switch row, section header, rows, cards, marks and the template drop-down).
 */
export { listStyles } from './ListParts';
export { PresetTab } from './PresetTab';
export { RegexTab } from './RegexTab';
export { WorldbookTab } from './WorldbookTab';
