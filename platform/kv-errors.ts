/** The store refused an entry as too large to keep or to read back ("Row too big" on the phone's store). */
export const isTooLargeError = (error: unknown): boolean => error instanceof Error && error.message.includes('Row too big');
