/**
 * The chat image cache entries that belong to one conversation alone: named by its messages or its
 * generated-image list and by no other conversation. A reset removes just these.
 */
import type { GeneratedImageEntry } from '@/types/generated-image';
import { imageMarkerIds } from '@/utils/image-markers';

export interface ConversationImageSources {
  /** The texts of a conversation's messages. */
  messageTexts(conversationId: string): Promise<string[]>;
  generatedImages(conversationId: string): readonly GeneratedImageEntry[];
  conversationIds(): Promise<string[]>;
  removeImages(ids: Iterable<string>): Promise<number>;
}

/** The ids the conversation names now; read before the reset changes them. */
export async function imagesOfConversation(sources: ConversationImageSources, conversationId: string): Promise<Set<string>> {
  const ids = imageMarkerIds(await sources.messageTexts(conversationId));
  for (const entry of sources.generatedImages(conversationId)) ids.add(entry.id);
  return ids;
}

/** Removes the given ids except those another conversation still names; the count removed. */
export async function removeConversationImages(sources: ConversationImageSources, conversationId: string, ids: ReadonlySet<string>): Promise<number> {
  if (ids.size === 0) return 0;
  const kept = new Set<string>();
  for (const other of await sources.conversationIds()) {
    if (other === conversationId) continue;
    for (const id of await imagesOfConversation(sources, other)) kept.add(id);
  }
  return sources.removeImages([...ids].filter((id) => !kept.has(id)));
}
