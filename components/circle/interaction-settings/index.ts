/**
 * The modal "角色互动设置": its general, memory and schedule tabs over one shared state, and the
 * circle memory viewer and the post times dialog above it.
 */
export { CharacterInteractionSettings } from './CharacterInteractionSettings';
