/**
 * The characters tab: the cards in their grid and view modes, the add menu, manage mode with its
 * selection, deleting characters with their data, export, and the card import; what a start on
 * the tab reads ahead.
 */
export { CharactersScreen } from './CharactersScreen';
export { readAheadCharactersTab } from './characters-tab-start';
