/** Image markers of the chat image cache inside message texts: `![<alt>](image:<id>)`. */

export interface ImageMarker {
  alt: string;
  id: string;
}

// The id runs to the next blank or ")".
const MARKER = /!\[([^\]]*)\]\(image:([^\s)]+)\)/g;

/** Every marker of the text, in order. */
export function findImageMarkers(text: string): ImageMarker[] {
  return Array.from(text.matchAll(MARKER), (m) => ({ alt: m[1], id: m[2] }));
}

/** The image ids that the given texts name. */
export function imageMarkerIds(texts: Iterable<string>): Set<string> {
  const ids = new Set<string>();
  for (const text of texts) for (const marker of findImageMarkers(text)) ids.add(marker.id);
  return ids;
}
