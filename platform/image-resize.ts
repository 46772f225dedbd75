/** The sides a resize gives; a side passed as null or undefined would count as given (zero) on the web. */
export function givenSides(resize: { width?: number; height?: number }): { width?: number; height?: number } {
  return {
    ...(resize.width !== undefined ? { width: resize.width } : {}),
    ...(resize.height !== undefined ? { height: resize.height } : {}),
  };
}
