import { bytesFromBase64 } from '@/platform/codec';

/**
 * The address an image shows a read picture by. In the browser a data address becomes an object
 * URL: an avatar on every row of a long list then carries a short address, not the whole picture
 * in each row's style. Pictures are read once for the life of the app, so the URL is never revoked.
 */
export function displayAddress(dataUri: string): string {
  const comma = dataUri.indexOf(',');
  const bytes = bytesFromBase64(dataUri.slice(comma + 1));
  if (!bytes) return dataUri;
  const type = dataUri.slice('data:'.length, dataUri.indexOf(';'));
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}
