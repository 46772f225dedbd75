/** On the phone an image loads a stored picture by its "file://" address as it is. */
export function usePicture(address: string | null | undefined): string | null {
  return address || null;
}

/** An image loads its file by itself: there is nothing to read ahead. */
export function readAheadPictures(_addresses: readonly string[]): Promise<void> {
  return Promise.resolve();
}
