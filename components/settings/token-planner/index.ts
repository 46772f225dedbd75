/** The token planner page: a month of the user's chatting priced on every catalogue model. */
export { TokenPlanner } from './TokenPlanner';
