/**
 * One post: its card (text, thoughts, pictures, likes, comments and the comment input), its
 * pictures full screen, the composer of the user's post and the test post's character selector.
 */
export { CharacterSelector, Composer } from './ExploreDialogs';
export { ImageViewer } from './ImageViewer';
export { PostCard } from './PostCard';
