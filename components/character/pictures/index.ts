/**
 * A character's pictures as the editors pick them, each pick a new file: the detail screen's
 * avatar and background, the create screen's square avatar and 9:16 card background; the address
 * of a stored background, and a group's background kept the same way. Logic only, so Node tests
 * load it.
 */
export { backgroundAddress, keepBackgroundPicture, pickCharacterAvatar, pickCharacterBackground } from './character-pictures';
export { pickAvatar, pickBackgroundImage } from './create-char-pictures';
