/** On the phone an image loads a stored picture by its "file://" address as it is. */
export function usePicture(address: string | null | undefined): string | null {
  return address || null;
}
