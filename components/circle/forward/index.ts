/** Forwarding a post into a character's chat: the sheet with its character grid, note and circle question. */
export { ForwardSheet } from './ForwardSheet';
