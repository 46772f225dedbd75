/** Where a character's pictures live, and the guard that keeps an id from leaving those folders. */
import { fs } from '@/platform/fs';
import { LOCAL_NOVELAI_MARKER } from '@/services/novelai/novelai-images';
import { createLogger } from '@/utils/logger';

const log = createLogger('[图库侧栏]');

/** An id holding "/", "\" or ".." could name a folder outside the character's own. */
export function isSafeCharacterId(characterId: string): boolean {
  const safe = characterId !== '' && !/[/\\]/.test(characterId) && !characterId.includes('..');
  if (!safe) log.warn(`refused character id: ${JSON.stringify(characterId)}`);
  return safe;
}

export const getCharacterImageDir = (characterId: string): string => `${fs.documentDirectory}character_${characterId}/`;

export const getGalleryMetaFile = (characterId: string): string => `${getCharacterImageDir(characterId)}gallery.json`;

/** `characters/<id>/`, where downloaded pictures go. */
export const getCharacterDownloadDir = (characterId: string): string => `${fs.documentDirectory}characters/${characterId}/`;

/** The address without the "#localNovelAI" marker and what follows it. */
export function withoutNovelAIMarker(address: string): string {
  const at = address.indexOf(LOCAL_NOVELAI_MARKER);
  return at >= 0 ? address.slice(0, at) : address;
}

export const isGalleryPictureName = (name: string): boolean => /\.(jpe?g|png|webp)$/i.test(name);

export const isRemote = (address: string | undefined): boolean => (address ?? '').startsWith('http');
