/** Picking a character's portrait video and keeping it in the character's own folder. */
import { clock } from '@/platform/clock';
import { documentPicker } from '@/platform/document-picker';
import { fs } from '@/platform/fs';
import { isSafePathSegment } from '@/services/characters-store/characters';

const extensionOf = (name: string): string => {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name);
  return match ? match[1].toLowerCase() : 'mp4';
};

/**
 * The picked video copied under `characters/<id>/` of the document directory (removed with the
 * character), so it outlives the cache; null when the pick was cancelled.
 */
export async function pickPortraitVideo(characterId: string): Promise<string | null> {
  if (!isSafePathSegment(characterId)) throw new Error(`Unsafe character id: ${characterId}`);
  const picked = await documentPicker.pickDocument({ type: 'video/*' });
  if (!picked) return null;
  const folder = `${fs.documentDirectory}characters/${characterId}/`;
  await fs.makeDirectory(folder, { intermediates: true });
  const target = `${folder}dynamic_portrait_${clock.now()}.${extensionOf(picked.name)}`;
  await fs.copy(picked.uri, target);
  await fs.delete(picked.uri, { idempotent: true }).catch(() => undefined);
  return target;
}
