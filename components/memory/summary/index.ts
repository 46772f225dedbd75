/** The summary tab: the conversation's summaries, deleting them, and writing one at once. */
export { MemoSummaryTab } from './MemoSummaryTab';
export { SummaryTabController, type SummaryTabServices } from './summary-tab-controller';
