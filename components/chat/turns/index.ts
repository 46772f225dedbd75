/**
 * A turn from the composer to the stored history: shown at once, kept until its history write has
 * ended, failed or stopped; regenerate, edit and delete; the error banner, the search switch handed
 * to the engine, and what the screen keeps of the auto messages. Logic only, so Node tests load
 * it; the screen's hook that runs the auto messages sits beside the screen.
 */
export { ArrivingReply, type ArrivingState } from './arriving-reply';
export { AutoMessages, type AutoMessageState } from './auto-messages';
export { ComposerTurns, type TurnServices, type TurnsState } from './composer-turns';
export { ErrorBanner, type BannerState } from './error-banner';
export { MessageOperations, type ChatMessageService, type OperationServices, type OperationsState } from './message-operations';
export { SearchSwitch, type SearchState } from './search-switch';
