/**
 * The NovelAI test console: a full-screen page for trying generations by hand, its state and
 * stored settings, the request it sends and the reading of the reply.
 */
export { NovelAITestModal } from './NovelAITestModal';
