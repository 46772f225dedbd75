/**
 * The facts tab: the character's memories searched, written, edited and deleted by hand, their
 * count, the store's size banner, and their export to and import from a file.
 */
export { type FactsTabServices, FactsTabController } from './facts-tab-controller';
export { DbSizeBanner, MemoFactsTab } from './MemoFactsTab';
