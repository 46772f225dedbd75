/** The group's message list: the newest messages with earlier pages on demand, time labels, and the notice of a disbanded group. */
export { GroupDialog } from './GroupDialog';
