/**
 * The edit screen of one stored character: the picture header, the role-card, appearance and voice
 * tabs, the world-book and preset files, and its load and save.
 */
export { CharacterDetail } from './CharacterDetail';
