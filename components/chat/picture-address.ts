/** The address an image shows a read picture by: off the browser, its data address as it is. */
export function displayAddress(dataUri: string): string {
  return dataUri;
}
