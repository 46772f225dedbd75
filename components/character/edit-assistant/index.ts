/** The edit assistant: a chat with a designer model about one character, the update it proposes, its preview and the apply. */
export { CharacterEditDialog } from './CharacterEditDialog';
