/**
 * The headless circle timer, mounted while the app runs: it queues the characters' set-time posts
 * every minute and, every half hour at most, publishes a test post the other characters react to.
 */
export { HeadlessCircleTimer } from './HeadlessCircleTimer';
