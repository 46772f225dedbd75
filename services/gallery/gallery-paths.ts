/** Where a character's gallery lives: `character_<id>/` in the document directory, with `gallery.json`. */
import { fs } from '@/platform/fs';

export const GALLERY_META_NAME = 'gallery.json';

/** An id that would lead out of the gallery directory. */
export const isUnsafeCharacterId = (characterId: string): boolean => !characterId || /[/\\]|\.\./.test(characterId);

export const getCharacterImageDir = (characterId: string): string => `${fs.documentDirectory}character_${characterId}/`;

export const getGalleryMetaFile = (characterId: string): string => getCharacterImageDir(characterId) + GALLERY_META_NAME;

/** The marker local NovelAI files carry; it and all after it are no part of the path. */
export const withoutNovelAIMarker = (address: string): string => address.split('#localNovelAI')[0];
