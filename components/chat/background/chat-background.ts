/** Which background stands behind the chat, in order of precedence. */
import type { PackagedAsset } from '@/platform/assets';
import type { Character } from '@/types/character';
import { withoutFragment } from '@/utils/url';

export type BackgroundPicture =
  | { kind: 'address'; address: string }
  | { kind: 'asset'; asset: PackagedAsset }
  | { kind: 'default' }
  | { kind: 'group-default' };

export type ChatBackgroundChoice =
  | { kind: 'video'; video: string; still: BackgroundPicture }
  | { kind: 'picture'; picture: BackgroundPicture };

export interface ChatBackgroundInput {
  /** The open group in group mode: its override and its own picture. */
  group?: { override?: string | null; backgroundImage?: string | null } | null;
  character: Character | null;
  /** The character's copy of the extra-background task state. */
  extraState?: { image?: string | null } | null;
}

/** An address picture; a stored NovelAI picture's "#localNovelAI" marker is cut. */
const address = (value: string): BackgroundPicture => ({ kind: 'address', address: withoutFragment(value) });

/** The character's own picture: an address, or a packaged picture named by a `localAsset` record. */
export function ownPicture(character: Character | null): BackgroundPicture {
  const background = character?.backgroundImage;
  if (typeof background === 'string' && background) return address(background);
  if (background && typeof background === 'object') {
    if (typeof background.localAsset === 'string' && background.localAsset) return { kind: 'asset', asset: background.localAsset as PackagedAsset };
    if (typeof background.url === 'string' && background.url) return address(background.url);
  }
  return { kind: 'default' };
}

export function chooseChatBackground({ group, character, extraState }: ChatBackgroundInput): ChatBackgroundChoice {
  if (group) {
    const own = group.override || group.backgroundImage;
    return { kind: 'picture', picture: own ? address(own) : { kind: 'group-default' } };
  }
  if (!character) return { kind: 'picture', picture: { kind: 'default' } };
  if (character.dynamicPortraitEnabled === true && character.dynamicPortraitVideo) {
    return { kind: 'video', video: character.dynamicPortraitVideo, still: ownPicture(character) };
  }
  if (extraState?.image) return { kind: 'picture', picture: address(extraState.image) };
  if (character.enableAutoExtraBackground === true && character.extrabackgroundimage) {
    return { kind: 'picture', picture: address(character.extrabackgroundimage) };
  }
  return { kind: 'picture', picture: ownPicture(character) };
}
