/**
 * The discover tab's feed: its controller (load, like, comment with the characters' answers,
 * delete, the user's post, the test post, forwarding into a chat) and the rules of the feed as
 * shown. Logic only, so Node tests load it.
 */
export { ExploreController, MAX_POST_IMAGES } from './explore-controller';
export { type CircleParty, feedFromStored } from './feed-logic';
