/**
 * Picking an appearance: the tag picker (the vocabulary, its search, the positive and negative
 * marks), the artist style picker, and both as full-screen dialogs for the appearance tabs.
 */
export { ArtistStyleDialog, TagBrowserDialog } from './AppearancePickers';
export { ArtistReferenceSelector } from './ArtistReferenceSelector';
export { TagSelector } from './TagSelector';
